/*
 * Takes a new user from an empty form to a signed-in session. Field listeners keep the button's
 * state in step with the text; register() asks whether the details are taken, sends them, opens
 * the code page and starts a countdown that holds back resends. verifyEmail() then trades the code
 * for two tokens, stores them and opens the main screen. Requests share one helper for answers
 * below 500 and one routine for refusals, except the check and the verification, which judge their
 * own answers. Flags raised before the first await keep each of these steps from overlapping
 * itself.
 */
import { action, makeObservable, observable } from 'mobx';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { TokenManager } from '../../components/token_manager';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { FormController } from '../../core/form';
import { Get } from '../../core/registry';
import { DigitsEditingController, TextEditingController } from '../../core/text_state';
import { isJsonObject } from '../../models/json_readers';
import { goToMain, openPage } from '../../routes/navigate';
import { ApiError, type ApiResponse, describeError } from '../../services/http';
import { plainPost } from '../../services/plain_client';
import { profileController } from '../profile/profile_controller';

// Registration and e-mail verification. Every request here goes through the plain client (no
// token, never renewed). `accounts/check-user-info/` fails outside 200–299; `register` and
// `verify-email` come back as answers for every status below 500 and fail only from 500 up or
// without a connection. Nothing is stored before a 201 answer of `verify-email`. The code and the
// passwords never reach the debug log.

export const RESEND_SECONDS = 60;
export const PASSWORDS_DIFFER = 'رمز عبور و تکرار آن یکسان نیستند';

export interface RegisterData {
  email: string;
  username: string;
  password1: string;
  password2: string;
  phone_number: string;
}

/**
 * `message` is meant for display only when `exists` is true; after a failed check it is empty,
 * because checkUserInfo() has already shown a notice.
 */
export interface UserInfoCheck {
  exists: boolean;
  message: string;
}

/** A plain POST whose answers below 500 are returned, not thrown. */
async function postAnsweringBelow500(path: string, data: unknown): Promise<ApiResponse> {
  try {
    // The await has to stay: returning the bare promise would let a rejection pass by this try
    // block.
    return await plainPost(path, data);
  } catch (error) {
    // A 400 is handed back as an answer; a 503, or an error without a response, is thrown on to
    // the caller's catch.
    if (error instanceof ApiError && error.response && error.response.status < 500) return error.response;
    throw error;
  }
}

/**
 * Accepts a text or a list, of which only the first entry counts: ['a', 'b'] gives 'a'. Empty
 * text, an empty list or another type gives null, so the caller's `??` moves on to the next field.
 */
function firstMessage(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (Array.isArray(value) && typeof value[0] === 'string' && value[0] !== '') return value[0];
  return null;
}

/**
 * Counts code points, not UTF-16 units: four emoji outside the basic plane have a `length` of 8
 * but count as 4, too few for a password.
 */
function characters(text: string): number {
  return [...text].length;
}

export class RegisterController extends Controller {
  readonly emailController = new TextEditingController();
  readonly usernameController = new TextEditingController();
  readonly phoneController = new DigitsEditingController();
  readonly passwordController = new TextEditingController();
  readonly confirmPasswordController = new TextEditingController();
  readonly codeController = new DigitsEditingController();
  isButtonEnabled = false;
  obscurePassword = true;
  readonly formKey = new FormController();
  resendCountdown = 0;
  resendTimer: ReturnType<typeof setInterval> | null = null;
  isLoading = false;
  private readonly _removeListeners: Array<() => void> = [];
  // A second tap while a resend or a verification is on its way sends nothing more: two codes
  // in flight would leave the user with a voided one, and a second verification of a code
  // already used would end in an error notice over the main screen.
  private _resending = false;
  private _verifying = false;

  constructor() {
    super();
    makeObservable<RegisterController, '_checkFields' | '_tick'>(this, {
      isButtonEnabled: observable,
      obscurePassword: observable,
      resendCountdown: observable,
      isLoading: observable,
      _checkFields: action,
      togglePasswordVisibility: action,
      startResendTimer: action,
      _tick: action,
      setLoading: action,
    });
  }

  override onInit(): void {
    // Clearing comes before listening, so the button is worked out once, over empty fields, when
    // _addFieldListeners ends.
    this._resetFields();
    this._addFieldListeners();
    // The form outlives a change of user: what the last one typed goes when his scope ends.
    this._removeListeners.push(
      Get.onUserScopeEnd(() => {
        this._resetFields();
        this.codeController.clear();
      }),
    );
  }

