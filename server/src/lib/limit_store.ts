import type { Pool } from 'pg';

// Where the rate limits keep their state: counts per key within a window, guesses reserved and
// not yet settled, and the next turn of a spaced-out sign-in. Every operation is one atomic step
// on one key, so that processes sharing a store can never both pass a limit on the same count:
// the store decides, not the caller after reading.
//
// MemoryLimitStore keeps it in this process (one process on SQLite: a restart forgets the counts,
// as it forgets nothing else that matters). PostgresLimitStore keeps it in an UNLOGGED table that
// every process of one database shares; each operation is one `INSERT ... ON CONFLICT DO UPDATE
// ... RETURNING`, which PostgreSQL runs under the row's lock. The table is not written to the WAL
// (a crash of the database empties it, which only forgets counts) and is created when missing.
//
// Times are milliseconds since the epoch, from the caller's clock: a window is open while
// `endsAt > now`; an expired one reads as empty and the next write opens a new one from `now`.

/** The state of one key of one limit. */
export interface LimitEntry {
  /** Counted within the window: requests, or failed guesses. */
  count: number;
  /** When the window's count is forgotten. */
  endsAt: number;
  /** Guesses reserved and not yet settled. */
  inFlight: number;
  /** The earliest start of the next spaced turn (0 when none is due). */
  nextAt: number;
}

export interface WindowOptions {
  windowMs: number;
  now: number;
}

export interface LimitOptions extends WindowOptions {
  /** The count (or count and guesses in flight) the key may not pass; Infinity for none. */
  limit: number;
}

export interface TurnOptions extends WindowOptions {
  /** Time from this turn to the next one. */
  spacingMs: number;
  /** A turn further off than this is not taken. */
  maxWaitMs: number;
}

/** How a reserved guess ended: it stays counted, it clears the window, or it no longer counts. */
export type Outcome = 'failed' | 'succeeded' | 'released';

export interface LimitStore {
  /** True when other processes see the same state: each limit then needs a name of its own. */
  readonly shared: boolean;
  /** The entry of `key` as it is now (an expired window reads as a count of 0), or null. */
  read(scope: string, key: string, now: number): Promise<LimitEntry | null>;
  /** Counts one more unless the count is at `limit` already; answers whether it did, and the entry after. */
  count(scope: string, key: string, options: LimitOptions): Promise<{ counted: boolean; entry: LimitEntry }>;
  /** Takes back one count (a request counted and then refused for another reason). */
  uncount(scope: string, key: string, now: number): Promise<void>;
  /**
   * Reserves a guess when the count and the guesses in flight together are under `limit`;
   * answers whether it did, and the entry after (the reservation included).
   */
  reserve(
    scope: string,
    key: string,
    options: LimitOptions,
  ): Promise<{ reserved: boolean; entry: LimitEntry }>;
  /** Settles a reserved guess: it leaves the ones in flight, and `outcome` says what it does to the count. */
  settle(scope: string, key: string, outcome: Outcome, options: WindowOptions): Promise<void>;
  /**
   * Takes the key's next spaced turn, at once or when the previous one is `spacingMs` old:
   * answers how long to wait for it. A turn more than `maxWaitMs` off is not taken (the wait
   * is still answered).
   */
  turn(scope: string, key: string, options: TurnOptions): Promise<number>;
  /** Forgets the key. */
  clear(scope: string, key: string): Promise<void>;
}

/** A limit's place in a store: the store and the limit's own name in it. */
export interface LimitPlace {
  store: LimitStore;
  name: string;
}

/** Most keys one limit keeps in memory; past it the idle expired ones go, then the oldest idle ones. */
const MAX_KEYS = 50_000;

/**
 * The state in this process. Its methods change the state before their first await, in the order
 * they are called, as the limits did when they were synchronous.
 */
export class MemoryLimitStore implements LimitStore {
  readonly shared = false;
  private readonly scopes = new Map<string, Map<string, LimitEntry>>();

  async read(scope: string, key: string, now: number): Promise<LimitEntry | null> {
    const entry = this.scopes.get(scope)?.get(key);
    if (!entry) return null;
    return entry.endsAt <= now ? { ...entry, count: 0, nextAt: 0 } : { ...entry };
  }

  async count(scope: string, key: string, { limit, windowMs, now }: LimitOptions) {
    const entry = this.entry(scope, key, windowMs, now);
    const counted = entry.count < limit;
    if (counted) entry.count += 1;
    return { counted, entry: { ...entry } };
  }

