import { PostgresAdapter, type RawBuilder, SqliteAdapter, sql } from 'kysely';
import type { Queries } from './kysely.js';

export type Engine = 'sqlite' | 'postgres';

/** Which database `q` (the root queries or a transaction of them) speaks to. */
export function engineOf(q: Queries): Engine {
  const { adapter } = q.getExecutor();
  if (adapter instanceof PostgresAdapter) return 'postgres';
  if (adapter instanceof SqliteAdapter) return 'sqlite';
  throw new Error(`unknown database adapter ${adapter.constructor.name}`);
}

/**
 * Orders the rows of a join table (user_categories, user_cities, user_work_conditions,
 * area_selection_cities) as they were saved: by the rowid on SQLite, by the `seq` the table
 * numbers its rows with on PostgreSQL. `alias` is the table's name or alias in the query.
 */
export function rowOrder(q: Queries, alias: string): RawBuilder<number> {
  return sql.ref(`${alias}.${engineOf(q) === 'postgres' ? 'seq' : 'rowid'}`);
}