  override onClose(): void {
    this._disposeControllers();
    this._cancelTimer();
  }

  /**
   * The code field is left out: it has no say in the button, and the end of the user scope clears
   * it separately.
   */
  private get _formFields(): TextEditingController[] {
    return [
      this.emailController,
      this.usernameController,
      this.phoneController,
      this.passwordController,
      this.confirmPasswordController,
    ];
  }

  _resetFields(): void {
    for (const field of this._formFields) field.clear();
  }

  _addFieldListeners(): void {
    for (const field of this._formFields) {
      this._removeListeners.push(field.addListener(() => this._checkFields()));
    }
    this._checkFields();
  }

  _disposeControllers(): void {
    // splice(0) empties the list while handing over its entries, so a second call finds nothing to
    // remove twice.
    for (const remove of this._removeListeners.splice(0)) remove();
  }

  /** Enabled when every field holds something, the password has 8 characters and the repeat equals it exactly. */
  _checkFields(): void {
    const password = this.passwordController.text;
    const repeat = this.confirmPasswordController.text;
    this.isButtonEnabled =
      this.emailController.text !== '' &&
      this.usernameController.text !== '' &&
      this.phoneController.text !== '' &&
      characters(password) >= 8 &&
      repeat !== '' &&
      password === repeat;
  }

  togglePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  /**
   * Compares the two entries only; the length and the empty fields are judged by _checkFields. The
   * notice is shown here, so register() just returns.
   */
  _validatePasswords(): boolean {
    if (this.passwordController.text === this.confirmPasswordController.text) return true;
    ErrorSnackbar.showError(PASSWORDS_DIFFER);
    return false;
  }

  /**
   * Lowers the case of the user name alone, 'Reza91' to 'reza91'; the passwords go out exactly as
   * typed, spaces included.
   */
  _getRegisterData(): RegisterData {
    return {
      email: this.emailController.text,
      username: this.usernameController.text.toLowerCase(),
      password1: this.passwordController.text,
      password2: this.confirmPasswordController.text,
      phone_number: this.phoneController.text,
    };
  }

  async checkUserInfo(): Promise<UserInfoCheck> {
    try {
      const response = await plainPost('accounts/check-user-info/', {
        username: this.usernameController.text,
        email: this.emailController.text,
        phone_number: this.phoneController.text,
      });
      if (response.status !== 200) return { exists: false, message: 'خطایی رخ داده است.' };
      const body = isJsonObject(response.data) ? response.data : {};
      // Only a literal true counts as taken. The text 'true' or a missing field lets the
      // registration go on.
      return {
        exists: body.exists === true,
        message:
          typeof body.message === 'string' && body.message !== '' ? body.message : 'خطایی رخ داده است.',
      };
    } catch (error) {
      debugLog('خطا در بررسی اطلاعات کاربر: ', describeError(error));
      ErrorSnackbar.showError('مشکلی در بررسی اطلاعات کاربر رخ داده است.');
      return { exists: false, message: '' };
    }
  }

