import { makeObservable, observable, runInAction } from 'mobx';
import { showConnectionError } from '../../components/error/connection_notice';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { LatestVersionModel } from '../../models/latest_version_model';
import { installedVersionName } from '../../platform/app_version';
import { ApiError, ApiService } from '../../services/api_service';
import { describeError } from '../../services/http';
import { profileController } from '../profile/profile_controller';

export const NO_VERSION_MESSAGE = 'نسخه‌ای موجود نیست یا کاربر یافت نشد.';
export const VERSION_FAILED_MESSAGE = 'دریافت اطلاعات نسخه جدید با مشکل مواجه شد.';

/**
 * Whether the server's release is new to this installation: exactly when the two version names
 * differ as texts. There is no ordering, so an older release written differently counts as new.
 */
export function isNewVersion(installedVersion: string, latestVersion: string): boolean {
  return installedVersion !== latestVersion;
}

// The newest release of the application as the server announces it, for the update page.
export class LatestAppVersionController extends Controller {
  readonly apiService = new ApiService();
  /** The installed application's version name. */
  readonly currentVersion: Promise<string> = installedVersionName();
  latestVersion: LatestVersionModel | undefined = undefined;
  isLoading = false;
  /** The latest request got no answer, or a failing one: the page has no news, not "no version". */
  loadFailed = false;

  constructor() {
    super();
    makeObservable(this, { latestVersion: observable.ref, isLoading: observable, loadFailed: observable });
  }

  override onInit(): void {
    this.retry();
  }

  /** Asks for the newest release for the signed-in user and the installed version. */
  retry(): void {
    void this.currentVersion.then(
      (version) => {
        const me = profileController().profileList[0];
        if (!me) return;
        return this.fetchLatestAppVersion(me.username, version);
      },
      (error: unknown) => debugLog('خطا در خواندن نسخه نصب شده: ', describeError(error)),
    );
  }

  async fetchLatestAppVersion(username: string, version: string): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.loadFailed = false;
    });
    try {
      const response = await this.apiService.get('support/latest-version/', { username, version });
      if (response.status === 200) {
        const latest = LatestVersionModel.fromJson(response.data);
        runInAction(() => {
          this.latestVersion = latest;
        });
      } else {
        ErrorSnackbar.showError(VERSION_FAILED_MESSAGE);
      }
    } catch (error) {
      if (error instanceof ApiError && error.kind === 'status') {
        ErrorSnackbar.showError(error.status === 404 ? NO_VERSION_MESSAGE : VERSION_FAILED_MESSAGE);
      } else if (error instanceof ApiError && error.kind !== 'decode') {
        // No answer at all (time-out, no connection): the user hears why the page has no news.
        showConnectionError();
      }
      // A 404 is the server's answer that there is no release; anything else leaves the page
      // without news and offers to ask again.
      const noRelease = error instanceof ApiError && error.status === 404;
      if (!noRelease) {
        runInAction(() => {
          this.loadFailed = true;
        });
      }
      debugLog('خطا در دریافت اطلاعات نسخه جدید: ', describeError(error));
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }
}
