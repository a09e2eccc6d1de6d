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

import { type RawBuilder, sql } from 'kysely';
import { engineOf } from '../db/engine.js';
import { afterCommit, databaseKey, type Queries, transact } from '../db/kysely.js';
import type { ChangeSignal } from './change_signal.js';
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

const signals = new WeakMap<object, ChangeSignal>();

/**
 * The advisory locks of the writers of events on PostgreSQL (fixed numbers of the app's own): one
 * per user (two keys: this space and the user's id), and one over all of them, which writers of
 * one user's events hold shared and a writer of everyone's (a release) holds alone.
 */
const EVENTS_SPACE = 0x7661_0001;
const ALL_EVENTS_LOCK = 0x7661_0003;

/** The signal told of every event written to the database of `q` (set once by the app that opened it). */
export function attachSignal(q: Queries, signal: ChangeSignal): void {
  signals.set(databaseKey(q), signal);
}

/**
 * Writes one event for `userId`. Call it inside the transaction of the change it announces, so
 * the two are stored together or not at all; the streams are woken once the transaction has
 * committed, and read the row from the table.
 */
export async function writeEvent(q: Queries, userId: number, kind: EventKind, data: object): Promise<number> {
  return transact(
    q,
    async (tx) => {
      // A user's events commit in the order of their ids (see lockEventWriters).
      await lockEventWriters(tx, [userId]);
      const { id } = await tx
        .insertInto('events')
        .values({ user_id: userId, kind, data: JSON.stringify(data), created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Beyond the newest MAX_EVENTS_PER_USER, the oldest goes (one at a time: the user had exactly
      // that many before this one).
      const oldest = await tx
        .selectFrom('events')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(1)
        .offset(MAX_EVENTS_PER_USER)
        .executeTakeFirst();
      if (oldest) {
        await tx.deleteFrom('events').where('user_id', '=', userId).where('id', '<=', oldest.id).execute();
        await raiseHorizon(tx, userId, oldest.id);
      }
      const signal = signals.get(databaseKey(tx));
      afterCommit(tx, () => signal?.notify({ events: [userId] }));
      return id;
    },
    { touches: [] },
  );
}

/**
 * Makes the writers of one user's events take turns until their commits (PostgreSQL; SQLite's
 * writers always do), so that a user's events commit in the order of their ids: a stream is told
 * "every id above the last one it was given", and PostgreSQL hands out ids before commit. (Two
 * users' events may still commit out of order: the hub looks again for the ids it passed by.)
 * `users` are those the transaction writes events for, locked in one order; none means every
 * user (a release), which waits for the writers at work and holds the others off until it commits.
 */
export async function lockEventWriters(tx: Queries, users?: readonly number[]): Promise<void> {
  if (engineOf(tx) !== 'postgres') return;
  if (!users) {
    await sql`SELECT pg_advisory_xact_lock(${ALL_EVENTS_LOCK})`.execute(tx);
    return;
  }
  await sql`SELECT pg_advisory_xact_lock_shared(${ALL_EVENTS_LOCK})`.execute(tx);
  for (const user of [...new Set(users)].sort((a, b) => a - b)) {
    await sql`SELECT pg_advisory_xact_lock(${EVENTS_SPACE}::int4, ${user}::int4)`.execute(tx);
  }
}

/**
 * Every write that may end sign-ins of a user (a sign-out, a password reset, an e-mail change, a
 * new token generation of any kind) calls this, in or right after its transaction: the user's
 * open streams check their tokens again once it has committed and end if they no longer stand.
 */
export function sessionsChanged(q: Queries, userId: number): void {
  const signal = signals.get(databaseKey(q));
  afterCommit(q, () => signal?.notify({ sessions: [userId] }));
}

/** The larger of two values, in each engine's spelling. */
function greatest(q: Queries, a: string, b: string): RawBuilder<number> {
  return engineOf(q) === 'sqlite'
    ? sql<number>`MAX(${sql.ref(a)}, ${sql.ref(b)})`
    : sql<number>`GREATEST(${sql.ref(a)}, ${sql.ref(b)})`;
}

async function raiseHorizon(q: Queries, userId: number, prunedThrough: number): Promise<void> {
  await q
    .insertInto('event_horizons')
    .values({ user_id: userId, pruned_through: prunedThrough })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        pruned_through: greatest(q, 'event_horizons.pruned_through', 'excluded.pruned_through'),
      }),
    )
    .execute();
}

/** Removes the events older than EVENT_DAYS, remembering for each user the newest one removed. */
export async function pruneOldEvents(q: Queries, now = Date.now()): Promise<number> {
  const before = new Date(now - EVENT_DAYS * 24 * 60 * 60 * 1000).toISOString();
  return transact(
    q,
    async (tx) => {
      await tx
        .insertInto('event_horizons')
        .columns(['user_id', 'pruned_through'])
        .expression((eb) =>
          eb
            .selectFrom('events')
            .select((e) => ['user_id', e.fn.max('id').as('pruned_through')])
            .where('created_at', '<', before)
            .groupBy('user_id'),
        )
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet({
            pruned_through: greatest(tx, 'event_horizons.pruned_through', 'excluded.pruned_through'),
          }),
        )
        .execute();
      const result = await tx.deleteFrom('events').where('created_at', '<', before).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
    { touches: [] },
  );
}

/** The highest event id ever issued (pruned ones included), 0 before the first. */
export async function newestIssuedId(q: Queries): Promise<number> {
  if (engineOf(q) === 'sqlite') {
    const row = await sql<{ seq: number }>`SELECT seq FROM sqlite_sequence WHERE name = 'events'`.execute(q);
    return row.rows[0]?.seq ?? 0;
  }
  const row = await sql<{ seq: string | number | null }>`
    SELECT last_value AS seq FROM pg_sequences WHERE sequencename = 'events_id_seq'`.execute(q);
  return Number(row.rows[0]?.seq ?? 0);
}

/** The user's newest event id, or 0. */
export async function newestEventOf(q: Queries, userId: number): Promise<number> {
  const row = await q
    .selectFrom('events')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/**
 * The user's events after `lastId`, oldest first, when all of them are still kept; null when some
 * were pruned or `lastId` was never issued, and the client must start afresh.
 */
export async function eventsAfter(q: Queries, userId: number, lastId: number): Promise<EventRow[] | null> {
  if (lastId > (await newestIssuedId(q))) return null;
  const horizon =
    (
      await q
        .selectFrom('event_horizons')
        .select('pruned_through')
        .where('user_id', '=', userId)
        .executeTakeFirst()
    )?.pruned_through ?? 0;
  if (lastId < horizon) return null;
  return q
    .selectFrom('events')
    .select(['id', 'user_id', 'kind', 'data'])
    .where('user_id', '=', userId)
    .where('id', '>', lastId)
    .orderBy('id')
    .execute();
}

/** The events of these ids that are there (those the hub passed by and looks for again). */
export function eventsWithIds(q: Queries, ids: readonly number[]): Promise<EventRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('events')
    .select(['id', 'user_id', 'kind', 'data'])
    .where('id', 'in', [...ids])
    .execute();
}

/** Every user's events after `lastId`, oldest first (what the streams of this process are due). */
export function allEventsAfter(q: Queries, lastId: number): Promise<EventRow[]> {
  return q
    .selectFrom('events')
    .select(['id', 'user_id', 'kind', 'data'])
    .where('id', '>', lastId)
    .orderBy('id')
    .execute();
}

/** The newest event id of the whole table (what a new hub starts after). */
export async function newestEventId(q: Queries): Promise<number> {
  const row = await q
    .selectFrom('events')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}