  async register(): Promise<void> {
    // A registration on its way is not sent again: a second one would mail a second code and
    // void the first.
    if (this.isLoading || !this._validatePasswords()) return;
    this.setLoading(true);
    try {
      // Collected before the first await, so edits made while the check is running do not change
      // what is registered.
      const data = this._getRegisterData();
      const check = await this.checkUserInfo();
      if (check.exists) {
        ErrorSnackbar.showError(check.message);
        return;
      }
      const response = await postAnsweringBelow500('accounts/register/', data);
      if (response.status === 200) {
        // The page is not awaited, so the countdown starts and the loading flag drops without
        // waiting for it.
        void openPage('EmailVerificationScreen', { email: this.emailController.text });
        this.startResendTimer();
      } else {
        this._handleErrorResponse(response.data);
      }
    } catch (error) {
      debugLog('خطا در ثبت نام: ', describeError(error));
      ErrorSnackbar.showError('مشکلی در ارتباط با سرور رخ داده است.');
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * An empty body gets the connection text. Otherwise the first usable message wins in the order
   * e-mail, user name, `error`; a body with none of these, such as one naming only the phone
   * number, gets the general text.
   */
  _handleErrorResponse(body: unknown): void {
    if (body === undefined || body === null || body === '') {
      ErrorSnackbar.showError('خطایی در ارتباط با سرور رخ داده است.');
      return;
    }
    const fields = isJsonObject(body) ? body : {};
    const message = firstMessage(fields.email) ?? firstMessage(fields.username) ?? firstMessage(fields.error);
    ErrorSnackbar.showError(message ?? 'خطایی رخ داده است.');
  }

  startResendTimer(): void {
    this.resendCountdown = RESEND_SECONDS;
    // A timer left running beside the new one would take two off the count each second. The first
    // tick comes after a second, so 60 reaches 0 after a minute.
    this._cancelTimer();
    this.resendTimer = setInterval(() => this._tick(), 1000);
  }

  private _tick(): void {
    // The tick that reaches 0 leaves the interval on; the one after it lands here and stops it, so
    // the count cannot go below 0.
    if (this.resendCountdown < 1) {
      this._cancelTimer();
      return;
    }
    this.resendCountdown -= 1;
  }

  private _cancelTimer(): void {
    if (this.resendTimer !== null) clearInterval(this.resendTimer);
    this.resendTimer = null;
  }

  async resendVerificationCode(): Promise<void> {
    if (this.resendCountdown >= 1 || this._resending) return;
    this._resending = true;
    try {
      // Repeats the registration without the check and reads the form anew, so the fields must
      // still hold what was registered. A refusal leaves the countdown at 0, and the user can
      // retry at once.
      const response = await postAnsweringBelow500('accounts/register/', this._getRegisterData());
      if (response.status === 200) {
        ErrorSnackbar.showSuccess('کد تأیید دوباره ارسال شد. لطفاً ایمیل خود را بررسی کنید.');
        this.startResendTimer();
      } else {
        this._handleErrorResponse(response.data);
      }
    } catch (error) {
      debugLog('خطا در ارسال دوباره کد: ', describeError(error));
      ErrorSnackbar.showError('مشکلی در ارتباط با سرور رخ داده است.');
    } finally {
      this._resending = false;
    }
  }

  async verifyEmail(email: string, code: string): Promise<void> {
    if (this._verifying) return;
    this._verifying = true;
    debugLog('Verifying Email: ', email);
    try {
      const response = await postAnsweringBelow500('accounts/verify-email/', {
        email: email.trim(),
        code: code.trim(),
      });
      const body = isJsonObject(response.data) ? response.data : {};
      if (response.status === 201) {
        debugLog('Email verification succeeded');
        // Awaited inside the try, so a failure while storing the tokens also ends in a notice, and
        // `_verifying` holds until the sign-in is finished.
        await this._handleSuccessfulVerification(body);
      } else if (response.status === 400) {
        debugLog('Verification Failed: ', response.data);
        ErrorSnackbar.showError(
          typeof body.message === 'string' && body.message !== ''
            ? body.message
            : 'خطایی رخ داده است. لطفاً دوباره تلاش کنید.',
        );
      } else {
        debugLog('Unexpected Error: ', response.data);
        ErrorSnackbar.showError('خطایی رخ داده است. لطفاً دوباره تلاش کنید.');
      }
    } catch (error) {
      debugLog('Exception during verification: ', describeError(error));
      ErrorSnackbar.showError('مشکلی در ارتباط با سرور رخ داده است.');
    } finally {
      this._verifying = false;
    }
  }

  async _handleSuccessfulVerification(body: Record<string, unknown>): Promise<void> {
    const access = body.access_token;
    const refresh = body.refresh_token;
    // A 201 without both tokens cannot sign anyone in; storing half of it would break the store's
    // both-or-neither rule.
    if (typeof access !== 'string' || typeof refresh !== 'string' || access === '' || refresh === '') {
      debugLog('Verification answer without tokens');
      ErrorSnackbar.showError('خطایی رخ داده است. لطفاً دوباره تلاش کنید.');
      return;
    }
    // The order matters: the tokens must be stored before the profile controller is made, since
    // its load belongs to the new user, and the main screen opens last.
    await TokenManager.saveTokens(access, refresh);
    ErrorSnackbar.showSuccess('ایمیل شما با موفقیت تأیید شد لطفا نمایه خود را تکمیل کنید !');
    // The new tokens began a new user's scope: making his profile controller loads the profile.
    profileController();
    goToMain();
  }
}

/**
 * Returns the one registered instance and makes it on first use, so the form and countdown that
 * register() leaves behind are there for the resend and the verification.
 */
export function registerController(): RegisterController {
  return Get.findAppWide(RegisterController, () => new RegisterController());
}
