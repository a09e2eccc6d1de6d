import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { foldPersian } from '../lib/persian.js';
import type { Queries } from './kysely.js';
import { MIGRATIONS, type Migration } from './schema.js';

export type Db = Database.Database;

/** Opens (creating when needed) the database in the data folder and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // A folder made earlier (by hand, or by an older server) with looser modes is tightened: what
  // it holds (the key, the database, the photos) is the server user's alone.
  if ((statSync(dataDir).mode & 0o077) !== 0) chmodSync(dataDir, 0o700);
  const file = join(dataDir, 'varno.sqlite3');
  // The database holds password hashes and sessions' secrets: only the server's user may read it.
  // SQLite gives its journal files the database file's mode, so the file is made 0600 first.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // A writer that finds another connection writing (the server beside a command, or the other
  // way round) waits for it, up to 5 s, instead of failing at once with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  // The search's folding, in SQL: the schema's triggers keep users' folded texts with it.
  db.function('fa_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? foldPersian(text) : '',
  );
  migrate(db);
  for (const journal of [`${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(journal)) chmodSync(journal, 0o600);
  }
  return db;
}

/** Applies every migration not yet recorded, each in its own transaction. */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    }).immediate();
    done.push(migration.version);
  }
  return done;
}

/** Whether the database holds no account yet. */
export async function isEmpty(q: Queries): Promise<boolean> {
  const row = await q.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}
