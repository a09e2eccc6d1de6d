import { type Driver, Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { engineOf } from './engine.js';
import { GuardedDriver, type Queries } from './kysely.js';
import type { Migration } from './schema.js';
import { PG_MIGRATIONS } from './schema_pg.js';

const INT8 = 20;

/**
 * Counts (`COUNT(*)`) and other bigint results come from PostgreSQL as texts, for fear of numbers
 * past 2^53; the server's are far below that, and its answers carry numbers, as on SQLite.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** PostgreSQL through the guarded driver: a statement sent past an open transaction is refused. */
class ServerPostgresDialect extends PostgresDialect {
  override createDriver(): Driver {
    return new GuardedDriver(super.createDriver());
  }
}

export interface PostgresDatabase {
  kysely: Queries;
  /** The pool the queries run on (for what speaks to PostgreSQL beside them: limits, signals). */
  pool: pg.Pool;
  url: string;
  /** Ends the pool's connections. */
  close(): Promise<void>;
}

/**
 * Typed queries over a pool of connections to the PostgreSQL database at `url`, made at once:
 * the pool connects at its first query, which waits for `ready` when given (a test's database
 * being made).
 */
export function createPostgres(url: string, ready?: Promise<unknown>): PostgresDatabase {
  // Parallel workers pay for themselves on scans of millions of rows; the server's statements
  // read a page or a capped count along an index, where starting workers costs more than the
  // statement (a page by number: 28 ms with them, 5 ms without) and many requests run at once.
  const pool = new pg.Pool({ connectionString: url, types, options: '-c max_parallel_workers_per_gather=0' });
  // A connection that fails while idle in the pool (the server restarted, a network cut) is
  // dropped by the pool; without a listener its error would end the process.
  pool.on('error', () => {});
  const kysely: Queries = new Kysely({
    dialect: new ServerPostgresDialect({ pool: ready ? async () => (await ready, pool) : pool }),
  });
  return { kysely, pool, url, close: () => kysely.destroy() };
}

/** Typed queries over a pool of connections to the PostgreSQL database at `url`, checked. */
export async function openPostgres(url: string): Promise<PostgresDatabase> {
  const opened = createPostgres(url);
  const { kysely } = opened;
  try {
    // Fails now, with the reason, when the database cannot be reached, instead of at the first request.
    await sql`SELECT 1`.execute(kysely);
  } catch (error) {
    await kysely.destroy();
    throw error;
  }
  return opened;
}

/**
 * The key of the advisory lock the migrations run under. Any fixed number does; this one is
 * the server's alone ("varno" in ASCII).
 */
const MIGRATION_LOCK = 0x7661726e6f;

/**
 * Applies every migration not yet recorded in `schema_migrations`, each in a transaction of its
 * own, and gives the versions it applied. The whole run holds an advisory lock, so that servers
 * started together on an empty database apply each migration once: the second waits for the
 * first and then finds nothing left to do.
 */
export async function migratePostgres(
  kysely: Queries,
  migrations: readonly Migration[] = PG_MIGRATIONS,
): Promise<number[]> {
  return kysely.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY,
        name text NOT NULL,
        applied_at text NOT NULL
      )`.execute(connection);
      const applied = new Set(
        (await connection.selectFrom('schema_migrations').select('version').execute()).map(
          (row) => row.version,
        ),
      );
      const done: number[] = [];
      for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
        if (applied.has(migration.version)) continue;
        await connection.transaction().execute(async (tx) => {
          // The migration's text is the server's own: it runs as written, several statements at once.
          await sql.raw(migration.sql).execute(tx);
          await tx
            .insertInto('schema_migrations')
            .values({
              version: migration.version,
              name: migration.name,
              applied_at: new Date().toISOString(),
            })
            .execute();
        });
        done.push(migration.version);
      }
      return done;
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
    }
  });
}

/**
 * Moves every identity column's next value past the largest id its table holds. Rows given
 * their ids (the seed's) do not move an identity on, so the next row without one would be given
 * an id already taken. Nothing to do on SQLite, whose next id is always past the largest.
 */
export async function syncIdentities(q: Queries): Promise<void> {
  if (engineOf(q) !== 'postgres') return;
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'
    ORDER BY table_name, column_name`.execute(q);
  for (const { table_name: table, column_name: column } of rows) {
    // The names come from the catalog and are quoted as identifiers; the values are bound.
    await sql`SELECT setval(
      pg_get_serial_sequence(${`"${table}"`}, ${column}),
      COALESCE((SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1,
      false
    )`.execute(q);
  }
}
