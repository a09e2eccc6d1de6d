/*
 * Loads the comments on a profile and follows the server's `next` address for the later pages.
 * `fetchCommentsByUsername` replaces the list and `fetchMoreComments` adds to it; both store the
 * address of the following page in `nextUrl`, which is passed on as received. `readNext` and
 * `asList` throw on a malformed page, and the catch blocks turn that into a notice.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { Controller } from '../../core/controller';
import { Get } from '../../core/registry';
import { CommentModel } from '../../models/comment_model';
import { isJsonObject } from '../../models/json_readers';
import { ApiError, ApiService } from '../../services/api_service';

// The comments on one profile, page by page. A first page that failed is no empty list:
// `loadFailed` lets the screen offer a retry where it has no comments to show.
export class GetCommentController extends Controller {
  comments: CommentModel[] = [];
  isLoading = false;
  /**
   * Null before the first load and again after the last page; in both cases `fetchMoreComments`
   * does nothing.
   */
  nextUrl: string | null = null;
  isLoadingMore = false;
  /** The latest first page could not be loaded. */
  loadFailed = false;

  constructor() {
    super();
    makeObservable(this, {
      comments: observable.shallow,
      isLoading: observable,
      nextUrl: observable,
      isLoadingMore: observable,
      loadFailed: observable,
      append: action,
    });
  }

  async fetchCommentsByUsername(username: string): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.loadFailed = false;
    });
    try {
      const response = await new ApiService().get('accounts/users/comments/', { username });
      if (response.status === 200) {
        // A body that is not an object counts as an empty page: the list is cleared and paging
        // ends, without a notice.
        const body = isJsonObject(response.data) ? response.data : {};
        runInAction(() => {
          // Emptied only once a 200 has arrived, so a failed request leaves the shown comments
          // alone.
          this.comments.splice(0, this.comments.length);
          this.nextUrl = readNext(body.next);
        });
        // Comments are added one at a time, so if the third cannot be decoded, the first two stay
        // in the list.
        for (const element of asList(body.results)) this.append(CommentModel.fromJson(element));
      } else {
        ErrorSnackbar.showError('خطایی در دریافت کامنت‌ها رخ داد');
      }
    } catch (error) {
      ErrorSnackbar.showError('خطایی در هنگام دریافت کامنت‌ها رخ داد');
      // Only an error of the request sets the flag. A page that arrived but could not be read
      // shows the notice alone.
      if (error instanceof ApiError) {
        runInAction(() => {
          this.loadFailed = true;
        });
      }
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  async fetchMoreComments(): Promise<void> {
    const url = this.nextUrl;
    // The flag is raised before the first `await`, so a second call during a running load returns
    // here and the same page is not added twice.
    if (url === null || this.isLoadingMore) return;
    runInAction(() => {
      this.isLoadingMore = true;
    });
    try {
      const response = await new ApiService().get(url);
      if (response.status === 200) {
        const body = isJsonObject(response.data) ? response.data : {};
        runInAction(() => {
          // Moved on before the comments are added, so a comment that fails to decode does not
          // make the next call repeat this page. If the request itself fails, the address stays
          // and the same page can be asked for again.
          this.nextUrl = readNext(body.next);
        });
        for (const element of asList(body.results)) this.append(CommentModel.fromJson(element));
      } else {
        ErrorSnackbar.showError('خطایی در دریافت کامنت‌های بیشتر رخ داد');
      }
    } catch {
      ErrorSnackbar.showError('خطایی در هنگام دریافت کامنت‌های بیشتر رخ داد');
    } finally {
      runInAction(() => {
        this.isLoadingMore = false;
      });
    }
  }

  append(comment: CommentModel): void {
    this.comments.push(comment);
  }
}

/** `next` must be a text or null; anything else is a malformed page. */
function readNext(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError('next is not a text');
  return value;
}

/**
 * Missing or null `results` count as an empty page, while an object or a text in their place
 * throws.
 */
function asList(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('results is not a list');
  return value;
}

export function getCommentController(): GetCommentController {
  return Get.find(GetCommentController, () => new GetCommentController());
}
