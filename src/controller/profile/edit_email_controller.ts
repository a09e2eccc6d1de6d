import { action, makeObservable, observable, runInAction } from 'mobx';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { appNav } from '../../core/navigation';
import { Get } from '../../core/registry';
import { openPage } from '../../routes/navigate';
import { ApiService } from '../../services/api_service';
import { describeError } from '../../services/http';
import { serverMessage } from '../../services/server_message';
import { profileController } from './profile_controller';

// The change of the signed-in user's e-mail address: a code is sent to the new address, and the
// address changes when the code is confirmed. Both screens of the flow share this instance. Any
// answer the service client does not fail counts as success. A failure is told: in the server's
// words when it gave any (an address it refuses, a wrong code), else in a sentence of our own.

export const RESEND_SECONDS = 60;
export const EMAIL_REQUEST_FAILED = 'ارسال کد تأیید انجام نشد. لطفاً دوباره تلاش کنید.';
export const EMAIL_CONFIRM_FAILED = 'تأیید ایمیل انجام نشد. لطفاً دوباره تلاش کنید.';

function messageOf(body: unknown): string {
  const message =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>).message
      : undefined;
  if (typeof message !== 'string') throw new TypeError('answer without a text message');
  return message;
}

export class EditEmailController extends Controller {
  isLoading = false;
  serverMessage = '';
  /**
   * Why the last code request failed, until the next one: the e-mail screen keeps it under its field
   * (the notice that tells it too is gone after three seconds).
   */
  requestError: string | null = null;
  /** Why the last confirmation failed (a wrong code), kept under the code field until the next. */
  confirmError: string | null = null;
  resendCountdown = 0;
  resendTimer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    super();
    makeObservable<EditEmailController, 'tick' | 'setLoading'>(this, {
      isLoading: observable,
      serverMessage: observable,
      requestError: observable,
      confirmError: observable,
      clearErrors: action,
      resendCountdown: observable,
      startResendCodeTimer: action,
      tick: action,
      setLoading: action,
    });
  }

  /**
   * The current password the server asks of a code request, kept for the resends of this flow
   * (the verification screen asks for a new code without asking it again) and dropped with it.
   */
  private currentPassword = '';

  override onClose(): void {
    this.stopResendCodeTimer();
    this.currentPassword = '';
  }

  /** Forgets the failures kept for the fields (the user is typing a new address or code). */
  clearErrors(): void {
    this.requestError = null;
    this.confirmError = null;
  }

  // One request at a time: a second code request voids the first code, and a second
  // confirmation of a code already used is refused after the change has been made.
  /** Asks for a code to `address`; `password` is the current one, the kept one when not given. */
  async requestEmailUpdate(address: string, password?: string): Promise<void> {
    if (this.isLoading) return;
    if (password !== undefined) this.currentPassword = password;
    this.setLoading(true);
    runInAction(() => {
      this.requestError = null;
    });
    try {
      const response = await new ApiService().post('accounts/email/update/request/', {
        new_email: address,
        current_password: this.currentPassword,
      });
      const message = messageOf(response.data);
      runInAction(() => {
        this.serverMessage = message;
      });
      ErrorSnackbar.showSuccess(message);
      this.startResendCodeTimer();
      void openPage('EditEmailVerificationScreen', { newEmail: address });
    } catch (error) {
      debugLog('خطا در درخواست تغییر ایمیل: ', describeError(error));
      const told = serverMessage(error) ?? EMAIL_REQUEST_FAILED;
      runInAction(() => {
        this.requestError = told;
      });
      ErrorSnackbar.showError(told);
    } finally {
      this.setLoading(false);
    }
  }

  async confirmEmailUpdate(address: string, code: string): Promise<void> {
    if (this.isLoading) return;
    this.setLoading(true);
    runInAction(() => {
      this.confirmError = null;
    });
    try {
      const response = await new ApiService().post('accounts/email/update/confirm/', {
        new_email: address,
        code,
      });
      const message = messageOf(response.data);
      runInAction(() => {
        this.serverMessage = message;
      });
      ErrorSnackbar.showSuccess(message);
      this.currentPassword = '';
      appNav.popUntilFirst();
      // The drawer and the editing form read the address from the own profile, so it is
      // fetched again here; otherwise they would keep showing the old address.
      void profileController().fetchProfileData();
    } catch (error) {
      debugLog('خطا در تأیید تغییر ایمیل: ', describeError(error));
      const told = serverMessage(error) ?? EMAIL_CONFIRM_FAILED;
      runInAction(() => {
        this.confirmError = told;
      });
      ErrorSnackbar.showError(told);
    } finally {
      this.setLoading(false);
    }
  }

  startResendCodeTimer(): void {
    this.stopResendCodeTimer();
    this.resendCountdown = RESEND_SECONDS;
    this.resendTimer = setInterval(() => this.tick(), 1000);
  }

  stopResendCodeTimer(): void {
    if (this.resendTimer !== undefined) clearInterval(this.resendTimer);
    this.resendTimer = undefined;
  }

  private tick(): void {
    if (this.resendCountdown < 1) {
      this.stopResendCodeTimer();
      return;
    }
    this.resendCountdown -= 1;
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}

export function editEmailController(): EditEmailController {
  return Get.find(EditEmailController, () => new EditEmailController());
}
