/*
 * Posts a comment on a profile and keeps the created ones in an observable list. `addComment`
 * passes through a `SingleWrite` to `_post`, where only a 201 answer is decoded, added to the list
 * and returned. Other outcomes give undefined, so a caller checks the result instead of catching
 * an error.
 */
import { action, makeObservable, observable } from 'mobx';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { Get } from '../../core/registry';
import { SingleWrite } from '../../core/single_write';
import { CommentModel } from '../../models/comment_model';
import { ApiService } from '../../services/api_service';
import { describeError } from '../../services/http';

export class AddCommentController extends Controller {
  comments: CommentModel[] = [];
  private readonly writes = new SingleWrite();

  constructor() {
    super();
    makeObservable(this, { comments: observable.shallow, add: action });
  }

  /** A second call with the same text for the same profile sends nothing until the first is answered. */
  async addComment(content: string, profileUser: string): Promise<CommentModel | undefined> {
    // The line break keeps the two parts of the key apart: `ab` with `c` and `a` with `bc` would
    // otherwise give the same key.
    return this.writes.run(`${profileUser}\n${content}`, () => this._post(content, profileUser));
  }

  private async _post(content: string, profileUser: string): Promise<CommentModel | undefined> {
    try {
      const response = await new ApiService().post('accounts/comments/', {
        content,
        profile_user: profileUser,
      });
      if (response.status === 201) {
        // A body that cannot be decoded throws before `add`, so the list is left unchanged.
        const comment = CommentModel.fromJson(response.data);
        this.add(comment);
        debugLog('نظز جدید ایجاد شد:', comment.content);
        return comment;
      }
      // A refusal that arrives as a plain answer leaves only a debug line; the notice belongs to
      // thrown errors.
      debugLog('خطا در ایجاد نظر:', String(response.status));
      return undefined;
    } catch (error) {
      debugLog('Error adding comment: ', describeError(error));
      ErrorSnackbar.showError('خطایی در هنگام افزودن نظر رخ داد');
      return undefined;
    }
  }

  add(comment: CommentModel): void {
    this.comments.push(comment);
  }
}

export function addCommentController(): AddCommentController {
  return Get.find(AddCommentController, () => new AddCommentController());
}
