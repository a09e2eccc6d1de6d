import { action, makeObservable, observable, when } from 'mobx';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { Get } from '../../core/registry';
import { isJsonObject } from '../../models/json_readers';
import { type MessageContentModel, MessageModel } from '../../models/message_model';
import { isOnline, onBackOnline } from '../../platform/online';
import { readPending, removePendingExcept, writePending } from '../../platform/pending_store';
import { ApiError, ApiService } from '../../services/api_service';
import { describeError } from '../../services/http';
import { addArrivedText, signedInUsername } from './conversation_updates';

// Texts that have not reached the server yet. A text written without a network waits here and
// goes out by itself, in the order written, once the network is back (and whenever the live
// stream opens); each carries a client id that the server keeps unique per sender, so a text sent
// again after an answer that never came is stored once. A text the server refuses (an answer with
// a status) stays as failed until the user sends it again or drops it. The list is kept on the
// device under the user's name, so a reload keeps it, and is removed when the user's scope ends
// (sign-out, or someone else signing in).

export type PendingState = 'pending' | 'sending' | 'failed';

export class PendingText {
  state: PendingState;

  constructor(
    readonly clientId: string,
    readonly receiver: string,
    readonly content: string,
    readonly createdAt: Date,
    state: PendingState = 'pending',
  ) {
    this.state = state;
    makeObservable(this, { state: observable });
  }

  toJson(): Record<string, unknown> {
    return {
      client_id: this.clientId,
      receiver: this.receiver,
      content: this.content,
      created_at: this.createdAt.toISOString(),
      failed: this.state === 'failed',
    };
  }

  static fromJson(value: unknown): PendingText | undefined {
    if (!isJsonObject(value)) return undefined;
    const { client_id, receiver, content, created_at, failed } = value;
    if (typeof client_id !== 'string' || typeof receiver !== 'string' || typeof content !== 'string') {
      return undefined;
    }
    const at = typeof created_at === 'string' ? new Date(created_at) : new Date();
    return new PendingText(client_id, receiver, content, at, failed === true ? 'failed' : 'pending');
  }
}

const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 30_000;

