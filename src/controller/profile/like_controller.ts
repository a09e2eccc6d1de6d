import { connectionSentence } from '../../components/error/connection_notice';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { Get } from '../../core/registry';
import { ApiError, ApiService } from '../../services/api_service';
import { describeError } from '../../services/http';
import { serverMessage } from '../../services/server_message';

// Sends the like of a profile. The same request switches a like on and off; the server decides
// which it was. A like that did not go through is told to the user (the like controls then keep
// the state the server has), or it would be lost without a word.
export const LIKE_FAILED = 'پسندیدن ثبت نشد. لطفاً دوباره تلاش کنید.';

export class LikeController extends Controller {
  private readonly api = new ApiService();

  /** Both users by user name; true when the server accepted the request. */
  async likeUser(likedUserId: string, likerUserId: string): Promise<boolean> {
    try {
      const response = await this.api.post('accounts/likes/', {
        liked_user_id: likedUserId,
        liker_user_id: likerUserId,
      });
      if (response.status === 200 || response.status === 201) {
        debugLog('User liked successfully: ', response.data);
        return true;
      }
      debugLog('Error liking user: ', response.data);
      ErrorSnackbar.showError(LIKE_FAILED);
      return false;
    } catch (error) {
      debugLog('Error liking user: ', describeError(error));
      const refused = error instanceof ApiError && error.kind === 'status';
      ErrorSnackbar.showError(refused ? (serverMessage(error) ?? LIKE_FAILED) : connectionSentence());
      return false;
    }
  }
}

export function likeController(): LikeController {
  return Get.find(LikeController, () => new LikeController());
}
