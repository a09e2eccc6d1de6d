import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { appNav } from '../../core/navigation';
import { Get } from '../../core/registry';
import { isJsonObject } from '../../models/json_readers';
import { MessageContentModel, MessageModel } from '../../models/message_model';
import { NotificationModel, notificationDuplicateKey } from '../../models/notification_model';
import { ApiService } from '../../services/api_service';
import { EventStreamParser, openServiceStream, type StreamEvent } from '../../services/event_stream';
import { describeError } from '../../services/http';
import { NotificationController } from '../home/notification_controller';
import { selectedScreenIndex } from '../main_state';
import {
  addArrivedText,
  heldIds,
  heldIdsOfList,
  type MergeRules,
  markTextRead,
  mergeFirstPage,
  mergeSides,
  removeTextEverywhere,
  sidesOf,
  textsSignature,
} from './conversation_updates';
import { MessageController } from './message_controllder';
import { type OpenChat, openChats } from './open_chats';
import { OutboxController, outboxController } from './outbox';

// The signed-in user's live events: one stream of `events/` for the user's scope, read with the
// service client (the token in a header, one renewal on a 401), applied to the controllers that
// hold the data. Rules of this file:
// - the stream opens when the controller is made (once the first screen has settled) and closes
//   with the user's scope; a page hidden for HIDDEN_CLOSE_MS closes it, and showing the page again
//   opens it with the last event id, so that what came meanwhile is replayed, not reloaded;
// - a stream that ends or fails is opened again after a wait that doubles up to BACKOFF_MAX_MS,
//   each wait drawn at random from its upper half, so that phones cut off together do not all
//   come back in the same instant; HEARTBEAT_SILENCE_MS without a byte is a dead link;
// - 404: the server has no live events; the open chat and the conversation list are asked for
//   again now and then while they are on show (POLL_*), and nothing else changes;
// - 401 after the renewal: the session has ended; nothing more is asked for until the page is shown
//   again or the link comes back;
// - `reset`: the server no longer holds what came since the last id: the lists are loaded again.

export const HEARTBEAT_SILENCE_MS = 45_000;
export const HIDDEN_CLOSE_MS = 60_000;
export const BACKOFF_FIRST_MS = 1000;
export const BACKOFF_MAX_MS = 30_000;
export const POLL_CHAT_MS = 4000;
export const POLL_LIST_MS = 20_000;
const MESSAGES_TAB = 1;
/** What the polling fallback takes from its answers: the other user's texts and every read mark. */
const POLLED: MergeRules = { addOwn: false };

export type LiveState = 'connecting' | 'live' | 'waiting' | 'polling' | 'stopped' | 'closed';

export interface LiveTimings {
  silenceMs: number;
  hiddenCloseMs: number;
  backoffFirstMs: number;
  backoffMaxMs: number;
  pollChatMs: number;
  pollListMs: number;
  /** A number in [0, 1): where in its span each wait falls. */
  random: () => number;
}

const TIMINGS: LiveTimings = {
  silenceMs: HEARTBEAT_SILENCE_MS,
  hiddenCloseMs: HIDDEN_CLOSE_MS,
  backoffFirstMs: BACKOFF_FIRST_MS,
  backoffMaxMs: BACKOFF_MAX_MS,
  pollChatMs: POLL_CHAT_MS,
  pollListMs: POLL_LIST_MS,
  random: Math.random,
};

export class LiveEventsController extends Controller {
  state: LiveState = 'connecting';
  /** The id of the last event taken in; "" before the first. */
  lastEventId = '';
  /** How many opens have failed since the last one that reached `ready`. */
  private failures = 0;
  private abort: AbortController | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private hiddenTimer: ReturnType<typeof setTimeout> | undefined;
  private pollTimers: ReturnType<typeof setInterval>[] = [];
  private closed = false;
  /** Whether a stream has reached `ready` in this scope. */
  private caughtUp = false;
  private readonly timings: LiveTimings;

  constructor(timings: Partial<LiveTimings> = {}) {
    super();
    this.timings = { ...TIMINGS, ...timings };
    makeObservable(this, { state: observable, setState: action });
  }

  override onInit(): void {
    document.addEventListener('visibilitychange', this.onVisibility);
    window.addEventListener('online', this.onOnline);
    void this.connect();
  }

  override onClose(): void {
    this.closed = true;
    document.removeEventListener('visibilitychange', this.onVisibility);
    window.removeEventListener('online', this.onOnline);
    this.stopStream();
    clearTimeout(this.retryTimer);
    clearTimeout(this.hiddenTimer);
    this.stopPolling();
    this.setState('closed');
  }

  setState(state: LiveState): void {
    this.state = state;
  }

  /** The wait before the next open after `failures` failed ones: the upper half of a doubling span. */
  backoffDelay(failures: number): number {
    const { backoffFirstMs, backoffMaxMs, random } = this.timings;
    const span = Math.min(backoffMaxMs, backoffFirstMs * 2 ** Math.min(failures, 20));
    return Math.round(span / 2 + (random() * span) / 2);
  }

