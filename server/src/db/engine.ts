import { type RawBuilder, SqliteAdapter, sql } from 'kysely';
import type { Queries } from './kysely.js';

export type Engine = 'sqlite' | 'postgres';

/** The engine a query runs on, told by the adapter its dialect gave it. */
export function engineOf(q: Queries): Engine {
  return q.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

/**
 * Orders the rows of a join table in the order they were saved: a user's lists come back as
 * he made them. SQLite keeps that order in the rowid; PostgreSQL has no such column, so its
 * join tables carry `seq`, handed out on insert.
 */
export function rowOrder(q: Queries, alias: string): RawBuilder<unknown> {
  return engineOf(q) === 'sqlite' ? sql.ref(`${alias}.rowid`) : sql.ref(`${alias}.seq`);
}
