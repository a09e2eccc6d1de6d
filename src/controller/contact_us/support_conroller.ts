import { action, makeObservable, observable } from 'mobx';
import { connectionSentence } from '../../components/error/connection_notice';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { DigitsEditingController, TextEditingController } from '../../core/text_state';
import { isJsonObject } from '../../models/json_readers';
import { ApiError, ApiService } from '../../services/api_service';
import { describeError } from '../../services/http';
import { type ProfileController, profileController } from '../profile/profile_controller';
import { fillContactFields } from './contact_fields';

export const SUPPORT_SUCCESS = 'درخواست شما با موفقیت ثبت شد';
export const UNKNOWN_ERROR = 'خطا نامشخص';

/** The `detail` text of an answer's body, when it has one. */
function detailOf(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const detail = body.detail;
  return typeof detail === 'string' ? detail : undefined;
}

// A support request (criticism, suggestion, question or problem) with the sender's contact
// details. The name, phone and e-mail fields start from the signed-in profile when it is loaded,
// so the user only writes the subject and the message.
export class SupportController extends Controller {
  readonly profile: ProfileController = profileController();
  readonly fullNameController = new TextEditingController();
  readonly phoneController = new DigitsEditingController();
  readonly emailController = new TextEditingController();
  readonly titleController = new TextEditingController();
  readonly descriptionController = new TextEditingController();
  /** A request is on its way: the button waits for its answer, so one tap sends one request. */
  isSending = false;

  constructor() {
    super();
    makeObservable<SupportController, 'setSending'>(this, { isSending: observable, setSending: action });
  }

  private setSending(value: boolean): void {
    this.isSending = value;
  }

  override onInit(): void {
    fillContactFields(this, this.profile);
  }

  async createSupport(): Promise<void> {
    if (this.isSending) return;
    this.setSending(true);
    try {
      await this._send();
    } finally {
      this.setSending(false);
    }
  }

  private async _send(): Promise<void> {
    const body = {
      full_name: this.fullNameController.text,
      phone_number: this.phoneController.text,
      email: this.emailController.text,
      title: this.titleController.text,
      description: this.descriptionController.text,
    };
    try {
      const response = await new ApiService().post('support/create/', body);
      if (response.status === 201) {
        ErrorSnackbar.showSuccess(SUPPORT_SUCCESS);
        this.descriptionController.clear();
        this.titleController.clear();
        return;
      }
      ErrorSnackbar.showError(detailOf(response.data) ?? UNKNOWN_ERROR);
    } catch (error) {
      // A refused request has an answer; a lost connection, a time-out or an unreadable success
      // answer has none the user could read.
      if (error instanceof ApiError && error.kind === 'status' && error.response) {
        ErrorSnackbar.showError(detailOf(error.response.data) ?? UNKNOWN_ERROR, { icon: false });
      } else {
        // The user reads Persian only: the transport's words stay in the debug log.
        ErrorSnackbar.showError(connectionSentence(), { icon: false });
      }
      debugLog('خطا در ثبت درخواست پشتیبانی: ', describeError(error));
    }
  }
}
