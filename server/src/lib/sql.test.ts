/*
 * Checks the remembered row counts and the folded name columns against real SQLite files, each
 * test in a temporary directory of its own. A database opened through the server's own code is
 * listed in `opened`, and the hook after each test closes it and deletes its directory. The
 * migration tests first build a file with only the earliest migrations over a raw connection and
 * close it. They then open the same directory the normal way and read what the remaining
 * migrations made of the stored rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, migrate, openDatabase } from '../db/database.js';
import { openQueries } from '../db/kysely.js';
import { MIGRATIONS } from '../db/schema.js';
import { countRows } from './sql.js';

const opened: { db: Db; dir: string }[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so the next test's cleanup does not
  // close them again.
  for (const { db, dir } of opened.splice(0)) {
    // Closed before its directory goes, since Windows refuses to delete a file that is still open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

function open(): { db: Db; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'varno-sql-'));
  const entry = { db: openDatabase(dir), dir };
  opened.push(entry);
  return entry;
}

/**
 * Names no folded column and leaves `is_active` to its default, so it also works on a database
 * that has had only the first migration.
 */
const addUser = (db: Db, username: string, fullName = '') =>
  db
    .prepare(
      "INSERT INTO users (username, email, full_name, password_hash, date_joined) VALUES (?, ?, ?, 'x', '2025')",
    )
    .run(username, `${username}@example.test`, fullName);

const COUNT = 'SELECT COUNT(*) AS n FROM users WHERE is_active = ?';

describe('countRows', () => {
  it.each([
    ['an insert of this connection', (db: Db) => addUser(db, 'reza')],
    ['an update of this connection', (db: Db) => db.prepare('UPDATE users SET is_active = 0').run()],
    [
      'a write of another connection',
      (_db: Db, dir: string) => {
        // A second connection's commit leaves the first one's `total_changes()` as it was; only
        // `data_version` moves, which is why the state joins both.
        const other = new Database(join(dir, 'varno.sqlite3'));
        other.prepare('UPDATE users SET is_active = 0').run();
        other.close();
      },
    ],
  ])('counts again after %s', async (_, write) => {
    const { db, dir } = open();
    const kysely = openQueries(db);
    const counted = (active: number) =>
      countRows(
        kysely,
        // A state that moves with every write of this connection and every commit of another.
        String(
          Object.values(
            db
              .prepare('SELECT total_changes() AS c, (SELECT data_version FROM pragma_data_version) AS v')
              .get() as object,
          ),
        ),
        kysely
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('is_active', '=', active),
      );
    addUser(db, 'sara');
    // Both counts have the same SQL text and state and differ only in the bound value, so they
    // must be remembered apart.
    expect(await counted(1)).toBe(1);
    expect(await counted(0)).toBe(0);
    write(db, dir);
    const expected = {
      active: Number(db.prepare(COUNT).pluck().get(1)),
      inactive: Number(db.prepare(COUNT).pluck().get(0)),
    };
    // The insert gives 2 and 0, the updates 0 and 1. Were the numbers unchanged, a stale count
    // would pass the checks below.
    expect(expected).not.toEqual({ active: 1, inactive: 0 });
    expect(await counted(1)).toBe(expected.active);
    expect(await counted(0)).toBe(expected.inactive);
  });
});

describe('folded names', () => {
  const folded = (db: Db) =>
    db.prepare('SELECT username_folded, full_name_folded FROM users ORDER BY id').all();

  it('are kept by the schema when a user is added or renamed', () => {
    const { db } = open();
    addUser(db, 'Sara', 'علي كريمي\u200cپور');
    // Case is lowered, Arabic yeh and kaf become the Persian letters, and the space and half-space
    // are dropped.
    expect(folded(db)).toEqual([{ username_folded: 'sara', full_name_folded: 'علیکریمیپور' }]);
    db.prepare("UPDATE users SET full_name = 'سارا ۱۲'").run();
    expect(folded(db)).toEqual([{ username_folded: 'sara', full_name_folded: 'سارا12' }]);
  });

  it('are filled in for the users stored before the migration that added them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'varno-sql-'));
    const old = new Database(join(dir, 'varno.sqlite3'));
    migrate(old, MIGRATIONS.slice(0, 1));
    addUser(old, 'Reza', 'رضا كاظمي');
    old.close();
    const db = openDatabase(dir);
    opened.push({ db, dir });
    expect(folded(db)).toEqual([{ username_folded: 'reza', full_name_folded: 'رضاکاظمی' }]);
  });

  it('are folded again, with the words run together, in a database folded before that rule', () => {
    const dir = mkdtempSync(join(tmpdir(), 'varno-sql-'));
    const old = new Database(join(dir, 'varno.sqlite3'));
    // The folding of those days: letters and digits, the half-space dropped, spaces kept.
    old.function('fa_fold', { deterministic: true }, (text: unknown) =>
      typeof text === 'string'
        ? text
            .trim()
            .toLowerCase()
            .replace(/\u200c/g, '')
            .replace(/ي/g, 'ی')
        : '',
    );
    migrate(old, MIGRATIONS.slice(0, 3));
    addUser(old, 'Reza', 'رضا  كاظمي');
    old.prepare("INSERT INTO categories (name) VALUES ('لوله کش')").run();
    // The older folding changed only the yeh: both spaces and the Arabic kaf are still there, so
    // the refolding below has something to do.
    expect(folded(old)).toEqual([{ username_folded: 'reza', full_name_folded: 'رضا  كاظمی' }]);
    old.close();
    const db = openDatabase(dir);
    opened.push({ db, dir });
    expect(folded(db)).toEqual([{ username_folded: 'reza', full_name_folded: 'رضاکاظمی' }]);
    expect(db.prepare('SELECT name_folded FROM categories').pluck().all()).toEqual(['لولهکش']);
  });
});

describe('folded category names', () => {
  it('are kept by the schema when a category is added or renamed', () => {
    const { db } = open();
    const name = () => db.prepare('SELECT name_folded FROM categories').pluck().get();
    db.prepare("INSERT INTO categories (name) VALUES ('برق\u200cكار')").run();
    expect(name()).toBe('برقکار');
    db.prepare("UPDATE categories SET name = 'لوله کش ۲'").run();
    // The space is dropped and the Persian digit becomes an ASCII 2.
    expect(name()).toBe('لولهکش2');
  });
});
