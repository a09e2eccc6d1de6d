/*
 * Shows the newest release next to the installed version and offers the download when the release
 * is newer. Two independent answers feed the page, the release from its controller and the version
 * name from the platform, and one chain of conditions turns them into a single piece of content.
 * The screen owns the download object and hands it down through the card to the download area, so
 * the spoken announcement and the visible bar read the same state. These parts are observers, and
 * the download area also moves the keyboard focus as its button and bar replace each other.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  isNewVersion,
  LatestAppVersionController,
} from '../../../controller/home/latest_app_version_controller';
import { usePageController } from '../../../core/page_controller';
import { Gap } from '../../../extension/extension';
import type { LatestVersionModel } from '../../../models/latest_version_model';
import { installedVersionName } from '../../../platform/app_version';
import type { ExpectedFile } from '../../../platform/download';
import { TitledAppBar } from '../appbar/titled_appbar';
import { AppMainButton } from '../botton/main_button';
import { LoadFailed } from '../load_failed/load_failed';
import styles from './latest_version_screen.module.css';
import { UpdateDownload } from './update_download';

/** The installed application's version name, asked of the platform. */
export function _getCurrentVersion(): Promise<string> {
  return installedVersionName();
}

/** The update page: the newest release against the installed version, and its download. */
export const LatestVersionScreen = observer(function LatestVersionScreen() {
  const controller = usePageController(LatestAppVersionController, () => new LatestAppVersionController());
  // Made once per mounted screen by the lazy initializer. It lives here rather than in the card,
  // so a download keeps its state even when the content changes to a spinner and back.
  const [download] = useState(() => new UpdateDownload());
  const [currentVersion, setCurrentVersion] = useState<string | null>(null);

  useEffect(() => {
    // The version can arrive after the page has closed. The cleanup lowers this flag, so a late
    // answer is dropped instead of being set on a screen that is gone.
    let open = true;
    void _getCurrentVersion().then((version) => {
      if (open) setCurrentVersion(version);
    });
    return () => {
      open = false;
    };
  }, []);

  const latest = controller.latestVersion;
  let content: ReactNode;
  // The order matters. Loading wins over everything, and a failure counts only when no release is
  // held: with a release at hand the card stays, even if `loadFailed` is set.
  if (controller.isLoading) {
    content = <Spinner />;
  } else if (!latest && controller.loadFailed) {
    content = <LoadFailed light onRetry={() => controller.retry()} />;
  } else if (!latest) {
    content = <p className={styles.empty}>اطلاعاتی برای نسخه جدید یافت نشد.</p>;
  } else if (currentVersion === null) {
    // The release is here but the installed version is not, and the card cannot tell whether the
    // release is new without both.
    content = <Spinner />;
  } else {
    content = <_VersionCard latest={latest} currentVersion={currentVersion} download={download} />;
  }

  return (
    <div className={styles.page}>
      <TitledAppBar title="بروز رسانی نسخه جدید" primary centred fontSize={20} />
      <div className={styles.body} aria-busy={controller.isLoading || undefined}>
        {content}
      </div>
    </div>
  );
});

function Spinner() {
  return <div className={`spinner ${styles.spinner}`} role="progressbar" aria-label="در حال بارگذاری" />;
}

const _VersionCard = observer(function _VersionCard({
  latest,
  currentVersion,
  download,
}: {
  latest: LatestVersionModel;
  currentVersion: string;
  download: UpdateDownload;
}) {
  // Decides the whole card: when false, only the title and the installed version remain. The
  // status line stands outside the download area, so it stays in the page while button and bar
  // change places there.
  const isNew = isNewVersion(currentVersion, latest.version);
  return (
    <section className={styles.card}>
      <h2 className={styles.title}>{isNew ? 'نسخه جدید آماده است!' : 'شما آخرین نسخه را دارید '}</h2>
      {isNew && (
        <>
          {Gap.height(16)}
          <h3 className={styles.changesTitle}>تغییرات:</h3>
          {Gap.height(8)}
          <p className={styles.notes} dir="auto">
            {latest.releaseNotes}
          </p>
          {Gap.height(20)}
          <_DownloadArea
            fileUrl={latest.fileUrl}
            expected={{ size: latest.fileSize, sha256: latest.fileSha256 }}
            download={download}
          />
          <p className="visually-hidden" role="status" data-testid="download-status">
            {download.announcement}
          </p>
        </>
      )}
      {Gap.height(16)}
      <p className={styles.version}>
        نسخه فعلی: <bdi>{currentVersion}</bdi>
      </p>
      {isNew && (
        <p className={styles.version}>
          نسخه جدید: <bdi>{latest.version}</bdi>
        </p>
      )}
    </section>
  );
});

const _DownloadArea = observer(function _DownloadArea({
  fileUrl,
  expected,
  download,
}: {
  fileUrl: string;
  expected: ExpectedFile;
  download: UpdateDownload;
}) {
  const progress = download.downloadProgress.get();
  // Both bounds are strict. At 0 nothing measurable has arrived, and at 1 the button returns
  // although the download may still be busy. With shares of 0.25, 0.5, 0.75 and 1, the bar shows
  // for the first three.
  const showsBar = progress > 0 && progress < 1;
  const bar = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLDivElement>(null);
  // Records that the effect below put the focus on the bar. A ref is enough, since nothing drawn
  // depends on it.
  const barHadFocus = useRef(false);
  const busy = download.isDownloading;
  // The bar takes the place of the pressed button: the focus goes with it instead of falling to the
  // page, and comes back to the button when the bar goes.
  useEffect(() => {
    if (showsBar) {
      const active = document.activeElement;
      // Removing the focused button leaves the focus on the body or nowhere. Focus on any other
      // element means the user has moved on, so it is left there and the flag stays down.
      if (active === null || active === document.body) {
        bar.current?.focus();
        barHadFocus.current = true;
      }
      return;
    }
    // The button comes back disabled until the file has been handed on; it takes the focus then.
    const target = button.current?.querySelector('button');
    // At a share of 1 the bar is gone while `busy` is still true, so this returns with the flag
    // kept. `busy` is a dependency so that the effect runs again when it falls.
    if (!barHadFocus.current || !target || busy) return;
    barHadFocus.current = false;
    const active = document.activeElement;
    if (active === null || active === document.body) target.focus();
  }, [showsBar, busy]);
  if (showsBar) {
    // Rounded for the text and the screen reader only; the bar's width uses the exact share. A
    // share of 0.996 therefore reads 100% while the bar is still shown.
    const percent = Math.round(progress * 100);
    return (
      <div className={styles.downloading}>
        <div
          ref={bar}
          tabIndex={-1}
          className={styles.track}
          role="progressbar"
          aria-label="پیشرفت دانلود"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div className={styles.bar} style={{ width: `${progress * 100}%` }} />
        </div>
        {Gap.height(10)}
        <p className={styles.percent}>{`در حال دانلود: ${percent}%`}</p>
      </div>
    );
  }
  return (
    <div ref={button}>
      <AppMainButton
        height={50}
        width="100%"
        label="دانلود نسخه جدید"
        onPressed={
          download.isDownloading ? undefined : () => void download.onDownloadPressed(fileUrl, expected)
        }
      />
    </div>
  );
});
