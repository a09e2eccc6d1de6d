import { connectionSentence } from '../../components/error/connection_notice';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { Get } from '../../core/registry';
import { DigitsEditingController, TextEditingController } from '../../core/text_state';
import { isJsonObject } from '../../models/json_readers';
import { ApiError, ApiService } from '../../services/api_service';
import { describeError } from '../../services/http';
import { type ProfileController, profileController } from '../profile/profile_controller';
import { fillContactFields } from './contact_fields';

// A work order for the service team: five texts sent as one JSON object. Every outcome ends in one
// notice; the typed texts stay, except the address and description after a stored order.
//
// Outcome table of createWorkOrder:
// - 201: the success notice, then the address and description are emptied;
// - another success status: the error notice with the answer's text `detail`;
// - an error status whose body is a JSON object: the plain (icon-less) "خطا" notice with its text
//   `detail`, or "خطا نامشخص" when `detail` is missing or is not text;
// - anything else (no answer, a time-out, a body that is not a JSON object, a success answer
//   without a text `detail`): the plain notice "خطا نامشخص: " and what went wrong.

export const WORK_ORDER_SUCCESS = 'سفارش شما با موفقیت ثبت شد';
export const UNKNOWN_ERROR = 'خطا نامشخص';

function textDetail(body: unknown): string | null {
  return isJsonObject(body) && typeof body.detail === 'string' ? body.detail : null;
}

export class WorkOrderController extends Controller {
  readonly fullNameController = new TextEditingController();
  readonly phoneController = new DigitsEditingController();
  readonly emailController = new TextEditingController();
  readonly addressController = new TextEditingController();
  readonly descriptionController = new TextEditingController();
  private sending = false;

  constructor(private readonly profile: ProfileController = profileController()) {
    super();
  }

  /** Name, phone and e-mail start as the signed-in user's own, when the profile is loaded. */
  override onInit(): void {
    fillContactFields(this, this.profile);
  }

  async createWorkOrder(): Promise<void> {
    // The button stays enabled while an order goes out; a second tap meanwhile would send the
    // same order twice, so it is ignored.
    if (this.sending) return;
    this.sending = true;
    try {
      const response = await new ApiService().post('workorder/create/', {
        full_name: this.fullNameController.text,
        phone_number: this.phoneController.text,
        email: this.emailController.text,
        work_address: this.addressController.text,
        work_description: this.descriptionController.text,
      });
      if (response.status === 201) {
        ErrorSnackbar.showSuccess(WORK_ORDER_SUCCESS);
        this.descriptionController.clear();
        this.addressController.clear();
        return;
      }
      const detail = textDetail(response.data);
      if (detail !== null) ErrorSnackbar.showError(detail);
      else showPlainError(UNKNOWN_ERROR);
    } catch (error) {
      debugLog('خطا در ثبت سفارش کار: ', describeError(error));
      // The user reads Persian only: the transport's words stay in the debug log.
      const refused = error instanceof ApiError && error.kind === 'status';
      const body = refused ? error.response?.data : undefined;
      if (isJsonObject(body)) showPlainError(textDetail(body) ?? UNKNOWN_ERROR);
      else if (refused) showPlainError(UNKNOWN_ERROR);
      else showPlainError(connectionSentence());
    } finally {
      this.sending = false;
    }
  }
}

function showPlainError(message: string): void {
  ErrorSnackbar.showError(message, { icon: false });
}

/** The work order controller, registered (and filled from the profile) on first use. */
export function workOrderController(): WorkOrderController {
  return Get.find(WorkOrderController, () => new WorkOrderController());
}
