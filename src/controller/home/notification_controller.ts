import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { PulseAnimation } from '../../core/pulse';
import { Get } from '../../core/registry';
import { ScrollController } from '../../core/scroll_controller';
import { isJsonObject } from '../../models/json_readers';
import { NotificationModel, notificationDuplicateKey } from '../../models/notification_model';
import { ApiError, ApiService } from '../../services/api_service';
import { describeError } from '../../services/http';

// The signed-in user's notifications, page by page, without duplicates (same user, message and
// creation time). Nothing here shows a notice: failures become debug lines. A first page that
// failed is not an empty list, though: `loadFailed` lets the screen offer to load it again.
export class NotificationController extends Controller {
  animationController: PulseAnimation | undefined;
  scrollController: ScrollController | undefined;
  notifications: NotificationModel[] = [];
  isLoading = false;
  nextUrl = '';
  isLoadingMore = false;
  /** The latest load of the first page failed (no answer, or a refusal). */
  loadFailed = false;
  /** The load that creating the controller starts. */
  firstLoad: Promise<void> = Promise.resolve();
  private removeScrollListener: (() => void) | undefined;

  constructor() {
    super();
    makeObservable(this, {
      notifications: observable.shallow,
      isLoading: observable,
      nextUrl: observable,
      isLoadingMore: observable,
      loadFailed: observable,
      appendNew: action,
    });
  }

  override onInit(): void {
    this.animationController = new PulseAnimation(1000);
    this.animationController.repeat();
    this.scrollController = new ScrollController();
    this.removeScrollListener = this.scrollController.addListener(() => {
      if (this.scrollController?.atMaxExtent && this.nextUrl !== '' && !this.isLoadingMore) {
        void this.loadMoreNotifications();
      }
    });
    // Failures are caught inside fetchNotifications, so awaiting firstLoad also resolves when the
    // request fails.
    this.firstLoad = this.fetchNotifications({ clearList: true });
  }

  override onClose(): void {
    // Both are undefined until onInit has run, hence the optional calls.
    this.animationController?.dispose();
    this.removeScrollListener?.();
  }

  get hasUnread(): boolean {
    return this.notifications.some((n) => !n.isRead);
  }

  async fetchNotifications({ clearList = false }: { clearList?: boolean } = {}): Promise<void> {
    runInAction(() => {
      if (clearList) this.notifications.splice(0, this.notifications.length);
      this.isLoading = true;
      this.loadFailed = false;
    });
    try {
      const response = await new ApiService().get('accounts/notifications/');
      const body = response.data;
      if (!isJsonObject(body)) {
        debugLog('ساختار داده‌های دریافتی نامعتبر است');
        return;
      }
      this.appendPage(body);
    } catch (error) {
      debugLog('خطا در دریافت اعلان‌ها: ', describeError(error));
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

  async loadMoreNotifications(): Promise<void> {
    if (this.nextUrl === '') return;
    runInAction(() => {
      this.isLoadingMore = true;
    });
    try {
      const response = await new ApiService().get(this.nextUrl);
      if (isJsonObject(response.data)) this.appendPage(response.data);
    } catch (error) {
      debugLog('خطا در بارگذاری اعلان‌های بیشتر: ', describeError(error));
    } finally {
      runInAction(() => {
        this.isLoadingMore = false;
      });
    }
  }

  async updateNotificationStatus(username: string): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const response = await new ApiService().patch('accounts/notifications/', { is_read: true, username });
      if (response.status === 200) {
        debugLog('اعلان ها با موفقیت دیده شد  ', username);
        await this.fetchNotifications();
      } else {
        debugLog('خطا در بروز رسانی اعلان ها');
      }
    } catch (error) {
      debugLog('Error updating notification status: ', describeError(error));
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /**
   * Tells the server that `username` has seen the notifications: one request per unread record in
   * the list, all started at once without waiting. Answers how many were started.
   */
  markUnreadSeen(username: string): number {
    // With three records of which one is read this gives 2, and so two requests with the same
    // body, since it carries the user name and no record id.
    const unread = this.notifications.filter((n) => !n.isRead).length;
    for (let n = 0; n < unread; n++) void this.updateNotificationStatus(username);
    return unread;
  }

  /** Appends the page's new records one by one, then takes its `next`. */
  private appendPage(body: Record<string, unknown>): void {
    const results = body.results;
    if (Array.isArray(results)) {
      // If decoding an element throws, the records before it stay listed and nextUrl keeps its old
      // value, because the lines below are not reached; the caller's catch logs the error.
      for (const element of results) this.appendNew(NotificationModel.fromJson(element));
    }
    const next = body.next;
    runInAction(() => {
      // A null, missing or non-text next becomes empty text, which loadMoreNotifications takes as
      // the end.
      this.nextUrl = typeof next === 'string' ? next : '';
    });
  }

  /**
   * The record already listed is kept and the newcomer dropped, even if their other fields differ.
   * New records go to the end, in the order the server sent them.
   */
  appendNew(record: NotificationModel): void {
    const key = notificationDuplicateKey(record);
    if (this.notifications.some((n) => notificationDuplicateKey(n) === key)) return;
    this.notifications.push(record);
  }
}

export function notificationController(): NotificationController {
  return Get.find(NotificationController, () => new NotificationController());
}
