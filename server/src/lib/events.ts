// Live events: the outbox of what each user's open streams are told, and the rules of the stream.
//
// Wire contract of `GET /api/events/` (shared with the client; additions are marked "added"):
// - Read with `fetch` and `Authorization: Bearer <access token>`; a token in the address is never
//   accepted. Optional request header `Last-Event-ID: <n>`.
// - 200 `text/event-stream; charset=utf-8`, `Cache-Control: no-store`, `X-Accel-Buffering: no`,
//   standard framing (`id:`, `event:`, `data:` one JSON line, blank line). 401 for a missing,
//   expired or ended token; 429 (with `Retry-After`) for too many open streams of the account or
//   the address; 404 when the server runs without live events (`LIVE_EVENTS=0`).
// - First frame: without `Last-Event-ID`, `event: ready` with `id:` the user's newest event id (0
//   when none) and `data: {}`. With an id still inside the kept window, every event of the user
//   after it, once, in id order, then `ready` with the newest id. With an id older than the window
//   (pruned), greater than any id issued, or not a decimal number (added), `event: reset` with the
//   newest id and `data: {}`: the client reloads its lists and continues live.
// - Heartbeat: a comment line `: ping` every 15 s (`LIVE_HEARTBEAT_MS`).
// - A sign-out, a password reset, an e-mail change or anything else that ends the session ends its
//   open streams at once. Added: a stream also ends when the access token it was opened with
//   expires (within one heartbeat), and when the client reads too slowly for the server to keep
//   its backlog (1 MB); either way the client reconnects with its last id and loses nothing.
// - Ids grow per server (one table, AUTOINCREMENT); a user sees only their own rows.
// - Added: `HEAD /api/events/` is 404 (a stream is all the address gives).
//
// Sending a text once: POST messages/list/ takes an optional `client_id` (1..64 of
// `[A-Za-z0-9_-]`; null counts as none), unique per sender. A repeated send stores nothing and
// answers as the first did: 201 with the conversation record (as it stands now). Other values:
// 400 with a message naming the field.
//
// Events (`data`):
// - `message`, to both participants: {"conversation": id, "sender": username, "receiver":
//   username, "message": {"id", "content", "timestamp", "is_read"}, "client_id": text or null}.
// - `read`, to both: {"conversation": id, "message": text id, "reader": username}. Written when a
//   text becomes read (marking it unread, or read again, tells nobody).
// - `deleted`, to both: {"conversation": id, "message": text id}.
// - `notification`, to the notified user: the item as `GET accounts/notifications/` gives it. The
//   row keeps only the notification's id; the item is built when it is sent, with the photo
//   addresses of the origin the stream was opened on (a notification deleted since, with the
//   comment it was about, is skipped).
//
// Kept window: the newest MAX_EVENTS_PER_USER events of each user (pruned as each is written),
// none older than EVENT_DAYS (pruned by the periodic sweep). Each user's highest pruned id is kept
// in `event_horizons`; a `Last-Event-ID` below it gets `reset`.

import type { Db } from '../db/database.js';
import type { ChangeSignal } from './change_signal.js';
import { prepared } from './sql.js';
import { nowIso } from './time.js';

export type EventKind = 'message' | 'read' | 'deleted' | 'notification';

export const MAX_EVENTS_PER_USER = 1000;
export const EVENT_DAYS = 7;

export interface EventRow {
  id: number;
  user_id: number;
  kind: EventKind;
  data: string;
}

const signals = new WeakMap<Db, ChangeSignal>();

/** The signal told of every event written to `db` (set once by the app that opened it). */
export function attachSignal(db: Db, signal: ChangeSignal): void {
  signals.set(db, signal);
}

/**
 * Writes one event for `userId`. Call it inside the transaction of the change it announces, so
 * the two are stored together or not at all; the streams are woken once the transaction is over
 * (see InProcessSignal), and read the row from the table.
 */
