import { action, makeObservable, observable, runInAction } from 'mobx';
import { showConnectionError } from '../../components/error/connection_notice';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { TokenManager } from '../../components/token_manager';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { Get } from '../../core/registry';
import { TextEditingController } from '../../core/text_state';
import { isJsonObject } from '../../models/json_readers';
import { hasNetworkConnection } from '../../platform/connectivity';
import { goToLogin, goToMain } from '../../routes/navigate';
import { ApiService } from '../../services/api_service';
import { ApiError, describeError } from '../../services/http';
import { plainPost } from '../../services/plain_client';
import { storeRenewal } from '../../services/token_renewal';
import { type NotificationController, notificationController } from '../home/notification_controller';
import { type ProfileController, profileController } from '../profile/profile_controller';
import { RefreshTokenController } from './refres_token_controller';

const MAX_REFRESH_ATTEMPTS = 3;

class MissingTokensError extends Error {
  constructor() {
    super('توکن‌ها دریافت نشدند');
  }
}

// Start-up token check, sign-in and sign-out. Creating it registers the own-profile and the
// notification controllers, whose start hooks begin loading at once. It outlives a change of
// user, so it never keeps those two: each use takes the signed-in user's own.
export class LoginController extends Controller {
  readonly usernameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  isLoading = false;
  /** What the server found wrong with the user name and password, shown at the fields until either changes. */
  fieldError: string | null = null;
  refreshAttempts = 0;
  /**
   * The start-up check could not reach the server and stays on the splash: the splash then offers
   * to try again, and tries by itself when the link comes back.
   */
  startStalled = false;
  private removeScopeHook: (() => void) | undefined;

  constructor() {
    super();
    makeObservable(this, {
      isLoading: observable,
      fieldError: observable,
      startStalled: observable,
      setStartStalled: action,
      setLoading: action,
      setFieldError: action,
    });
    const clear = () => {
      if (this.fieldError !== null) this.setFieldError(null);
    };
    this.usernameController.addListener(clear);
    this.passwordController.addListener(clear);
    profileController();
    notificationController();
  }

  override onInit(): void {
    // The sign-in form outlives a change of user: the name and password typed last go with the
    // user's scope, so the next person finds the form empty.
    this.removeScopeHook = Get.onUserScopeEnd(() => {
      this.usernameController.clear();
      this.passwordController.clear();
    });
  }

  override onClose(): void {
    this.removeScopeHook?.();
  }

  get profileController(): ProfileController {
    return profileController();
  }