  async uncount(scope: string, key: string, now: number): Promise<void> {
    const entry = this.scopes.get(scope)?.get(key);
    if (entry && entry.endsAt > now) entry.count = Math.max(0, entry.count - 1);
    this.forgetIfIdle(scope, key, now);
  }

  async reserve(scope: string, key: string, { limit, windowMs, now }: LimitOptions) {
    const entry = this.entry(scope, key, windowMs, now);
    const reserved = entry.count + entry.inFlight < limit;
    if (reserved) entry.inFlight += 1;
    const after = { ...entry };
    this.forgetIfIdle(scope, key, now);
    return { reserved, entry: after };
  }

  async settle(
    scope: string,
    key: string,
    outcome: Outcome,
    { windowMs, now }: WindowOptions,
  ): Promise<void> {
    const entry = this.entry(scope, key, windowMs, now);
    entry.inFlight = Math.max(0, entry.inFlight - 1);
    if (outcome === 'failed') entry.count += 1;
    if (outcome === 'succeeded') Object.assign(entry, { count: 0, nextAt: 0, endsAt: now });
    this.forgetIfIdle(scope, key, now);
  }

  async turn(
    scope: string,
    key: string,
    { windowMs, now, spacingMs, maxWaitMs }: TurnOptions,
  ): Promise<number> {
    const entry = this.entry(scope, key, windowMs, now);
    const at = Math.max(now, entry.nextAt);
    if (at - now <= maxWaitMs) entry.nextAt = at + spacingMs;
    return at - now;
  }

  async clear(scope: string, key: string): Promise<void> {
    this.scopes.get(scope)?.delete(key);
  }

  /** The key's entry, a new window opened when it had none or its window is over. */
  private entry(scope: string, key: string, windowMs: number, now: number): LimitEntry {
    let entries = this.scopes.get(scope);
    if (!entries) {
      entries = new Map();
      this.scopes.set(scope, entries);
    }
    let entry = entries.get(key);
    if (!entry) {
      if (entries.size >= MAX_KEYS) prune(entries, now);
      entry = { count: 0, endsAt: now + windowMs, inFlight: 0, nextAt: 0 };
      entries.set(key, entry);
    } else if (entry.endsAt <= now) {
      Object.assign(entry, { count: 0, endsAt: now + windowMs, nextAt: 0 });
    }
    return entry;
  }

  private forgetIfIdle(scope: string, key: string, now: number): void {
    const entry = this.scopes.get(scope)?.get(key);
    if (entry && entry.inFlight === 0 && (entry.count === 0 || entry.endsAt <= now) && entry.nextAt <= now) {
      this.scopes.get(scope)?.delete(key);
    }
  }
}

function prune(entries: Map<string, LimitEntry>, now: number): void {
  for (const [key, entry] of entries) {
    if (entry.inFlight === 0 && entry.endsAt <= now && entry.nextAt <= now) entries.delete(key);
  }
  for (const [key, entry] of entries) {
    if (entries.size < MAX_KEYS) break;
    if (entry.inFlight === 0) entries.delete(key);
  }
}

/**
 * A guess reserved by a process that then died is never settled: in PostgreSQL a key's guesses in
 * flight are forgotten once none has been reserved for this long (far longer than any check,
 * a sign-in's spacing and its queue for the password hash included).
 */
export const GUESS_LEASE_MS = 2 * 60 * 1000;
/** Operations between two sweeps of the dead rows. */
const SWEEP_EVERY = 1000;
/** The largest count the table holds: a limit of Infinity is this one. */
const NO_LIMIT = 2_147_483_647;

// Pieces of the statements below. Bound values: $1 the scope, $2 the key, $3 now, $4 the window.
const NOW = '$3::bigint';
const WINDOW = '$4::bigint';
const LIMIT = '$5::integer';
/** The window is over (the row's values as they were). */
const EXPIRED = `s.ends_at <= ${NOW}`;
/** The count as the window leaves it. */
const COUNT = `(CASE WHEN ${EXPIRED} THEN 0 ELSE s.count END)`;
/** The guesses in flight whose lease is still running. */
const IN_FLIGHT = `(CASE WHEN s.lease_until <= ${NOW} THEN 0 ELSE s.in_flight END)`;

export interface PostgresLimitStoreOptions {
  /** The table's name (letters, digits and underscores); `limit_state` by default. */
  table?: string;
}