  private readonly onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      clearTimeout(this.hiddenTimer);
      this.hiddenTimer = setTimeout(() => {
        if (this.state === 'polling') return;
        this.stopStream();
        clearTimeout(this.retryTimer);
        this.setState('stopped');
      }, this.timings.hiddenCloseMs);
      return;
    }
    clearTimeout(this.hiddenTimer);
    if (this.state === 'stopped' || this.state === 'waiting') this.reconnectNow();
  };

  private readonly onOnline = () => {
    if (this.state === 'stopped' || this.state === 'waiting') this.reconnectNow();
  };

  private reconnectNow(): void {
    clearTimeout(this.retryTimer);
    void this.connect();
  }

  private stopStream(): void {
    const abort = this.abort;
    this.abort = undefined;
    abort?.abort();
  }

  private async connect(): Promise<void> {
    if (this.closed || this.abort) return;
    const abort = new AbortController();
    this.abort = abort;
    this.setState('connecting');
    let silence: ReturnType<typeof setTimeout> | undefined;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    // Aborting the request ends a body being read too, but not every fetch does so promptly:
    // the reader is cancelled as well.
    abort.signal.addEventListener('abort', () => void reader?.cancel().catch(() => {}), { once: true });
    const armSilence = () => {
      clearTimeout(silence);
      silence = setTimeout(() => abort.abort(), this.timings.silenceMs);
    };
    try {
      const headers: Record<string, string> = {};
      if (this.lastEventId !== '') headers['Last-Event-ID'] = this.lastEventId;
      armSilence();
      const response = await openServiceStream('events/', headers, abort.signal);
      if (this.abort !== abort) {
        void response.body?.cancel().catch(() => {});
        return;
      }
      if (response.status === 404) {
        void response.body?.cancel().catch(() => {});
        clearTimeout(silence);
        this.startPolling();
        return;
      }
      if (response.status === 401) {
        void response.body?.cancel().catch(() => {});
        debugLog('رویدادهای زنده: نشست کاربر پایان یافته است');
        this.setState('stopped');
        return;
      }
      if (response.status !== 200 || !response.body) {
        void response.body?.cancel().catch(() => {});
        debugLog('رویدادهای زنده: ', `status ${response.status}`);
        this.scheduleRetry(response.status === 429 ? 3 : 0);
        return;
      }
      const parser = new EventStreamParser((event) => this.take(event));
      reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        armSilence();
        if (this.abort !== abort) break;
        parser.feedBytes(value);
      }
      if (this.abort === abort) this.scheduleRetry();
    } catch (error) {
      if (this.abort === abort) {
        debugLog('رویدادهای زنده: ', describeError(error));
        this.scheduleRetry();
      }
    } finally {
      clearTimeout(silence);
      if (this.abort === abort) this.abort = undefined;
    }
  }

  /** After a failure: the next open, later by the backoff (`extra` more doublings for a 429). */
  private scheduleRetry(extra = 0): void {
    this.abort = undefined;
    if (this.closed) return;
    const delay = this.backoffDelay(this.failures + extra);
    this.failures += 1;
    this.setState('waiting');
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.connect(), delay);
  }

  private take(event: StreamEvent): void {
    if (event.lastEventId !== '') this.lastEventId = event.lastEventId;
    try {
      switch (event.event) {
        case 'ready':
          this.failures = 0;
          this.setState('live');
          // What came between the start's loads and this first stream is in no replay: the
          // first page of notifications is asked for once more, quietly. (The conversations are
          // not: the list's own loads, a pull and every chat left, bring what a text missed.)
          if (!this.caughtUp) {
            this.caughtUp = true;
            void catchUp();
          }
          outboxController().flush();
          break;
        case 'reset':
          this.caughtUp = true;
          this.failures = 0;
          this.setState('live');
          void reloadLists();
          outboxController().flush();
          break;
        case 'message':
          applyMessage(JSON.parse(event.data));
          break;
        case 'read':
          applyRead(JSON.parse(event.data));
          break;
        case 'deleted':
          applyDeleted(JSON.parse(event.data));
          break;
        case 'notification':
          applyNotification(JSON.parse(event.data));
          break;
        default:
          break;
      }
    } catch (error) {
      // One event that cannot be read must not end the stream.
      debugLog('رویداد زنده نامعتبر: ', describeError(error));
    }
  }

  private startPolling(): void {
    this.abort = undefined;
    this.setState('polling');
    this.stopPolling();
    this.pollTimers.push(
      setInterval(() => {
        if (document.visibilityState !== 'visible') return;
        for (const chat of openChats()) if (chat.isOnShow()) void lookUpChat(chat, POLLED);
      }, this.timings.pollChatMs),
      setInterval(() => {
        if (document.visibilityState !== 'visible' || !messagesTabOnShow()) return;
        void reloadFirstPage(POLLED);
      }, this.timings.pollListMs),
    );
  }

  private stopPolling(): void {
    for (const timer of this.pollTimers) clearInterval(timer);
    this.pollTimers = [];
  }
}

