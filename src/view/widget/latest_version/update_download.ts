import { action, computed, type IObservableValue, makeObservable, observable } from 'mobx';
import { ErrorSnackbar } from '../../../components/error/error_snackbar';
import { debugLog } from '../../../core/debug_log';
import {
  downloadFile,
  type ExpectedFile,
  fileNameFromUrl,
  matchesAnnounced,
  progressFraction,
} from '../../../platform/download';
import { files } from '../../../platform/files';
import { requestPermission } from '../../../platform/permissions';
import { describeError } from '../../../services/http';

export const PERMISSIONS_DENIED = 'مجوزهای لازم برای دانلود صادر نشد.';
export const NO_STORAGE = 'مسیر ذخیره‌سازی پیدا نشد.';
export const OPEN_FAILED = 'باز کردن فایل با مشکل مواجه شد.';
export const DOWNLOAD_FAILED = 'دانلود فایل با مشکل مواجه شد.';
export const PACKAGE_MISMATCH =
  'فایل دانلود شده با نسخه منتشر شده یکی نیست و حذف شد. لطفاً دوباره دانلود کنید.';

/** The share of the download a screen reader is told of, in whole quarters. */
export const ANNOUNCED_STEP = 25;

/** What the download's status region says at `progress` (0 to 1): the last quarter reached, or nothing. */
export function progressAnnouncement(progress: number): string {
  const step = Math.floor((Math.min(Math.max(progress, 0), 1) * 100) / ANNOUNCED_STEP) * ANNOUNCED_STEP;
  return step > 0 ? `${step}% دانلود شد` : '';
}

// The download area of the update page: permissions, the download of the package with its
// progress, and handing the file to the platform, which lets the user confirm the installation.
// The application never installs the package itself.
export class UpdateDownload {
  /** Share of the package received, 0 to 1; the progress bar shows while it is strictly between. */
  readonly downloadProgress: IObservableValue<number> = observable.box(0);
  /** A download is under way; a second tap meanwhile would fetch the same file twice at once. */
  isDownloading = false;

  constructor() {
    makeObservable(this, { isDownloading: observable, setDownloading: action, announcement: computed });
  }

  /**
   * The text of the download's status region. The bar's value moves with every chunk received; a
   * region that followed it would be read a hundred times over a download, this one four times.
   */
  get announcement(): string {
    return progressAnnouncement(this.downloadProgress.get());
  }

  setDownloading(value: boolean): void {
    this.isDownloading = value;
  }

  /**
   * The download button's action. `expected` is the size and digest the server announced with
   * the release; a download that does not match them is removed and never offered.
   */
  async onDownloadPressed(fileUrl: string, expected?: ExpectedFile): Promise<void> {
    if (this.isDownloading) return;
    this.setDownloading(true);
    try {
      if (!(await this._requestPermissions())) {
        ErrorSnackbar.showError(PERMISSIONS_DENIED);
        return;
      }
      await this._downloadAndOpenFile(fileUrl, this.downloadProgress, expected);
    } finally {
      this.setDownloading(false);
    }
  }

  /** Installing packages, then storage; true only when both are granted. */
  async _requestPermissions(): Promise<boolean> {
    if (!(await requestPermission('installPackages'))) return false;
    return await requestPermission('storage');
  }

  async _downloadAndOpenFile(
    url: string,
    progress: IObservableValue<number>,
    expected?: ExpectedFile,
  ): Promise<void> {
    const fileName = fileNameFromUrl(url);
    try {
      const directory = await files().externalStorageDirectory();
      if (directory === null) {
        ErrorSnackbar.showError(NO_STORAGE);
        return;
      }
      const path = `${directory}/${fileName}`;
      await downloadFile(
        url,
        path,
        action((received: number, total: number) => {
          const share = progressFraction(received, total);
          if (share !== null) progress.set(share);
        }),
      );
      debugLog(`File saved at: ${path}`);
      // Checked before the installer sees it: a package changed on the way (or on the server's
      // disk) is not what was published. Without an announced digest there is nothing to check.
      if (expected && expected.sha256 !== '' && !(await matchesAnnounced(path, expected))) {
        debugLog('Downloaded package does not match the published size and digest');
        await files().removeFile(path);
        ErrorSnackbar.showError(PACKAGE_MISMATCH);
        action(() => progress.set(0))();
        return;
      }
      const opened = await files().openFile(path);
      if (opened.type !== 'done') {
        debugLog(`Error: ${opened.message}`);
        ErrorSnackbar.showError(OPEN_FAILED);
      }
    } catch (error) {
      debugLog('خطا در دانلود فایل: ', describeError(error));
      ErrorSnackbar.showError(DOWNLOAD_FAILED);
      // The bar would otherwise keep showing a download that has stopped; the button comes back
      // so the user can try again.
      action(() => progress.set(0))();
    }
  }
}
