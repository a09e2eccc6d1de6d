/*
 * Checks, against a real SQLite file, that typed queries and synchronous statements share one
 * connection and one statement cache, and that transact keeps its promises on commit, rollback,
 * joining and locking. The hooks give every test a new directory, connection and Queries object,
 * so nothing carries over. Many tests write through one interface and read back through the other;
 * the transaction tests also rely on timing, holding a transaction open while other work tries to
 * get in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepared } from '../lib/sql.js';
import { type Db, openDatabase } from './database.js';
import { openQueries, type Queries, StatementOutsideTransaction, transact } from './kysely.js';

let dir: string;
let db: Db;
let kysely: Queries;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varno-kysely-'));
  db = openDatabase(dir);
  kysely = openQueries(db);
  // The expected rows and counts below all start from this one row with id 1.
  db.prepare("INSERT INTO provinces (id, name) VALUES (1, 'تهران')").run();
});

afterEach(() => {
  // Closed before the directory goes, since some systems refuse to delete a file still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the typed queries', () => {
  it('run on the same connection as the synchronous code, inside its open transaction too', async () => {
    // A second connection could not see an uncommitted row; this one must.
    db.exec('BEGIN IMMEDIATE');
    db.prepare("INSERT INTO provinces (id, name) VALUES (2, 'فارس')").run();
    const seen = await kysely.selectFrom('provinces').select(['id', 'name']).orderBy('id').execute();
    // Rolled back before the assertions, so a failing one leaves no transaction open.
    db.exec('ROLLBACK');
    expect(seen).toEqual([
      { id: 1, name: 'تهران' },
      { id: 2, name: 'فارس' },
    ]);
    expect(await kysely.selectFrom('provinces').select('id').execute()).toEqual([{ id: 1 }]);
  });

  it('write rows the synchronous code reads at once', async () => {
    await kysely.insertInto('cities').values({ id: 5, province_id: 1, name: 'ری' }).execute();
    expect(db.prepare('SELECT id, province_id, name FROM cities').all()).toEqual([
      { id: 5, province_id: 1, name: 'ری' },
    ]);
  });

  it.each([
    ["a quote'", "x' OR '1'='1"],
    ['a comment', '1; DROP TABLE provinces; --'],
    ['a half-space', 'دسته‌بندی'],
  ])('carry outside input as bound values only (%s)', async (_label, text) => {
    const query = kysely.selectFrom('provinces').select('id').where('name', '=', text);
    // The SQL holds a placeholder where the text would be.
    expect(query.compile().sql).not.toContain(text);
    expect(await query.execute()).toEqual([]);
    await kysely.insertInto('provinces').values({ id: 9, name: text }).execute();
    expect(await query.execute()).toEqual([{ id: 9 }]);
    // The seeded row plus the one just added: the DROP TABLE text was stored, not run.
    expect(db.prepare('SELECT COUNT(*) AS n FROM provinces').get()).toEqual({ n: 2 });
  });

  it('prepare each statement once, in the cache the synchronous code uses', async () => {
    const prepare = vi.spyOn(db, 'prepare');
    const query = kysely.selectFrom('provinces').select('name').where('id', '=', 1);
    expect(await query.execute()).toEqual([{ name: 'تهران' }]);
    expect(await query.execute()).toEqual([{ name: 'تهران' }]);
    // A third look-up of the same SQL text: it must find the cached statement, so the count below
    // stays at 1.
    expect(prepared(db, query.compile().sql).reader).toBe(true);
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('leave the connection open when dropped: the app closes it', async () => {
    // openQueries hands Kysely a connection whose close does nothing, so this cannot reach the
    // real one.
    await kysely.destroy();
    expect(db.open).toBe(true);
    expect(db.prepare('SELECT COUNT(*) AS n FROM provinces').get()).toEqual({ n: 1 });
  });
});

describe('transactions (transact)', () => {
  const names = async (q: Queries) =>
    (await q.selectFrom('provinces').select('name').orderBy('id').execute()).map((row) => row.name);

  it('commit together, roll back together on a throw, and a helper handed the transaction joins it', async () => {
    const addTwo = (q: Queries) =>
      transact(q, async (tx) => {
        await tx.insertInto('provinces').values({ id: 2, name: 'فارس' }).execute();
        await tx.insertInto('provinces').values({ id: 3, name: 'گیلان' }).execute();
      });
    await expect(
      transact(kysely, async (tx) => {
        // tx is already a transaction, so addTwo runs inside it without a BEGIN or commit of its
        // own; the throw then undoes both its rows.
        await addTwo(tx);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await names(kysely)).toEqual(['تهران']);
    await transact(kysely, addTwo);
    expect(await names(kysely)).toEqual(['تهران', 'فارس', 'گیلان']);
  });

  it('refuse a statement sent past the transaction through the root queries, instead of waiting for ever', async () => {
    await expect(
      transact(kysely, async () => {
        // The guarded driver finds the open mark in this async context and rejects. The check runs
        // only when NODE_ENV is 'test'.
        await kysely.selectFrom('provinces').select('id').execute();
      }),
    ).rejects.toBeInstanceOf(StatementOutsideTransaction);
    // Once it has ended, work it started may use the root queries again.
    let later: Promise<unknown> = Promise.resolve();
    await transact(kysely, async () => {
      // Assigned, not returned: the transaction ends without waiting for it. The timer inherits
      // the mark, which is closed by the time the query runs.
      later = new Promise((resolve) => setTimeout(resolve, 5)).then(() => names(kysely));
    });
    await expect(later).resolves.toEqual(['تهران']);
  });

  it('take turns: a statement arriving while a transaction waits runs after its commit', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = transact(kysely, async (tx) => {
      await tx.updateTable('provinces').set({ name: 'یک' }).where('id', '=', 1).execute();
      // Keeps the transaction open, and the connection taken, between its two updates.
      await held;
      await tx.updateTable('provinces').set({ name: 'دو' }).where('id', '=', 1).execute();
    });
    // Called outside the callback, so it carries no mark and queues for the connection instead of
    // being refused.
    const seen = names(kysely);
    // Time for the read to slip in between the updates, if anything let it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await first;
    // Never the half-done 'یک'.
    expect(await seen).toEqual(['دو']);
  });

  it('take the write lock at their start, so that another connection writing meanwhile waits', async () => {
    const other = new Database(join(dir, 'varno.sqlite3'));
    // Fails at once on a lock; a synchronous wait would block the event loop the transaction needs
    // to finish.
    other.pragma('busy_timeout = 0');
    try {
      await transact(kysely, async (tx) => {
        // Only a read so far, so the lock met below comes from BEGIN IMMEDIATE and not from a
        // write.
        await tx.selectFrom('provinces').select('id').execute();
        expect(() => other.prepare("INSERT INTO provinces (id, name) VALUES (9, 'x')").run()).toThrow(
          /locked|busy/i,
        );
      });
    } finally {
      other.close();
    }
  });
});
