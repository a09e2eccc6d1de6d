import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { LoadGeneration } from '../../core/load_generation';
import { Get } from '../../core/registry';
import { isJsonObject } from '../../models/json_readers';
import { MessageModel } from '../../models/message_model';
import { ApiService } from '../../services/api_service';
import { describeError } from '../../services/http';
import { serverMessage } from '../../services/server_message';

const READ_MARK_FAILED = 'مشکلی در به‌روزرسانی وضعیت پیام رخ داده است.';

// The signed-in user's conversation records and every write on them. A record names one user as
// its sender: when `sender` equals `senderInfo.username` the other user wrote `contents`.
//
// A fresh load starts a new generation of the list: a further page that answers for an older one
// is dropped, so a pull during a further-page load never mixes the old list's next page into the
// new one.
export class MessageController extends Controller {
  messages: MessageModel[] = [];
  currentPage = 1;
  hasMore = true;
  /** A fresh load is on its way (lets the list tell "loading" from "no conversations"). */
  isLoading = false;
  /** A further page asked for by the conversation list is on its way. */
  isLoadingMore = false;

  private readonly generation = new LoadGeneration();

  constructor() {
    super();
    makeObservable(this, {
      messages: observable.shallow,
      isLoading: observable,
      isLoadingMore: observable,
      hasMore: observable,
      unreadMessagesCount: computed,
      append: action,
      setLoading: action,
      refreshList: action,
    });
  }

  override onInit(): void {
    void this.getMessages();
  }

  /** Conversations whose latest text from the other user is unread. */
  get unreadMessagesCount(): number {
    return this.messages.filter(isUnreadConversation).length;
  }

  async getMessages({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    if (loadMore && !this.hasMore) return;
    const page = loadMore ? this.currentPage : 1;
    const generation = loadMore ? this.generation.now : this.generation.next();
    if (!loadMore) this.setLoading(true);
    try {
      const response = await new ApiService().get(`messages/list/?page=${page}`);
      if (!this.generation.isCurrent(generation)) return;
      if (response.status !== 200) {
        ErrorSnackbar.showError('مشکلی در دریافت پیام‌ها رخ داده است.');
        return;
      }
      const body = isJsonObject(response.data) ? response.data : {};
      if (!loadMore) runInAction(() => this.messages.splice(0, this.messages.length));
      const results = Array.isArray(body.results) ? body.results : [];
      for (const element of results) this.append(MessageModel.fromJson(element));
      runInAction(() => {
        this.hasMore = body.next !== undefined && body.next !== null;
        if (!loadMore) this.currentPage = this.hasMore ? 2 : 1;
        else if (this.hasMore) this.currentPage += 1;
      });
    } catch (error) {
      debugLog(describeError(error));
    } finally {
      // A newer fresh load holds the flag itself and clears it when it ends.
      if (!loadMore && this.generation.isCurrent(generation)) this.setLoading(false);
    }
  }

  /** The conversation list reached its end: the next page, when one is announced and none is coming. */
  async loadMoreMessages(): Promise<void> {
    if (!this.hasMore || this.isLoadingMore || this.isLoading) return;
    runInAction(() => {
      this.isLoadingMore = true;
    });
    try {
      await this.getMessages({ loadMore: true });
    } finally {
      runInAction(() => {
        this.isLoadingMore = false;
      });
    }
  }

  /**
   * Sends a text. `clientId` (a UUID made on the device) lets the server store the text once however
   * often it is sent: a send whose answer was lost is sent again with the same one.
   */
  async addMessage(receiver: string, content: string, clientId?: string): Promise<MessageModel | undefined> {
    try {
      const body =
        clientId === undefined ? { receiver, content } : { receiver, content, client_id: clientId };
      const response = await new ApiService().post('messages/list/', body);
      if (response.status === 200 || response.status === 201) {
        const record = MessageModel.fromJson(response.data);
        this.append(record);
        return record;
      }
      ErrorSnackbar.showError('مشکلی در ارسال پیام رخ داده است.');
      return undefined;
    } catch (error) {
      debugLog(describeError(error));
      return undefined;
    }
  }

  /**
   * Deletes one text by its own id. The text leaves every record that holds it; a conversation
   * whose record id happens to equal that number stays.
   */
  async deleteMessage(messageId: number): Promise<void> {
    try {
      const response = await new ApiService().delete(`messages/delete/${messageId}/`);
      if (response.status === 200) {
        // In place: the chat holds these very lists.
        for (const record of this.messages) {
          removeText(record.contents, messageId);
          removeText(record.conversation, messageId);
        }
        this.refreshList();
      } else {
        ErrorSnackbar.showError('مشکلی در حذف پیام رخ داده است.');
      }
    } catch (error) {
      debugLog(describeError(error));
    }
  }

  async markMessageContentAsRead(contentId: number): Promise<void> {
    try {
      const response = await new ApiService().patch(`messages/content/update/${contentId}/`, {
        is_read: true,
      });
      if (response.status === 200) {
        outer: for (const record of this.messages) {
          for (const text of record.contents) {
            if (text.id === contentId) {
              text.isRead = true;
              break outer;
            }
          }
        }
        this.refreshList();
      } else {
        ErrorSnackbar.showError(READ_MARK_FAILED);
      }
    } catch (error) {
      // The text stays unread on the server: the user is told, with the server's words when
      // it gave any.
      debugLog(describeError(error));
      ErrorSnackbar.showError(serverMessage(error) ?? READ_MARK_FAILED);
    }
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  append(record: MessageModel): void {
    this.messages.push(record);
  }

  /** Assigns the list anew so every screen showing it (and the unread count) redraws. */
  refreshList(): void {
    this.messages = this.messages.slice();
  }
}

/**
 * The unread test of a conversation record: the other user is the record's sender and his latest
 * text (the last of `contents`) is unread. A record without texts of his is not unread.
 */
export function isUnreadConversation(record: MessageModel): boolean {
  if (record.sender !== record.senderInfo.username) return false;
  const latest = record.contents[record.contents.length - 1];
  return latest !== undefined && !latest.isRead;
}

function removeText(texts: { id: number }[], id: number): void {
  for (let i = texts.length - 1; i >= 0; i--) if (texts[i].id === id) texts.splice(i, 1);
}

export function messageController(): MessageController {
  return Get.find(MessageController, () => new MessageController());
}