interface Row {
  count: number;
  ends_at: string | number;
  in_flight: number;
  lease_until: string | number;
  next_at: string | number;
  granted: boolean;
}

/**
 * The state in PostgreSQL, shared by every process of one database. The SQL below is fixed:
 * scopes, keys and times reach it only as bound values; the table's name is checked once.
 */
export class PostgresLimitStore implements LimitStore {
  readonly shared = true;
  private readonly table: string;
  private ready: Promise<void> | null = null;
  private operations = 0;

  constructor(
    private readonly pool: Pool,
    options: PostgresLimitStoreOptions = {},
  ) {
    const table = options.table ?? 'limit_state';
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(table)) throw new Error(`not a table name: ${table}`);
    this.table = table;
  }

  async read(scope: string, key: string, now: number): Promise<LimitEntry | null> {
    await this.prepare();
    const { rows } = await this.pool.query<Row>(
      `SELECT count, ends_at, in_flight, lease_until, next_at, true AS granted FROM ${this.table}
       WHERE scope = $1 AND key = $2`,
      [scope, key],
    );
    if (rows.length === 0) return null;
    const entry = toEntry(rows[0], now);
    return entry.endsAt <= now ? { ...entry, count: 0, nextAt: 0 } : entry;
  }

  async count(scope: string, key: string, { limit, windowMs, now }: LimitOptions) {
    const row = await this.upsert(
      `(scope, key, count, ends_at) VALUES ($1, $2, 1, ${NOW} + ${WINDOW})
       ON CONFLICT (scope, key) DO UPDATE SET
         count = CASE WHEN ${EXPIRED} THEN 1 WHEN s.count < ${LIMIT} THEN s.count + 1 ELSE s.count END,
         granted = ${EXPIRED} OR s.count < ${LIMIT},
         next_at = CASE WHEN ${EXPIRED} THEN 0 ELSE s.next_at END,
         ends_at = CASE WHEN ${EXPIRED} THEN ${NOW} + ${WINDOW} ELSE s.ends_at END`,
      [scope, key, now, windowMs, bound(limit)],
    );
    return { counted: row.granted, entry: toEntry(row, now) };
  }

  async uncount(scope: string, key: string, now: number): Promise<void> {
    await this.prepare();
    await this.pool.query(
      `UPDATE ${this.table} SET count = GREATEST(count - 1, 0)
       WHERE scope = $1 AND key = $2 AND ends_at > $3::bigint`,
      [scope, key, now],
    );
  }

  async reserve(scope: string, key: string, { limit, windowMs, now }: LimitOptions) {
    // `limit` is at least 1, so a key without a row always gets its first guess.
    const open = `${COUNT} + ${IN_FLIGHT} < ${LIMIT}`;
    const row = await this.upsert(
      `(scope, key, count, ends_at, in_flight, lease_until)
       VALUES ($1, $2, 0, ${NOW} + ${WINDOW}, 1, ${NOW} + $6::bigint)
       ON CONFLICT (scope, key) DO UPDATE SET
         granted = ${open},
         in_flight = ${IN_FLIGHT} + CASE WHEN ${open} THEN 1 ELSE 0 END,
         lease_until = CASE WHEN ${open} THEN ${NOW} + $6::bigint ELSE s.lease_until END,
         count = ${COUNT},
         next_at = CASE WHEN ${EXPIRED} THEN 0 ELSE s.next_at END,
         ends_at = CASE WHEN ${EXPIRED} THEN ${NOW} + ${WINDOW} ELSE s.ends_at END`,
      [scope, key, now, windowMs, bound(limit), GUESS_LEASE_MS],
    );
    return { reserved: row.granted, entry: toEntry(row, now) };
  }

  async settle(
    scope: string,
    key: string,
    outcome: Outcome,
    { windowMs, now }: WindowOptions,
  ): Promise<void> {
    // 'failed' counts the guess; 'succeeded' ends the window, and its turns with it.
    await this.upsert(
      `(scope, key, count, ends_at)
       VALUES ($1, $2, CASE WHEN $5::text = 'failed' THEN 1 ELSE 0 END, ${NOW} + ${WINDOW})
       ON CONFLICT (scope, key) DO UPDATE SET
         in_flight = GREATEST(${IN_FLIGHT} - 1, 0),
         count = CASE $5::text WHEN 'succeeded' THEN 0 WHEN 'failed' THEN ${COUNT} + 1 ELSE ${COUNT} END,
         next_at = CASE WHEN $5::text = 'succeeded' OR ${EXPIRED} THEN 0 ELSE s.next_at END,
         ends_at = CASE WHEN $5::text = 'succeeded' THEN ${NOW}
                        WHEN ${EXPIRED} THEN ${NOW} + ${WINDOW} ELSE s.ends_at END,
         granted = true`,
      [scope, key, now, windowMs, outcome],
    );
  }

  async turn(
    scope: string,
    key: string,
    { windowMs, now, spacingMs, maxWaitMs }: TurnOptions,
  ): Promise<number> {
    const at = `GREATEST(${NOW}, CASE WHEN ${EXPIRED} THEN 0 ELSE s.next_at END)`;
    const taken = `${at} - ${NOW} <= $6::bigint`;
    const row = await this.upsert(
      `(scope, key, count, ends_at, next_at) VALUES ($1, $2, 0, ${NOW} + ${WINDOW}, ${NOW} + $5::bigint)
       ON CONFLICT (scope, key) DO UPDATE SET
         granted = ${taken},
         next_at = CASE WHEN ${taken} THEN ${at} + $5::bigint WHEN ${EXPIRED} THEN 0 ELSE s.next_at END,
         count = ${COUNT},
         ends_at = CASE WHEN ${EXPIRED} THEN ${NOW} + ${WINDOW} ELSE s.ends_at END`,
      [scope, key, now, windowMs, spacingMs, maxWaitMs],
    );
    const nextAt = Number(row.next_at);
    return row.granted ? nextAt - spacingMs - now : nextAt - now;
  }

  async clear(scope: string, key: string): Promise<void> {
    await this.prepare();
    await this.pool.query(`DELETE FROM ${this.table} WHERE scope = $1 AND key = $2`, [scope, key]);
  }

  /** Removes the rows that hold nothing any more: an expired window, no turn due, no live guess. */
  async sweep(now: number): Promise<number> {
    await this.prepare();
    const result = await this.pool.query(
      `DELETE FROM ${this.table}
       WHERE ends_at <= $1::bigint AND next_at <= $1::bigint AND (in_flight = 0 OR lease_until <= $1::bigint)`,
      [now],
    );
    return result.rowCount ?? 0;
  }

  /**
   * One `INSERT ... ON CONFLICT DO UPDATE ... RETURNING` on the row of (scope, key), `rest` going
   * on from the table's name. Bound values: $1 the scope, $2 the key, $3 now, $4 the window.
   */
  private async upsert(rest: string, values: Array<string | number>): Promise<Row> {
    await this.prepare();
    if (++this.operations % SWEEP_EVERY === 0) {
      // Housekeeping only: a sweep that fails leaves the dead rows to the next one.
      this.sweep(Number(values[2])).catch(() => {});
    }
    const { rows } = await this.pool.query<Row>(
      `INSERT INTO ${this.table} AS s ${rest}
       RETURNING count, ends_at, in_flight, lease_until, next_at, granted`,
      values,
    );
    return rows[0];
  }

  private prepare(): Promise<void> {
    this.ready ??= this.create().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  private async create(): Promise<void> {
    try {
      await this.pool.query(
        `CREATE UNLOGGED TABLE IF NOT EXISTS ${this.table} (
           scope text NOT NULL,
           key text NOT NULL,
           count integer NOT NULL DEFAULT 0,
           ends_at bigint NOT NULL,
           in_flight integer NOT NULL DEFAULT 0,
           lease_until bigint NOT NULL DEFAULT 0,
           next_at bigint NOT NULL DEFAULT 0,
           granted boolean NOT NULL DEFAULT true,
           PRIMARY KEY (scope, key)
         )`,
      );
    } catch (error) {
      // Two processes creating the table at once: the loser's IF NOT EXISTS can still trip on the
      // winner's catalogue row; the table is there all the same.
      if (!isCreatedMeanwhile(error)) throw error;
    }
  }
}

function bound(limit: number): number {
  return Number.isFinite(limit) ? Math.min(limit, NO_LIMIT) : NO_LIMIT;
}

function toEntry(row: Row, now: number): LimitEntry {
  return {
    count: Number(row.count),
    endsAt: Number(row.ends_at),
    inFlight: Number(row.lease_until) <= now ? 0 : Number(row.in_flight),
    nextAt: Number(row.next_at),
  };
}

function isCreatedMeanwhile(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // A unique catalogue row, the table, or its row type (named as the table) made by the other.
  return code === '23505' || code === '42P07' || code === '42710';
}
