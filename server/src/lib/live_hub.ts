import type { ServerResponse } from 'node:http';
import { sql } from 'kysely';
import { engineOf } from '../db/engine.js';
import type { Queries } from '../db/kysely.js';
import type { LiveSettings } from '../settings.js';
import type { Change, ChangeSignal } from './change_signal.js';
import { allEventsAfter, type EventRow, eventsWithIds, newestEventId } from './events.js';
import { Serializer } from './serializers.js';
import type { TokenService } from './tokens.js';
import type { UserRow } from './users.js';

// The open event streams of this process. One cursor for the whole hub: a wake reads every event
// written since the last one once, and hands each row to the streams of its user that have not
// had it yet. A stream's first frames (the replay) are read in the same synchronous turn in which
// it joins, so between the replay and the wakes nothing is missed and nothing is sent twice.

/** Most bytes a stream may have waiting for a slow reader before it is ended (it reconnects). */
export const MAX_BACKLOG_BYTES = 1024 * 1024;
/** How often the database is checked for events written by another process (the release tool). */
const FOREIGN_WRITE_CHECK_MS = 1000;
/** How long an id passed by is looked for (a transaction holding it commits within this). */
const GAP_MS = 10_000;
/** Ids passed by kept at most. */
const MAX_GAPS = 10_000;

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
  private cursor = 0;
  private dataVersion = 0;
  private readonly unsubscribe: () => void;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly foreignCheck: NodeJS.Timeout;
  private closing = false;
  /**
   * The hub's work, one task at a time: a wake's delivery, a stream's opening (its replay read and
   * its joining). A delivery never runs between a replay and the stream's joining, so no event
   * slips between the two, and streams opened at once are counted one after the other.
   */
  private queue: Promise<unknown> = Promise.resolve();
  /** Set while a delivery is queued and not yet begun: wakes meanwhile are merged into it. */
  private deliveryQueued = false;
  /** Ids passed by that may still commit, with when they were first missed (see noteGaps). */
  private readonly gaps = new Map<number, number>();

  /** A hub that starts after the newest event stored (read before it is handed out). */
  static async open(
    q: Queries,
    tokens: TokenService<UserRow>,
    signal: ChangeSignal,
    settings: LiveSettings,
    isActive: (userId: number) => Promise<boolean>,
  ): Promise<LiveHub> {
    const hub = new LiveHub(q, tokens, signal, settings, isActive);
    await hub.run(async () => {
      hub.cursor = await newestEventId(q);
      hub.dataVersion = await hub.readDataVersion();
    });
    return hub;
  }

  private constructor(
    private readonly q: Queries,
    private readonly tokens: TokenService<UserRow>,
    signal: ChangeSignal,
    private readonly settings: LiveSettings,
    private readonly isActive: (userId: number) => Promise<boolean>,
  ) {
    this.unsubscribe = signal.subscribe((change) => this.onChange(change));
    this.heartbeat = setInterval(() => this.beat(), settings.heartbeatMs);
    this.heartbeat.unref();
    this.foreignCheck = setInterval(() => {
      this.runOwn(async () => {
        const version = await this.readDataVersion();
        if (version !== this.dataVersion || this.gaps.size > 0) {
          this.dataVersion = version;
          await this.deliverNow();
        }
      });
    }, FOREIGN_WRITE_CHECK_MS);
    this.foreignCheck.unref();
  }

  /** Runs `task` after the hub's earlier work (see `queue`); a failure fails the task's caller only. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const done = this.queue.then(task);
    this.queue = done.catch(() => {});
    return done;
  }

  /** Runs the hub's own work (a wake, a check), whose failure has no caller to tell but the log. */
  private runOwn(task: () => Promise<void>): void {
    this.run(task).catch((error: unknown) => {
      if (!this.closing) console.error('varno: live events:', error);
    });
  }

  /** How many ids the hub passed by and still looks for (for the tests). */
  get passedBy(): number {
    return this.gaps.size;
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
   * Adds a stream whose first frames are already written. Call it within the same `run` task as
   * the replay that set `stream.lastId`, after `refusal` said yes.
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
  async render(row: EventRow, origin: string): Promise<string | null> {
    if (row.kind !== 'notification') return row.data;
    const { notification } = JSON.parse(row.data) as { notification: number };
    const found = await this.q
      .selectFrom('notifications')
      .selectAll()
      .where('id', '=', notification)
      .executeTakeFirst();
    return found ? JSON.stringify(await new Serializer(this.q, origin).notification(found)) : null;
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
    if (change.events && !this.deliveryQueued) {
      this.deliveryQueued = true;
      this.runOwn(() => {
        this.deliveryQueued = false;
        return this.deliverNow();
      });
    }
    if (change.sessions) for (const userId of change.sessions) void this.recheck(userId);
  }

  /** Hands every event written since the last wake to the streams of its user (a `run` task). */
  private async deliverNow(): Promise<void> {
    if (this.closing) return;
    if (this.byUser.size === 0) {
      // Nobody to tell: a stream opened later replays from the table itself.
      this.cursor = await newestEventId(this.q);
      this.gaps.clear();
      return;
    }
    const after = await allEventsAfter(this.q, this.cursor);
    const late = this.gaps.size === 0 ? [] : await eventsWithIds(this.q, [...this.gaps.keys()]);
    const rows = [...late, ...after].sort((a, b) => a.id - b.id);
    this.noteGaps(late, after);
    if (rows.length === 0) return;
    this.dataVersion = await this.readDataVersion();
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
          data = await this.render(row, stream.origin);
          rendered.set(stream.origin, data);
        }
        if (data !== null) this.write(stream, frame(row.kind, row.id, data));
      }
    }
  }

  /**
   * Moves the cursor past `after` and keeps the ids it skipped. On PostgreSQL writers of
   * different users' events commit side by side, so an id may become visible after a greater
   * one (never for one user: his writers take turns). A skipped id is looked for again at each
   * wake for a while; one that never comes was rolled back.
   */
  private noteGaps(late: readonly EventRow[], after: readonly EventRow[]): void {
    const now = Date.now();
    for (const row of late) this.gaps.delete(row.id);
    let expected = this.cursor + 1;
    for (const row of after) {
      for (let id = expected; id < row.id && this.gaps.size < MAX_GAPS; id++) this.gaps.set(id, now);
      expected = row.id + 1;
    }
    if (after.length > 0) this.cursor = after[after.length - 1].id;
    for (const [id, since] of this.gaps) if (now - since > GAP_MS) this.gaps.delete(id);
  }

  /** Ends the user's streams whose token no longer stands (signed out, reset, e-mail changed). */
  private async recheck(userId: number): Promise<void> {
    const streams = this.byUser.get(userId);
    if (!streams) return;
    for (const stream of [...streams]) {
      const verified = await this.tokens.verifySession(stream.token, 'access');
      if (!verified || verified.userId !== userId || !(await this.isActive(userId))) this.end(stream);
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

  /**
   * What moves when another process writes: SQLite's `data_version`; on PostgreSQL, whose
   * processes tell each other through the change signal, the newest event id (a look at an index).
   */
  private async readDataVersion(): Promise<number> {
    if (engineOf(this.q) === 'sqlite') {
      const row = await sql<{ data_version: number }>`SELECT data_version FROM pragma_data_version`.execute(
        this.q,
      );
      return row.rows[0]?.data_version ?? 0;
    }
    return newestEventId(this.q);
  }
}