/** The messages tab is the tab on show and no page covers the main screen. */
function messagesTabOnShow(): boolean {
  return selectedScreenIndex.get() === MESSAGES_TAB && appNav.top?.type === 'MainScreen';
}

function readInt(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`${key} is not an integer`);
  return value;
}

function readText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new Error(`${key} is not a text`);
  return value;
}

export function applyMessage(data: unknown): void {
  if (!isJsonObject(data)) throw new Error('message event is not an object');
  const clientId = typeof data.client_id === 'string' ? data.client_id : undefined;
  const arrived = {
    conversation: readInt(data, 'conversation'),
    sender: readText(data, 'sender'),
    receiver: readText(data, 'receiver'),
    text: MessageContentModel.fromJson(data.message),
  };
  // A pending text of this device that has reached the server: it shows once, as sent.
  if (clientId) Get.peek(OutboxController)?.delivered(clientId);
  if (!addArrivedText({ ...arrived, clientId })) void reloadFirstPage();
}

export function applyRead(data: unknown): void {
  if (!isJsonObject(data)) throw new Error('read event is not an object');
  markTextRead(readInt(data, 'message'));
}

export function applyDeleted(data: unknown): void {
  if (!isJsonObject(data)) throw new Error('deleted event is not an object');
  removeTextEverywhere(readInt(data, 'message'));
}

export function applyNotification(data: unknown): void {
  const record = NotificationModel.fromJson(data);
  const controller = Get.peek(NotificationController);
  if (!controller) return;
  const key = notificationDuplicateKey(record);
  if (controller.notifications.some((n) => notificationDuplicateKey(n) === key)) return;
  // The newest first, as the list comes from the server.
  runInAction(() => controller.notifications.unshift(record));
}

/** The conversation with the open chat's user, asked for again and brought into its lists. */
export async function lookUpChat(chat: OpenChat, rules: MergeRules = {}): Promise<void> {
  const before = heldIds(chat);
  try {
    const response = await new ApiService().get(
      `messages/user-message/${encodeURIComponent(chat.username)}/`,
    );
    const body = response.data;
    if (!isJsonObject(body) || !Array.isArray(body.results) || body.results.length === 0) return;
    const results = body.results;
    // The record the profile's look-up takes, by the same rule.
    const record = MessageModel.fromJson(results.length === 2 ? results[1] : results[0]);
    const { arrived, changed } = mergeSides(chat, sidesOf(record), before, rules);
    if (changed) chat.changed(arrived);
  } catch (error) {
    debugLog('خطا در به‌روزرسانی گفتگو: ', describeError(error));
  }
}

/** The first page of conversations, merged into the list (its further pages stay). */
export async function reloadFirstPage(rules: MergeRules = {}): Promise<void> {
  if (!Get.peek(MessageController)) return;
  const before = heldIdsOfList();
  try {
    const response = await new ApiService().get('messages/list/?page=1');
    const body = response.data;
    if (!isJsonObject(body) || !Array.isArray(body.results)) return;
    const records = body.results.map((r) => MessageModel.fromJson(r));
    const shown = new Map(openChats().map((chat) => [chat, textsSignature(chat)]));
    mergeFirstPage(records, before, rules);
    for (const [chat, signature] of shown) if (textsSignature(chat) !== signature) chat.changed([]);
  } catch (error) {
    debugLog('خطا در به‌روزرسانی گفتگوها: ', describeError(error));
  }
}

/** The first page of notifications, its new records added at the top; no loading flag is set. */
async function newNotifications(): Promise<void> {
  const controller = Get.peek(NotificationController);
  if (!controller) return;
  try {
    const response = await new ApiService().get('accounts/notifications/');
    const body = response.data;
    if (!isJsonObject(body) || !Array.isArray(body.results)) return;
    // Oldest first, each to the top: the page's order stays.
    for (const item of [...body.results].reverse()) applyNotification(item);
  } catch (error) {
    debugLog('خطا در دریافت اعلان‌ها: ', describeError(error));
  }
}

/** After the first stream of the scope opens: what may have come since the start's loads. */
async function catchUp(): Promise<void> {
  await newNotifications();
}

/** After a `reset`: the conversations, the notifications and the open chats, asked for again. */
async function reloadLists(): Promise<void> {
  const notifications = Get.peek(NotificationController);
  await Promise.all([
    reloadFirstPage(),
    notifications?.fetchNotifications(),
    ...openChats().map((chat) => lookUpChat(chat)),
  ]);
}

export function liveEventsController(): LiveEventsController {
  return Get.find(LiveEventsController, () => new LiveEventsController());
}
