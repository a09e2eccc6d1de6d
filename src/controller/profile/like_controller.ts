import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { Get } from '../../core/registry';
import { ApiService } from '../../services/api_service';
import { describeError } from '../../services/http';

// Sends the like of a profile. The same request switches a like on and off; the server decides
// which it was. Nothing is shown to the user: the like controls flip whatever the answer.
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
      return false;
    } catch (error) {
      debugLog('Error liking user: ', describeError(error));
      return false;
    }
  }
}

export function likeController(): LikeController {
  return Get.find(LikeController, () => new LikeController());
}