export function writeEvent(db: Db, userId: number, kind: EventKind, data: object): number {
  const id = Number(
    prepared(db, 'INSERT INTO events (user_id, kind, data, created_at) VALUES (?, ?, ?, ?)').run(
      userId,
      kind,
      JSON.stringify(data),
      nowIso(),
    ).lastInsertRowid,
  );
  // Beyond the newest MAX_EVENTS_PER_USER, the oldest goes (one at a time: the user had exactly
  // that many before this one).
  const oldest = prepared<[number, number], { id: number }>(
    db,
    'SELECT id FROM events WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?',
  ).get(userId, MAX_EVENTS_PER_USER);
  if (oldest) {
    prepared(db, 'DELETE FROM events WHERE user_id = ? AND id <= ?').run(userId, oldest.id);
    raiseHorizon(db, userId, oldest.id);
  }
  signals.get(db)?.notify({ events: [userId] });
  return id;
}

/**
 * Every write that may end sign-ins of a user (a sign-out, a password reset, an e-mail change, a
 * new token generation of any kind) calls this, in or right after its transaction: the user's
 * open streams check their tokens again once it has committed and end if they no longer stand.
 */
export function sessionsChanged(db: Db, userId: number): void {
  signals.get(db)?.notify({ sessions: [userId] });
}

function raiseHorizon(db: Db, userId: number, prunedThrough: number): void {
  prepared(
    db,
    `INSERT INTO event_horizons (user_id, pruned_through) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET pruned_through = MAX(pruned_through, excluded.pruned_through)`,
  ).run(userId, prunedThrough);
}

/** Removes the events older than EVENT_DAYS, remembering for each user the newest one removed. */
export function pruneOldEvents(db: Db, now = Date.now()): number {
  const before = new Date(now - EVENT_DAYS * 24 * 60 * 60 * 1000).toISOString();
  return db.transaction(() => {
    prepared(
      db,
      `INSERT INTO event_horizons (user_id, pruned_through)
         SELECT user_id, MAX(id) FROM events WHERE created_at < ? GROUP BY user_id
       ON CONFLICT (user_id) DO UPDATE SET pruned_through = MAX(pruned_through, excluded.pruned_through)`,
    ).run(before);
    return prepared(db, 'DELETE FROM events WHERE created_at < ?').run(before).changes;
  })();
}

/** The highest event id ever issued (pruned ones included), 0 before the first. */
export function newestIssuedId(db: Db): number {
  return (
    prepared<[], { seq: number }>(db, "SELECT seq FROM sqlite_sequence WHERE name = 'events'").get()?.seq ?? 0
  );
}

/** The user's newest event id, or 0. */
export function newestEventOf(db: Db, userId: number): number {
  return (
    prepared<[number], { id: number | null }>(db, 'SELECT MAX(id) AS id FROM events WHERE user_id = ?').get(
      userId,
    )?.id ?? 0
  );
}

/**
 * The user's events after `lastId`, oldest first, when all of them are still kept; null when some
 * were pruned or `lastId` was never issued, and the client must start afresh.
 */
export function eventsAfter(db: Db, userId: number, lastId: number): EventRow[] | null {
  if (lastId > newestIssuedId(db)) return null;
  const horizon =
    prepared<[number], { pruned_through: number }>(
      db,
      'SELECT pruned_through FROM event_horizons WHERE user_id = ?',
    ).get(userId)?.pruned_through ?? 0;
  if (lastId < horizon) return null;
  return prepared<[number, number], EventRow>(
    db,
    'SELECT id, user_id, kind, data FROM events WHERE user_id = ? AND id > ? ORDER BY id',
  ).all(userId, lastId);
}

/** Every user's events after `lastId`, oldest first (what the streams of this process are due). */
export function allEventsAfter(db: Db, lastId: number): EventRow[] {
  return prepared<[number], EventRow>(
    db,
    'SELECT id, user_id, kind, data FROM events WHERE id > ? ORDER BY id',
  ).all(lastId);
}

/** The newest event id of the whole table (what a new hub starts after). */
export function newestEventId(db: Db): number {
  return prepared<[], { id: number | null }>(db, 'SELECT MAX(id) AS id FROM events').get()?.id ?? 0;
}
