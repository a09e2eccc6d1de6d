import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldPersian } from '../lib/persian.js';
import { createTestDatabase, dropTestDatabase } from '../testing/pg.js';
import { type Db, openDatabase } from './database.js';
import { engineOf, rowOrder } from './engine.js';
import { openQueries, type Queries, StatementOutsideTransaction, transact } from './kysely.js';
import { migratePostgres, openPostgres, type PostgresDatabase, syncIdentities } from './postgres.js';
import { MIGRATIONS } from './schema.js';
import { PG_MIGRATIONS } from './schema_pg.js';

/** The trigram indexes of the search, a kind of index SQLite has no form of. */
const POSTGRES_ONLY_INDEXES = new Set([
  'users_username_folded_trgm',
  'users_full_name_folded_trgm',
  'categories_name_folded_trgm',
]);

// These run only in the PostgreSQL test run (npm run test:server:pg), which sets DATABASE_URL.
const onPostgres = describe.skipIf(!process.env.DATABASE_URL);

let url: string;
let database: PostgresDatabase;
let pgq: Queries;
let sqliteDir: string;
let sqlite: Db;

onPostgres('the PostgreSQL engine', () => {
  beforeAll(async () => {
    url = await createTestDatabase();
    database = await openPostgres(url);
    pgq = database.kysely;
    sqliteDir = mkdtempSync(join(tmpdir(), 'varno-engines-'));
    sqlite = openDatabase(sqliteDir);
  });

  afterAll(async () => {
    await database?.close();
    if (url) await dropTestDatabase(url);
    sqlite?.close();
    if (sqliteDir) rmSync(sqliteDir, { recursive: true, force: true });
  });

  async function foldInSql(texts: readonly string[]): Promise<string[]> {
    const { rows } = await sql<{ folded: string }>`
      SELECT fa_fold(t.text) AS folded FROM unnest(${texts}::text[]) WITH ORDINALITY AS t(text, n) ORDER BY t.n
    `.execute(pgq);
    return rows.map((row) => row.folded);
  }

  function codePoints(from: number, to: number, keep: (char: string) => boolean = () => true): string[] {
    const chars: string[] = [];
    for (let code = from; code <= to; code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const char = String.fromCodePoint(code);
      if (keep(char)) chars.push(char);
    }
    return chars;
  }

  describe('fa_fold', () => {
    const spaces = codePoints(1, 0x10ffff, (char) => /\s/u.test(char));

    it.each([
      ['Persian words apart, with a half-space and joined', 'لوله کش لوله‌کش لولهکش'],
      ['Arabic yeh, alef maksura and kaf', 'علي مصطفى كريم'],
      ['Persian and Arabic-Indic digits', '۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩'],
      ['Latin capitals and the dotted capital I', 'ALI Reza İstanbul'],
      ['capitals outside ASCII', 'ÀÉÎ ĞŞ ǅ Ⅻ Ⓐ 𐐀 Ꭰ'],
      ['a final capital sigma and one inside a word', 'ΟΔΥΣΣΕΥΣ ΣΑΣ Σ'],
      ['a capital sigma after case-ignorable marks', "AΣ. A'Σ AΣ'A A\u0345Σ Σ\u0301"],
      ['every invisible separator', 'a\u200bb\u200cc\u200dd\u2060e\ufefff'],
      ['every space JavaScript matches with \\s', `x${spaces.join('y')}z`],
      ['nothing', ''],
    ])('folds %s as the server does', async (_label, text) => {
      expect(await foldInSql([text])).toEqual([foldPersian(text)]);
    });

    it('drops each space on its own, and folds each code point that folding changes', async () => {
      const changed = codePoints(1, 0x10ffff, (char) => foldPersian(char) !== char);
      expect(changed.length).toBeGreaterThan(1000);
      const texts = [...spaces, ...changed];
      expect(await foldInSql(texts)).toEqual(texts.map(foldPersian));
    });

    it('folds the first two planes, in runs of neighbouring code points, as the server does', async () => {
      const all = codePoints(1, 0x1ffff);
      const runs: string[] = [];
      for (let at = 0; at < all.length; at += 512) runs.push(all.slice(at, at + 512).join(''));
      expect(await foldInSql(runs)).toEqual(runs.map(foldPersian));
    });

    it('gives the final sigma where the server does, whatever surrounds it', async () => {
      const alphabet = [
        'Σ',
        'σ',
        'A',
        'b',
        ' ',
        '.',
        "'",
        '\u0345',
        '\u0301',
        'ʰ',
        'ᴬ',
        '1',
        'ی',
        '\u200c',
        'İ',
      ];
      const text = fc.array(fc.constantFrom(...alphabet), { maxLength: 8 }).map((chars) => chars.join(''));
      await fc.assert(
        fc.asyncProperty(fc.array(text, { minLength: 1, maxLength: 40 }), async (texts) => {
          expect(await foldInSql(texts)).toEqual(texts.map(foldPersian));
        }),
        { numRuns: 30 },
      );
    });

    it('keeps the folded texts of users and categories as they are saved and changed', async () => {
      const [user] = await pgq
        .insertInto('users')
        .values({
          username: 'AliReza',
          email: 'fold@x.test',
          full_name: 'علي رضا',
          password_hash: 'x',
          date_joined: '2027-01-01T00:00:00.000Z',
        })
        .returning(['id', 'username_folded', 'full_name_folded'])
        .execute();
      expect(user).toMatchObject({ username_folded: 'alireza', full_name_folded: 'علیرضا' });
      // Immutable, so that an index may be built on what it gives.
      const { rows } = await sql<{ volatility: string }>`
        SELECT provolatile AS volatility FROM pg_proc WHERE proname = 'fa_fold'`.execute(pgq);
      expect(rows).toEqual([{ volatility: 'i' }]);
      const changed = await pgq
        .updateTable('users')
        .set({ full_name: 'كريم ۲' })
        .where('id', '=', user!.id)
        .returning(['username_folded', 'full_name_folded'])
        .executeTakeFirstOrThrow();
      expect(changed).toEqual({ username_folded: 'alireza', full_name_folded: 'کریم2' });
      const category = await pgq
        .insertInto('categories')
        .values({ name: 'لوله کشي' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await pgq.updateTable('categories').set({ name: 'برق كار' }).where('id', '=', category.id).execute();
      expect(
        await pgq
          .selectFrom('categories')
          .select('name_folded')
          .where('id', '=', category.id)
          .executeTakeFirst(),
      ).toEqual({ name_folded: 'برقکار' });
    });
  });

  describe('the schema', () => {
    const ROW_ORDER = 'seq';

    function normalDefault(value: string | null): string | null {
      return value === null ? null : value.replace(/::[a-z ]+$/, '');
    }

    it('has the tables, columns, nullability and defaults of the SQLite schema', async () => {
      const sqliteTables = sqlite
        .prepare<[], { name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all()
        .map(({ name }) => name);
      const onSqlite: Record<string, string[]> = {};
      for (const table of sqliteTables) {
        const columns = sqlite.pragma(`table_info(${table})`) as {
          name: string;
          notnull: number;
          pk: number;
          dflt_value: string | null;
        }[];
        onSqlite[table] = columns
          .map((c) => `${c.name} ${c.notnull || c.pk ? 'not null' : 'null'} ${c.dflt_value ?? '-'}`)
          .sort();
      }
      const { rows } = await sql<{
        table_name: string;
        column_name: string;
        is_nullable: string;
        column_default: string | null;
      }>`SELECT table_name, column_name, is_nullable, column_default FROM information_schema.columns
         WHERE table_schema = current_schema()`.execute(pgq);
      const onPostgres: Record<string, string[]> = {};
      for (const c of rows) {
        if (c.column_name === ROW_ORDER) continue;
        onPostgres[c.table_name] ??= [];
        onPostgres[c.table_name]!.push(
          `${c.column_name} ${c.is_nullable === 'NO' ? 'not null' : 'null'} ${normalDefault(c.column_default) ?? '-'}`,
        );
      }
      for (const columns of Object.values(onPostgres)) columns.sort();
      expect(Object.keys(onPostgres).sort()).toEqual(sqliteTables);
      expect(onPostgres).toEqual(onSqlite);
    });

    it('has the indexes and triggers of the SQLite schema, under the same names', async () => {
      const named = (type: string) =>
        sqlite
          .prepare<[string], { name: string }>(
            'SELECT name FROM sqlite_master WHERE type = ? AND sql IS NOT NULL ORDER BY name',
          )
          .all(type)
          .map(({ name }) => name);
      const { rows: indexes } = await sql<{ indexname: string }>`
        SELECT indexname FROM pg_indexes i WHERE schemaname = current_schema()
        AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)
        ORDER BY indexname`.execute(pgq);
      expect(indexes.map((row) => row.indexname).filter((name) => !POSTGRES_ONLY_INDEXES.has(name))).toEqual(
        named('index'),
      );
      const { rows: triggers } = await sql<{ name: string }>`
        SELECT DISTINCT trigger_name AS name FROM information_schema.triggers
        WHERE trigger_schema = current_schema() ORDER BY name`.execute(pgq);
      expect(triggers.map((row) => row.name)).toEqual(named('trigger'));
    });

    it('has the keys, unique constraints and indexes of the SQLite schema, column for column', async () => {
      const onSqlite = new Set<string>();
      const tables = sqlite
        .prepare<[], { name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        )
        .all();
      for (const { name: table } of tables) {
        const indexes = sqlite.pragma(`index_list(${table})`) as {
          name: string;
          unique: number;
          origin: string;
          partial: number;
        }[];
        for (const index of indexes) {
          const columns = (sqlite.pragma(`index_info(${index.name})`) as { name: string }[]).map(
            (c) => c.name,
          );
          onSqlite.add(
            `${table}(${columns}) ${index.unique ? 'unique' : 'index'}${index.partial ? ' partial' : ''}`,
          );
        }
        // An INTEGER PRIMARY KEY is the rowid itself, without an index of its own.
        if (!indexes.some((index) => index.origin === 'pk')) {
          const key = (sqlite.pragma(`table_info(${table})`) as { name: string; pk: number }[])
            .filter((c) => c.pk > 0)
            .sort((a, b) => a.pk - b.pk)
            .map((c) => c.name);
          onSqlite.add(`${table}(${key}) unique`);
        }
      }
      const { rows: all } = await sql<{
        name: string;
        table: string;
        unique: boolean;
        partial: boolean;
        columns: string[];
      }>`
        SELECT i.indexrelid::regclass::text AS name, t.relname AS table, i.indisunique AS unique, i.indpred IS NOT NULL AS partial,
          array(SELECT pg_get_indexdef(i.indexrelid, k, true) FROM generate_series(1, i.indnatts) AS k ORDER BY k) AS columns
        FROM pg_index i
        JOIN pg_class t ON t.oid = i.indrelid
        JOIN pg_namespace n ON n.oid = t.relnamespace
        WHERE n.nspname = current_schema()`.execute(pgq);
      const rows = all.filter((row) => !POSTGRES_ONLY_INDEXES.has(row.name));
      // SQLite's index on an address compared without case is PostgreSQL's on its lower case.
      const column = (definition: string) => definition.replace(/^lower\((\w+)\)$/, '$1').replaceAll('"', '');
      const onPostgres = new Set(
        rows.map(
          (i) =>
            `${i.table}(${i.columns.map(column)}) ${i.unique ? 'unique' : 'index'}${i.partial ? ' partial' : ''}`,
        ),
      );
      expect([...onPostgres].sort()).toEqual([...onSqlite].sort());
    });

    it('has the references of the SQLite schema, with what a deletion does to them', async () => {
      const onSqlite = sqlite
        .prepare<[], { name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        )
        .all()
        .flatMap(({ name: table }) =>
          (
            sqlite.pragma(`foreign_key_list(${table})`) as {
              table: string;
              from: string;
              to: string;
              on_delete: string;
            }[]
          ).map((key) => `${table}.${key.from} -> ${key.table}.${key.to} ${key.on_delete.toLowerCase()}`),
        );
      const { rows } = await sql<{ key: string }>`
        SELECT c.conrelid::regclass::text || '.' || a.attname || ' -> ' || c.confrelid::regclass::text || '.' || r.attname
          || ' ' || CASE c.confdeltype WHEN 'c' THEN 'cascade' WHEN 'n' THEN 'set null' WHEN 'a' THEN 'no action'
          ELSE c.confdeltype::text END AS key
        FROM pg_constraint c
        JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
        JOIN pg_attribute r ON r.attrelid = c.confrelid AND r.attnum = c.confkey[1]
        WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`.execute(pgq);
      expect(onSqlite.length).toBeGreaterThan(20);
      expect(rows.map((row) => row.key).sort()).toEqual(onSqlite.sort());
    });

    it('tells the same history as SQLite: the same versions under the same names', () => {
      const history = (list: typeof MIGRATIONS) => list.map(({ version, name }) => ({ version, name }));
      expect(history(PG_MIGRATIONS)).toEqual(history(MIGRATIONS));
    });

    it.each([
      ['a flag that is neither 0 nor 1', sql`UPDATE users SET is_admin = 2`],
      [
        'a conversation stored with the larger id first',
        sql`INSERT INTO conversations (user_a_id, user_b_id, created_at) SELECT max(id), min(id), '' FROM users`,
      ],
      [
        'an unknown kind of notification',
        sql`INSERT INTO notifications (recipient_id, type, message, created_at) SELECT min(id), 'poke', '', '' FROM users`,
      ],
      [
        'an unknown kind of event',
        sql`INSERT INTO events (user_id, kind, data, created_at) SELECT min(id), 'other', '', '' FROM users`,
      ],
    ])('refuses %s', async (_label, statement) => {
      await pgq
        .insertInto('users')
        .values([
          { username: 'check_a', email: 'check_a@x.test', password_hash: 'x', date_joined: '' },
          { username: 'check_b', email: 'check_b@x.test', password_hash: 'x', date_joined: '' },
        ])
        .onConflict((oc) => oc.doNothing())
        .execute();
      await expect(statement.execute(pgq)).rejects.toMatchObject({ code: '23514' });
    });

    it('compares user names and e-mail addresses without case, as SQLite does', async () => {
      const values = { email: 'Case@X.test', password_hash: 'x', date_joined: '' };
      await pgq
        .insertInto('users')
        .values({ ...values, username: 'CaseName' })
        .execute();
      await expect(
        pgq
          .insertInto('users')
          .values({ ...values, username: 'casename', email: 'other@x.test' })
          .execute(),
      ).rejects.toMatchObject({ code: '23505' });
      const found = await pgq
        .selectFrom('users')
        .select('username')
        .where('email', '=', 'CASE@x.TEST')
        .execute();
      expect(found).toEqual([{ username: 'CaseName' }]);
    });

    it('gives new rows ids past the ones the seed gave, once the identities are moved on', async () => {
      await pgq
        .insertInto('provinces')
        .values([
          { id: 1, name: 'p1' },
          { id: 2, name: 'p2' },
          { id: 7, name: 'p7' },
        ])
        .execute();
      await syncIdentities(pgq);
      const next = await pgq
        .insertInto('provinces')
        .values({ name: 'next' })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(next.id).toBe(8);
    });

    it('never gives an event the id of a pruned one', async () => {
      const owner = await pgq.selectFrom('users').select('id').limit(1).executeTakeFirstOrThrow();
      const add = () =>
        pgq
          .insertInto('events')
          .values({ user_id: owner.id, kind: 'read', data: '{}', created_at: '' })
          .returning('id')
          .executeTakeFirstOrThrow();
      const first = await add();
      await pgq.deleteFrom('events').where('id', '=', first.id).execute();
      expect((await add()).id).toBeGreaterThan(first.id);
    });
  });

  describe('the queries', () => {
    it.each(['sqlite', 'postgres'] as const)('return join rows in the order saved, on %s', async (engine) => {
      const q = engine === 'postgres' ? pgq : openQueries(sqlite);
      expect(engineOf(q)).toBe(engine);
      const province = await q
        .insertInto('provinces')
        .values({ name: `order ${engine}` })
        .returning('id')
        .executeTakeFirstOrThrow();
      const cities = await q
        .insertInto('cities')
        .values(['c1', 'c2', 'c3'].map((name) => ({ province_id: province.id, name })))
        .returning('id')
        .execute();
      const user = await q
        .insertInto('users')
        .values({
          username: `order_${engine}`,
          email: `order_${engine}@x.test`,
          password_hash: 'x',
          date_joined: '',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const saved = [cities[2]!.id, cities[0]!.id, cities[1]!.id];
      for (const city_id of saved)
        await q.insertInto('user_cities').values({ user_id: user.id, city_id }).execute();
      const read = await q
        .selectFrom('user_cities as uc')
        .select('uc.city_id')
        .where('uc.user_id', '=', user.id)
        .orderBy(rowOrder(q, 'uc'))
        .execute();
      expect(read.map((row) => row.city_id)).toEqual(saved);
    });

    it('give counts as numbers', async () => {
      const row = await pgq
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(typeof row.n).toBe('number');
      expect(row.n).toBeGreaterThan(0);
    });

    it('refuse a statement sent past an open transaction instead of running it outside', async () => {
      const outside = transact(pgq, async (tx) => {
        await tx.insertInto('work_conditions').values({ name: 'inside' }).execute();
        await pgq.selectFrom('users').select('id').execute();
      });
      await expect(outside).rejects.toBeInstanceOf(StatementOutsideTransaction);
      expect(
        await pgq.selectFrom('work_conditions').where('name', '=', 'inside').selectAll().execute(),
      ).toEqual([]);
    });
  });

  describe('migrating', () => {
    it('applies each migration once when two servers start together on an empty database', async () => {
      const empty = await createTestDatabase({ empty: true });
      const [a, b] = await Promise.all([openPostgres(empty), openPostgres(empty)]);
      try {
        const done = await Promise.all([migratePostgres(a.kysely), migratePostgres(b.kysely)]);
        const versions = PG_MIGRATIONS.map((m) => m.version);
        expect(done.flat().sort((x, y) => x - y)).toEqual(versions);
        const recorded = await a.kysely
          .selectFrom('schema_migrations')
          .select('version')
          .orderBy('version')
          .execute();
        expect(recorded.map((row) => row.version)).toEqual(versions);
        expect(await migratePostgres(b.kysely)).toEqual([]);
      } finally {
        await Promise.all([a.close(), b.close()]);
        await dropTestDatabase(empty);
      }
    });

    it('keeps the migrations before a failing one, undoes the failing one whole, and lets the next run go on', async () => {
      const empty = await createTestDatabase({ empty: true });
      const { kysely, close } = await openPostgres(empty);
      const first = { version: 1, name: 'first', sql: 'CREATE TABLE first_table (x integer)' };
      const failing = {
        version: 2,
        name: 'second',
        sql: 'CREATE TABLE second_table (x integer); SELECT no_such_function()',
      };
      try {
        await expect(migratePostgres(kysely, [first, failing])).rejects.toMatchObject({ code: '42883' });
        const tables = async () =>
          (
            await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
              WHERE table_schema = current_schema() ORDER BY name`.execute(kysely)
          ).rows.map((row) => row.name);
        expect(await tables()).toEqual(['first_table', 'schema_migrations']);
        const locks = await sql<{
          n: number;
        }>`SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory'
          AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`.execute(kysely);
        expect(locks.rows).toEqual([{ n: 0 }]);
        const fixed = { ...failing, sql: 'CREATE TABLE second_table (x integer)' };
        expect(await migratePostgres(kysely, [first, fixed])).toEqual([2]);
        expect(await tables()).toEqual(['first_table', 'schema_migrations', 'second_table']);
      } finally {
        await close();
        await dropTestDatabase(empty);
      }
    });

    it('gives each test a migrated database of its own', async () => {
      const urls = await Promise.all([createTestDatabase(), createTestDatabase()]);
      try {
        expect(new Set(urls).size).toBe(2);
        for (const copy of urls) {
          const { kysely, close } = await openPostgres(copy);
          const recorded = await kysely.selectFrom('schema_migrations').select('version').execute();
          await close();
          expect(recorded).toHaveLength(PG_MIGRATIONS.length);
        }
      } finally {
        await Promise.all(urls.map(dropTestDatabase));
      }
    });
  });
});
