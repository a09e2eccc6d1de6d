import type { ServerResponse } from 'node:http';
import type { Db } from '../db/database.js';
import type { LiveSettings } from '../settings.js';
import type { Change, ChangeSignal } from './change_signal.js';
import { allEventsAfter, type EventRow, newestEventId } from './events.js';
import { type NotificationRow, Serializer } from './serializers.js';
import { prepared } from './sql.js';
import type { TokenService } from './tokens.js';

// The open event streams of this process. One cursor for the whole hub: a wake reads every event
// written since the last one once, and hands each row to the streams of its user that have not
// had it yet. A stream's first frames (the replay) are read in the same synchronous turn in which
// it joins, so between the replay and the wakes nothing is missed and nothing is sent twice.

/** Most bytes a stream may have waiting for a slow reader before it is ended (it reconnects). */
export const MAX_BACKLOG_BYTES = 1024 * 1024;
/** How often the database is checked for events written by another process (the release tool). */
const FOREIGN_WRITE_CHECK_MS = 1000;

export interface Stream {
  userId: number;
  address: string;
  /** The access token the stream was opened with, checked again when the user's sessions change. */
  token: string;
  /** When that token expires (ms since the epoch): the stream ends then. */
  expiresAt: number;
  /** The newest event id this stream has been given. */
  lastId: number;
  /** `http://host` the stream was opened on, for the photo addresses of notifications. */
  origin: string;
  raw: ServerResponse;
  closed: boolean;
}

export type Refusal = 'account' | 'address';

/** One SSE frame: `data` is one JSON line, so it never holds a line break. */
export function frame(kind: string, id: number, data: string): string {
  return `id: ${id}\nevent: ${kind}\ndata: ${data}\n\n`;
}

export class LiveHub {
  private readonly byUser = new Map<number, Set<Stream>>();
  private readonly byAddress = new Map<string, number>();
  private cursor: number;
  private dataVersion: number;
  private readonly unsubscribe: () => void;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly foreignCheck: NodeJS.Timeout;
  private closing = false;

  constructor(
    private readonly db: Db,
    private readonly tokens: TokenService,
    signal: ChangeSignal,
    private readonly settings: LiveSettings,
    private readonly isActive: (userId: number) => boolean,
  ) {
    this.cursor = newestEventId(db);
    this.dataVersion = this.readDataVersion();
    this.unsubscribe = signal.subscribe((change) => this.onChange(change));
    this.heartbeat = setInterval(() => this.beat(), settings.heartbeatMs);
    this.heartbeat.unref();
    this.foreignCheck = setInterval(() => {
      const version = this.readDataVersion();
      if (version !== this.dataVersion) {
        this.dataVersion = version;
        this.deliver();
      }
    }, FOREIGN_WRITE_CHECK_MS);
    this.foreignCheck.unref();
  }

  /** How many streams are open (for the benchmark and tests). */
  get size(): number {
    let n = 0;
    for (const streams of this.byUser.values()) n += streams.size;
    return n;
  }

  /** Why a new stream of this user from this address is refused, or null when it may open. */
  refusal(userId: number, address: string): Refusal | null {
    if ((this.byUser.get(userId)?.size ?? 0) >= this.settings.streamsPerAccount) return 'account';
    if ((this.byAddress.get(address) ?? 0) >= this.settings.streamsPerAddress) return 'address';
    return null;
  }

  /**
   * Adds a stream whose first frames are already written. Call it in the same synchronous turn
   * as the replay that set `stream.lastId`, after `refusal` said yes.
   */
  add(stream: Stream): void {
    // A client gone while its token was checked has nothing to be told (and no close to come).
    if (stream.raw.destroyed) {
      stream.closed = true;
      return;
    }
    let streams = this.byUser.get(stream.userId);
    if (!streams) {
      streams = new Set();
      this.byUser.set(stream.userId, streams);
    }
    streams.add(stream);
    this.byAddress.set(stream.address, (this.byAddress.get(stream.address) ?? 0) + 1);
    stream.raw.on('close', () => this.remove(stream));
    // A write racing a connection's end fails quietly: the close that follows removes the stream.
    stream.raw.on('error', () => this.remove(stream));
  }

