import { action, makeObservable, observable } from 'mobx';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { closeAllDialogs } from '../../core/dialogs';
import { appNav } from '../../core/navigation';
import { Get } from '../../core/registry';
import { isJsonObject } from '../../models/json_readers';
import { ApiService } from '../../services/api_service';
import { ApiError, describeError } from '../../services/http';

export const RESET_PAGE_TYPE = 'ResetPasswordScreen';

function errorText(body: unknown): string | null {
  return isJsonObject(body) && typeof body.error === 'string' && body.error !== '' ? body.error : null;
}

/** Asks the server to e-mail a link for choosing a new password. */
export class ResetPasswordController extends Controller {
  isLoading = false;
  /** The server's refusal of the address, shown at the field until the address is changed. */
  fieldError: string | null = null;

  constructor() {
    super();
    makeObservable(this, {
      isLoading: observable,
      fieldError: observable,
      setLoading: action,
      setFieldError: action,
    });
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setFieldError(message: string | null): void {
    this.fieldError = message;
  }

  async sendResetPasswordRequest(email: string): Promise<void> {
    // A second request meanwhile would mail a second link and void the first.
    if (this.isLoading) return;
    this.setLoading(true);
    this.setFieldError(null);
    try {
      const response = await new ApiService().post('accounts/password-reset-request/', { email });
      if (response.status === 200) {
        ErrorSnackbar.closeAll();
        closeAllDialogs();
        // Back to the sign-in page, unless the user has already left this page.
        if (appNav.top?.type === RESET_PAGE_TYPE) appNav.pop();
        ErrorSnackbar.showSuccess('لینک تغییر رمز عبور به ایمیل ارسال شد.');
      } else {
        const message = errorText(response.data) ?? 'خطایی رخ داده است.';
        ErrorSnackbar.showError(message);
        this.setFieldError(message);
      }
    } catch (error) {
      debugLog('خطا در درخواست تغییر رمز عبور: ', describeError(error));
      const body = error instanceof ApiError ? error.response?.data : undefined;
      const refusal = errorText(body);
      ErrorSnackbar.showError(refusal ?? 'خطایی در ارتباط با سرور رخ داده است.');
      // Only the server's word about the address belongs at the field, not a lost connection.
      if (refusal) this.setFieldError(refusal);
    } finally {
      this.setLoading(false);
    }
  }
}

export function resetPasswordController(): ResetPasswordController {
  return Get.findAppWide(ResetPasswordController, () => new ResetPasswordController());
}