  get notificationController(): NotificationController {
    return notificationController();
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setStartStalled(value: boolean): void {
    this.startStalled = value;
  }

  setFieldError(message: string | null): void {
    this.fieldError = message;
  }

  async checkLogin(): Promise<void> {
    debugLog('بررسی ورود آغاز شد...');
    this.setStartStalled(false);
    const access = await TokenManager.accessToken();
    const refresh = await TokenManager.refreshToken();
    if (!access || !refresh) {
      debugLog('توکن‌ها وجود ندارند. هدایت به صفحه ورود...');
      afterFrame(goToLogin);
      return;
    }
    if (!(await hasNetworkConnection())) {
      debugLog('اتصال به اینترنت برقرار نیست.');
      ErrorSnackbar.showError('اتصال به اینترنت برقرار نیست');
      this.setStartStalled(true);
      return;
    }
    try {
      debugLog('هر دو توکن خوانده شدند.');
      let valid = false;
      let rejected = false;
      try {
        const response = await plainPost('accounts/verify-token/', { token: access });
        debugLog('پاسخ بررسی توکن: ', safeBody(response.data));
        valid = isJsonObject(response.data) && response.data.valid === true;
      } catch (error) {
        if (error instanceof ApiError && error.status === 401) {
          rejected = true;
        } else {
          debugLog('خطا در بررسی ورود: ', describeError(error));
          ErrorSnackbar.showError('اتصال اینترنت خودرا بررسی کنید !');
          this.setStartStalled(true);
          return;
        }
      }
      if (valid && !rejected) {
        debugLog('توکن معتبر است.');
        goToMain();
        return;
      }
      debugLog('توکن نامعتبر است. تلاش برای رفرش توکن...');
      await this._handleTokenRefresh();
    } finally {
      this.refreshAttempts = 0;
    }
  }

  async _handleTokenRefresh(): Promise<void> {
    if (this.refreshAttempts < MAX_REFRESH_ATTEMPTS) {
      if (await this._refreshToken()) {
        this.refreshAttempts += 1;
        debugLog('رفرش توکن موفق بود. بررسی ورود دوباره انجام می‌شود...');
        // The inner check resets the counter only when it ends, so the chain is bounded.
        await this.checkLogin();
      } else {
        debugLog('رفرش توکن ناموفق بود.');
        await TokenManager.clearTokens();
        goToLogin();
      }
      return;
    }
    debugLog('تعداد تلاش‌های رفرش توکن به حد مجاز رسید.');
    await TokenManager.clearTokens();
    goToLogin();
  }

  async _refreshToken(): Promise<boolean> {
    debugLog('در حال تلاش برای رفرش توکن...');
    try {
      const controller = Get.findAppWide(RefreshTokenController, () => new RefreshTokenController());
      const renewedFor = await TokenManager.refreshToken();
      const renewed = await controller.renew();
      if (!renewed) {
        debugLog('توکن جدید دریافت نشد.');
        return false;
      }
      await storeRenewal(renewedFor, renewed);
      debugLog('توکن جدید با موفقیت ذخیره شد');
      return true;
    } catch (error) {
      debugLog('خطا در متد _refreshToken: ', describeError(error));
      return false;
    }
  }

  async login(): Promise<void> {
    // One sign-in at a time: a second one would store a second pair of tokens over the first.
    if (this.isLoading) return;
    const username = this.usernameController.text;
    const password = this.passwordController.text;
    this.setLoading(true);
    this.setFieldError(null);
    try {
      const response = await new ApiService().post('accounts/login/', { username, password });
      const body = isJsonObject(response.data) ? response.data : {};
      const access = body.access;
      const refresh = body.refresh;
      if (typeof access !== 'string' || typeof refresh !== 'string' || !access || !refresh) {
        throw new MissingTokensError();
      }
      // Storing the tokens of a new sign-in ends the previous user's scope: the notifications and
      // the profile below are made afresh, and their first loads are the ones waited for.
      await TokenManager.saveTokens(access, refresh);
      try {
        await this.notificationController.firstLoad;
      } catch (error) {
        debugLog('خطا در دریافت اعلان‌ها: ', describeError(error));
      }
      await this.profileController.firstLoad;
      goToMain();
    } catch (error) {
      this._handleLoginError(error);
    } finally {
      runInAction(() => this.setLoading(false));
    }
  }

  _handleLoginError(error: unknown): void {
    // No answer at all says nothing about what was typed: the user hears of the connection.
    if (error instanceof ApiError && (error.kind === 'network' || error.kind === 'timeout')) {
      showConnectionError();
      return;
    }
    if (error instanceof ApiError && error.kind !== 'decode') {
      const message =
        error.status === 401 ? 'نام کاربری یا رمز عبور اشتباه است' : 'نام کاربری و رمز عبور الزامی هست';
      ErrorSnackbar.showError(message);
      // The server's verdict on what was typed; a lost connection says nothing about the fields.
      if (error.status === 401 || error.status === 400) this.setFieldError(message);
      return;
    }
    ErrorSnackbar.showError('خطایی در ورود رخ داده است. لطفا دوباره تلاش کنید.');
  }

  /** Clearing the tokens disposes of everything of the user (see TokenManager). */
  async logout(): Promise<void> {
    const refresh = await TokenManager.refreshToken();
    // The server ends the sign-in too, so the tokens are worthless to anyone who copied them.
    // Sent by the plain client (the refresh token names the sign-in) and not waited for: the
    // user leaves at once, on-line or not.
    if (refresh) {
      plainPost('accounts/logout/', { refresh }).catch((error: unknown) =>
        debugLog('خطا در خروج از حساب روی سرور: ', describeError(error)),
      );
    }
    await TokenManager.clearTokens();
    goToLogin();
  }
}

/** The verify-token answer for the log: only whether the token is valid. */
function safeBody(data: unknown): string {
  if (isJsonObject(data) && 'valid' in data) return JSON.stringify({ valid: data.valid });
  return typeof data;
}

function afterFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

export function loginController(): LoginController {
  return Get.findAppWide(LoginController, () => new LoginController());
}