  /** Writes to one stream; a reader too slow to keep up is ended rather than buffered without end. */
  write(stream: Stream, text: string): void {
    if (stream.closed) return;
    stream.raw.write(text);
    if (stream.raw.writableLength > MAX_BACKLOG_BYTES) this.end(stream);
  }

  end(stream: Stream): void {
    if (stream.closed) return;
    this.remove(stream);
    stream.raw.end();
  }

  /** The `data` of an event as sent on a stream opened on `origin`, or null when it is gone. */
  render(row: EventRow, origin: string): string | null {
    if (row.kind !== 'notification') return row.data;
    const { notification } = JSON.parse(row.data) as { notification: number };
    const found = prepared<[number], NotificationRow>(
      this.db,
      'SELECT * FROM notifications WHERE id = ?',
    ).get(notification);
    return found ? JSON.stringify(new Serializer(this.db, origin).notification(found)) : null;
  }

  /** Ends every stream (the server is stopping). */
  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.heartbeat);
    clearInterval(this.foreignCheck);
    this.unsubscribe();
    for (const streams of [...this.byUser.values()]) {
      for (const stream of [...streams]) {
        // The connection is not kept for another request: the server's close, which waits for
        // every connection, would otherwise wait for it to time out.
        const socket = stream.raw.socket;
        this.end(stream);
        socket?.destroySoon();
      }
    }
  }

  private remove(stream: Stream): void {
    if (stream.closed) return;
    stream.closed = true;
    const streams = this.byUser.get(stream.userId);
    streams?.delete(stream);
    if (streams?.size === 0) this.byUser.delete(stream.userId);
    const left = (this.byAddress.get(stream.address) ?? 1) - 1;
    if (left > 0) this.byAddress.set(stream.address, left);
    else this.byAddress.delete(stream.address);
  }

  private onChange(change: Change): void {
    if (this.closing) return;
    if (change.events) this.deliver();
    if (change.sessions) for (const userId of change.sessions) void this.recheck(userId);
  }

  /** Hands every event written since the last wake to the streams of its user. */
  private deliver(): void {
    if (this.byUser.size === 0) {
      // Nobody to tell: a stream opened later replays from the table itself.
      this.cursor = newestEventId(this.db);
      return;
    }
    const rows = allEventsAfter(this.db, this.cursor);
    if (rows.length === 0) return;
    this.cursor = rows[rows.length - 1].id;
    this.dataVersion = this.readDataVersion();
    for (const row of rows) {
      const streams = this.byUser.get(row.user_id);
      if (!streams) continue;
      // Streams of one user on one origin get the same text; most users have one origin.
      const rendered = new Map<string, string | null>();
      for (const stream of streams) {
        if (row.id <= stream.lastId) continue;
        stream.lastId = row.id;
        let data = rendered.get(stream.origin);
        if (data === undefined) {
          data = this.render(row, stream.origin);
          rendered.set(stream.origin, data);
        }
        if (data !== null) this.write(stream, frame(row.kind, row.id, data));
      }
    }
  }

  /** Ends the user's streams whose token no longer stands (signed out, reset, e-mail changed). */
  private async recheck(userId: number): Promise<void> {
    const streams = this.byUser.get(userId);
    if (!streams) return;
    for (const stream of [...streams]) {
      const verified = await this.tokens.verifySession(stream.token, 'access');
      if (!verified || verified.userId !== userId || !this.isActive(userId)) this.end(stream);
    }
  }

  private beat(): void {
    const now = Date.now();
    for (const streams of [...this.byUser.values()]) {
      for (const stream of [...streams]) {
        if (stream.expiresAt <= now) this.end(stream);
        else this.write(stream, ': ping\n\n');
      }
    }
  }

  private readDataVersion(): number {
    return (
      prepared<[], { data_version: number }>(this.db, 'SELECT data_version FROM pragma_data_version').get()
        ?.data_version ?? 0
    );
  }
}
