import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';

const cache = new WeakMap<Db, Map<string, Statement>>();

/**
 * A prepared statement for `sql`, prepared once per database. Outside input only ever
 * reaches SQL as bound parameters of these statements.
 */
export function prepared<P extends unknown[] | object = unknown[], R = unknown>(
  db: Db,
  sql: string,
): Statement<P, R> {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement as unknown as Statement<P, R>;
}

/**
 * The state of the whole database as this connection sees it, which moves with every write:
 * `total_changes()` counts the rows this connection changed (those of triggers included) and
 * `data_version` the commits of every other connection, another process's included. One
 * statement, prepared once (a pragma call would prepare one each time).
 */
export function databaseState(db: Db): string {
  const row = prepared<[], { changes: number; version: number }>(
    db,
    'SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS version',
  ).get();
  return `${row?.changes}:${row?.version}`;
}

interface Counted {
  version: string;
  counts: Map<string, number>;
}

const counted = new WeakMap<Db, Counted>();
const MAX_COUNTS = 1000;

/**
 * The number of rows a `SELECT COUNT(*) AS n …` finds, remembered until any row of the database
 * changes: `total_changes()` moves with every write of this connection (those of triggers
 * included) and `data_version` with every write of another. A paged list counts its rows on
 * every page; in between writes they are the same rows.
 */
export function countRows(db: Db, sql: string, values: readonly unknown[]): number {
  const version = databaseState(db);
  let memo = counted.get(db);
  if (!memo || memo.version !== version || memo.counts.size >= MAX_COUNTS) {
    memo = { version, counts: new Map() };
    counted.set(db, memo);
  }
  const key = `${sql}\n${JSON.stringify(values)}`;
  let count = memo.counts.get(key);
  if (count === undefined) {
    count = prepared<unknown[], { n: number }>(db, sql).get(...values)?.n ?? 0;
    memo.counts.set(key, count);
  }
  return count;
}

/**
 * Runs `fn` in a write transaction that takes the database's write lock at its start (`BEGIN
 * IMMEDIATE`). A deferred transaction that reads before it writes cannot wait for another
 * connection's write (the release command, another process): SQLite refuses its upgrade to a
 * writer at once with SQLITE_BUSY. Begun immediate, it waits its turn (the busy timeout).
 * Inside another transaction it is a savepoint of that one.
 */
export function writeTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}
