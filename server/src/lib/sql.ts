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
