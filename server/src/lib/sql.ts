import type { Statement } from 'better-sqlite3';
import type { Compilable } from 'kysely';
import type { Db } from '../db/database.js';
import { databaseKey, type Queries } from '../db/kysely.js';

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

interface Counted {
  version: string;
  counts: Map<string, number>;
}

const counted = new WeakMap<object, Counted>();
const MAX_COUNTS = 1000;

/**
 * The number a counting query (`SELECT COUNT(*) AS n …`) finds, remembered while the database
 * stays in `state` (see AnswerCache.state: it moves with every write). A paged list counts its
 * rows on every page; in between writes they are the same rows.
 */
export async function countRows(
  q: Queries,
  state: string,
  query: Compilable<{ n: number | string | bigint }>,
): Promise<number> {
  const key = databaseKey(q);
  let memo = counted.get(key);
  if (!memo || memo.version !== state || memo.counts.size >= MAX_COUNTS) {
    memo = { version: state, counts: new Map() };
    counted.set(key, memo);
  }
  const compiled = query.compile();
  const text = `${compiled.sql}\n${JSON.stringify(compiled.parameters)}`;
  let count = memo.counts.get(text);
  if (count === undefined) {
    count = Number((await q.executeQuery(compiled)).rows[0]?.n ?? 0);
    // Kept only if no write came in meanwhile.
    if (memo.version === state) memo.counts.set(text, count);
  }
  return count;
}

/**
 * Whether `error` is a unique constraint refusing a row (SQLite's and PostgreSQL's codes): a
 * write racing another of the same row, where the other's row is the answer.
 */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
