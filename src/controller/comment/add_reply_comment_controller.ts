/*
 * Posts a reply to a comment and collects the created replies in an observable list. The call runs
 * through a `SingleWrite`; `_post` takes 201 as the only success, and then stores the decoded
 * reply and hands it back. On failure the promise resolves to undefined, so the caller has to test
 * for it.
 */
import { action, makeObservable, observable } from 'mobx';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { Get } from '../../core/registry';
import { SingleWrite } from '../../core/single_write';
import { ReplyModel } from '../../models/reply_model';
import { ApiService } from '../../services/api_service';
import { describeError } from '../../services/http';

export class ReplyCommentController extends Controller {
  replies: ReplyModel[] = [];
  private readonly writes = new SingleWrite();

  constructor() {
    super();
    makeObservable(this, { replies: observable.shallow, add: action });
  }

  /**
   * `commentId` is the comment's id as decimal text; the body carries it as text. A second call
   * with the same text for the same comment sends nothing until the first is answered.
   */
  async addReply(commentId: string, content: string): Promise<ReplyModel | undefined> {
    // Comment `7` with text `ok` gives the key `7` and `ok` on two lines, so the same text under
    // another comment is a separate write.
    return this.writes.run(`${commentId}\n${content}`, () => this._post(commentId, content));
  }

  private async _post(commentId: string, content: string): Promise<ReplyModel | undefined> {
    try {
      const response = await new ApiService().post('accounts/replies/', { comment: commentId, content });
      if (response.status === 201) {
        // Decoding comes before `add`: if it throws, `replies` keeps what it had and the notice is
        // shown.
        const reply = ReplyModel.fromJson(response.data);
        this.add(reply);
        debugLog('پاسخ با موفقیت اضافه شد :', reply.content);
        return reply;
      }
      debugLog('خطا در افزودن پاسخ:', response.statusText);
      return undefined;
    } catch (error) {
      debugLog('Error adding reply: ', describeError(error));
      ErrorSnackbar.showError('خطایی در هنگام افزودن پاسخ رخ داد');
      return undefined;
    }
  }

  /**
   * Declared as an action because it runs after an `await`, where a MobX action around the caller
   * would no longer cover the change.
   */
  add(reply: ReplyModel): void {
    this.replies.push(reply);
  }
}

export function replyCommentController(): ReplyCommentController {
  return Get.find(ReplyCommentController, () => new ReplyCommentController());
}