/** A random UUID (version 4); the crypto API's own where the page may use it. */
export function newClientId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class OutboxController extends Controller {
  entries: PendingText[] = [];
  /** The user whose list this is, once the own profile has told it. */
  private owner: string | undefined;
  private flushing = false;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private stopWaiting: (() => void) | undefined;
  private stopOnline: (() => void) | undefined;
  private writes: Promise<void> = Promise.resolve();
  /** Settles once the stored list has been read (or there was none to read). */
  loaded: Promise<void> = Promise.resolve();

  constructor() {
    super();
    makeObservable(this, { entries: observable.shallow, add: action, remove: action, takeStored: action });
  }

  override onInit(): void {
    this.stopOnline = onBackOnline(() => this.flush());
    this.loaded = new Promise<void>((resolve) => {
      this.stopWaiting = when(
        () => signedInUsername() !== undefined,
        () => void this.load(signedInUsername() as string).finally(resolve),
      );
    });
  }

  override onClose(): void {
    this.closed = true;
    this.stopWaiting?.();
    this.stopOnline?.();
    clearTimeout(this.retryTimer);
    // The user's scope has ended: his texts leave the device with the rest of his data.
    void this.writes.then(() => removePendingExcept());
  }

  /** The texts waiting for `receiver`, in the order written. */
  pendingFor(receiver: string): PendingText[] {
    return this.entries.filter((entry) => entry.receiver === receiver);
  }

  /** Keeps a new text to send and sends it when it can. */
  add(receiver: string, content: string): PendingText {
    const entry = new PendingText(newClientId(), receiver, content, new Date());
    this.entries.push(entry);
    this.persist();
    this.flush();
    return entry;
  }

  /** Sends a failed text again. */
  retry(entry: PendingText): void {
    if (entry.state !== 'failed') return;
    action(() => {
      entry.state = 'pending';
    })();
    this.persist();
    this.flush();
  }

  remove(entry: PendingText): void {
    const index = this.entries.indexOf(entry);
    if (index === -1) return;
    this.entries.splice(index, 1);
    this.persist();
  }

  /** A text of this device that the server announced as stored: it is no longer pending. */
  delivered(clientId: string): void {
    const entry = this.entries.find((e) => e.clientId === clientId);
    if (entry && entry.state !== 'failed') this.remove(entry);
  }

  takeStored(stored: PendingText[]): void {
    const known = new Set(this.entries.map((e) => e.clientId));
    this.entries.unshift(...stored.filter((e) => !known.has(e.clientId)));
  }

  private async load(username: string): Promise<void> {
    if (this.closed) return;
    this.owner = username;
    const stored = await readPending(username);
    if (this.closed) return;
    if (Array.isArray(stored)) {
      this.takeStored(stored.map(PendingText.fromJson).filter((e): e is PendingText => e !== undefined));
    }
    // What an earlier user left behind (a scope that ended without this code loaded) goes now.
    await removePendingExcept(username);
    this.persist();
    this.flush();
  }

  private persist(): void {
    const owner = this.owner;
    if (!owner || this.closed) return;
    const snapshot = this.entries.map((e) => e.toJson());
    this.writes = this.writes.then(() => writePending(owner, snapshot));
  }

  /** Sends the waiting texts one after another, in order, while the link holds. */
  flush(): void {
    if (this.flushing || this.closed || !this.owner || !isOnline()) return;
    this.flushing = true;
    clearTimeout(this.retryTimer);
    void this.sendAll().finally(() => {
      this.flushing = false;
    });
  }

  private async sendAll(): Promise<void> {
    for (;;) {
      const entry = this.entries.find((e) => e.state === 'pending');
      if (!entry || this.closed) return;
      const outcome = await this.send(entry);
      if (outcome === 'no answer') {
        this.scheduleRetry();
        return;
      }
      this.retries = 0;
    }
  }

  private scheduleRetry(): void {
    if (this.closed) return;
    const span = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(this.retries, 10));
    this.retries += 1;
    this.retryTimer = setTimeout(() => this.flush(), span / 2 + (Math.random() * span) / 2);
  }

  private async send(entry: PendingText): Promise<'sent' | 'refused' | 'no answer'> {
    action(() => {
      entry.state = 'sending';
    })();
    try {
      const response = await new ApiService().post('messages/list/', {
        receiver: entry.receiver,
        content: entry.content,
        client_id: entry.clientId,
      });
      this.remove(entry);
      try {
        deliverRecord(MessageModel.fromJson(response.data), entry);
      } catch (error) {
        // Stored, but the answer does not say how: the next load of the list shows it.
        debugLog('Error sending message: ', describeError(error));
      }
      return 'sent';
    } catch (error) {
      debugLog('Error sending message: ', describeError(error));
      if (!this.entries.includes(entry)) return 'sent';
      if (error instanceof ApiError && error.kind === 'decode') {
        // A success whose body was unreadable: the server has the text.
        this.remove(entry);
        return 'sent';
      }
      const refused = error instanceof ApiError && error.kind === 'status';
      action(() => {
        entry.state = refused ? 'failed' : 'pending';
      })();
      this.persist();
      return refused ? 'refused' : 'no answer';
    }
  }
}

/** The text as the server stored it, from the record its send answered, into every holder. */
function deliverRecord(record: MessageModel, entry: PendingText): void {
  const own = record.sender === record.senderInfo.username ? record.conversation : record.contents;
  let found: MessageContentModel | undefined;
  for (const text of own) {
    if (text.content !== entry.content) continue;
    if (!found || text.timestamp.getTime() >= found.timestamp.getTime()) found = text;
  }
  if (!found) return;
  addArrivedText({
    conversation: record.id,
    sender: signedInUsername() ?? '',
    receiver: entry.receiver,
    text: found,
    own: true,
  });
}

export function outboxController(): OutboxController {
  return Get.find(OutboxController, () => new OutboxController());
}
