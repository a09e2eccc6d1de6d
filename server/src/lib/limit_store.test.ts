/*
 * Runs the same assertions against the in-memory and the PostgreSQL limit store, then checks what
 * applies to one of them: a store that rejects, table names, and limits shared through one table.
 * Contract cases build a fresh store through `make` and pass explicit times based on `T`, so
 * window edges are hit exactly without waiting; cases that go through `Throttle` or `SignInGuard`
 * run on `Date.now`. PostgreSQL stores come from `postgresStores`, which records its pools and
 * tables in two module-level lists that the final hook empties out of the database. Simultaneous
 * calls under `Promise.all` show that the store itself decides who gets the last place.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import pg from 'pg';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { addUser, makeApp } from '../testing/harness.js';
import { createTestDatabase, dropTestDatabase, ON_POSTGRES } from '../testing/pg.js';
import { GUESS_LEASE_MS, type LimitStore, MemoryLimitStore, PostgresLimitStore } from './limit_store.js';
import { SignInGuard, Throttle } from './rate_limit.js';

// One contract, two stores: what a limit asks of its store behaves alike in memory and in
// PostgreSQL. The PostgreSQL part runs when DATABASE_URL names a database it may create tables in;
// each run gets tables of its own, dropped at the end.

// A database of this file's own, not the run's template, which every other file copies.
const DATABASE_URL = ON_POSTGRES ? await createTestDatabase() : undefined;
/**
 * With these two values a window opened at `T` covers 1,000,000 up to 1,059,999 and is over at
 * 1,060,000.
 */
const WINDOW = 60_000;
const T = 1_000_000;

/**
 * Filled while tests run and read once in `afterAll`; a pool opened without `openPool` would be
 * left out of that clean-up.
 */
const pools: pg.Pool[] = [];
const tables: string[] = [];

function openPool(): pg.Pool {
  const pool = new pg.Pool({ connectionString: DATABASE_URL, max: 10 });
  // The database is dropped at the end with its connections: an idle one told so is no failure.
  pool.on('error', () => {});
  pools.push(pool);
  return pool;
}

/** A fresh table's name; `stores` stores over it, each on a pool of its own, as processes are. */
function postgresStores(stores: number): PostgresLimitStore[] {
  // Twelve random hex digits keep the name within what the store's constructor accepts: lower-case
  // letters, digits and underscores, at most 63 characters.
  const table = `limit_state_test_${randomBytes(6).toString('hex')}`;
  tables.push(table);
  return Array.from({ length: stores }, () => new PostgresLimitStore(openPool(), { table }));
}

// The order matters: the tables are dropped through the first pool while it is still open, then
// the pools end, and the database goes last. Without PostgreSQL both lists are empty and the hook
// does nothing.
afterAll(async () => {
  if (pools.length > 0) {
    for (const table of tables) await pools[0].query(`DROP TABLE IF EXISTS ${table}`);
    await Promise.all(pools.map((pool) => pool.end()));
  }
  if (DATABASE_URL) await dropTestDatabase(DATABASE_URL);
});

/**
 * `make` is a function, so listing the PostgreSQL engine opens no pool; that happens inside a
 * test, which `runs` skips when there is no database.
 */
const engines = [
  { engine: 'memory', make: (): LimitStore => new MemoryLimitStore(), runs: true },
  { engine: 'postgres', make: (): LimitStore => postgresStores(1)[0], runs: DATABASE_URL !== undefined },
];

const request = (ip: string) => ({ ip }) as FastifyRequest;
const reply = { header: vi.fn() } as unknown as FastifyReply;
const limit = (n: number, now = T) => ({ limit: n, windowMs: WINDOW, now });
const window = (now = T) => ({ windowMs: WINDOW, now });

describe.each(engines)('the $engine limit store', ({ make, runs }) => {
  describe.runIf(runs)('contract', () => {
    it('counts a key up to its limit, then refuses until its window is over', async () => {
      const store = make();
      const counted = [];
      // The window is opened by the first call, at `T`, and later counts do not extend it. The
      // fourth call finds 3 < 3 false and leaves the count at 3, which is why the entry still ends
      // at `T + WINDOW`.
      for (let n = 0; n < 4; n++) counted.push((await store.count('a', 'k', limit(3, T + n))).counted);
      expect(counted).toEqual([true, true, true, false]);
      expect(await store.read('a', 'k', T + 10)).toMatchObject({ count: 3, endsAt: T + WINDOW });
      expect(await store.count('a', 'k', limit(3, T + WINDOW))).toMatchObject({
        counted: true,
        entry: { count: 1, endsAt: T + 2 * WINDOW },
      });
    });

    // The end is exclusive: at `endsAt` itself the window is already over, one millisecond earlier
    // both counts still stand.
    it.each([
      ['an expired window reads as empty', T + WINDOW, 0],
      ['an open window reads its count', T + WINDOW - 1, 2],
    ])('%s', async (_, at, count) => {
      const store = make();
      await store.count('a', 'k', limit(5));
      await store.count('a', 'k', limit(5));
      expect((await store.read('a', 'k', at))?.count).toBe(count);
      expect(await store.read('a', 'other', at)).toBeNull();
    });

    it('keeps scopes and keys apart, takes a count back and forgets a cleared key', async () => {
      const store = make();
      await store.count('a', 'k', limit(1));
      expect((await store.count('b', 'k', limit(1))).counted).toBe(true);
      expect((await store.count('a', 'j', limit(1))).counted).toBe(true);
      expect((await store.count('a', 'k', limit(1))).counted).toBe(false);
      // Brings the count from 1 back to 0, so the next `count` with a limit of 1 passes again.
      await store.uncount('a', 'k', T);
      expect((await store.count('a', 'k', limit(1))).counted).toBe(true);
      await store.clear('a', 'k');
      expect(await store.read('a', 'k', T)).toBeNull();
      expect((await store.read('b', 'k', T))?.count).toBe(1);
    });

    it('never lets failures and guesses in flight together pass the limit', async () => {
      const store = make();
      const reserved = [];
      for (let n = 0; n < 3; n++) reserved.push((await store.reserve('g', 'k', limit(2))).reserved);
      expect(reserved).toEqual([true, true, false]);
      // A released guess frees its place; failed ones keep theirs.
      await store.settle('g', 'k', 'released', window());
      // Two guesses were in flight, the release left one, and 0 + 1 < 2 admits this one, making
      // two again.
      expect(await store.reserve('g', 'k', limit(2))).toMatchObject({
        reserved: true,
        entry: { count: 0, inFlight: 2 },
      });
      // Each failure moves a guess from in flight to the count, so the sum stays at 2 throughout
      // and 2 + 0 < 2 refuses the next.
      await store.settle('g', 'k', 'failed', window());
      await store.settle('g', 'k', 'failed', window());
      expect(await store.reserve('g', 'k', limit(2))).toMatchObject({
        reserved: false,
        entry: { count: 2, inFlight: 0 },
      });
    });

    // Each case starts from one failure already counted, so the three outcomes end at different
    // counts: 0, 1 and 2.
    it.each([
      ['a success forgets the failures', 'succeeded', 0],
      ['a release leaves them', 'released', 1],
      ['a failure adds one', 'failed', 2],
    ] as const)('settles a guess: %s', async (_, outcome, count) => {
      const store = make();
      await store.reserve('g', 'k', limit(5));
      await store.settle('g', 'k', 'failed', window());
      await store.reserve('g', 'k', limit(5));
      await store.settle('g', 'k', outcome, window(T + 1));
      const entry = await store.read('g', 'k', T + 1);
      // After a success the memory store drops the idle entry and reads null, while PostgreSQL
      // keeps a row with zeros; the defaults make both compare equal.
      expect({ count: entry?.count ?? 0, inFlight: entry?.inFlight ?? 0 }).toEqual({ count, inFlight: 0 });
    });

    it('spaces turns out, takes none that is too far off, and forgets them with the window', async () => {
      const store = make();
      const turn = (now: number) => store.turn('t', 'k', { ...window(now), spacingMs: 400, maxWaitMs: 1000 });
      const waits = [];
      for (let n = 0; n < 5; n++) waits.push(await turn(T));
      // 0, 400, 800 are taken; 1200 is too far off, and is not taken, so asking again answers it again.
      expect(waits).toEqual([0, 400, 800, 1200, 1200]);
      // The next free turn is at `T + 1200`, now 900 away and within the 1000 allowed, so this one
      // is taken. Once the window is over the pending turn is forgotten and the wait is 0.
      expect(await turn(T + 300)).toBe(900);
      expect(await turn(T + WINDOW + 1)).toBe(0);
    });

    it('admits e-mailing requests sent at once up to the account limit, counting only those for the address', async () => {
      const throttle = new Throttle({ windowSeconds: 60, perAddress: 5, perAccount: 3 }, Date.now, {
        store: make(),
        name: 'resets',
      });
      const admit = (account: string) =>
        throttle.admit(request('10.0.0.1'), reply, account).then(
          () => true,
          () => false,
        );
      const first = await Promise.all(Array.from({ length: 20 }, () => admit('sara')));
      expect(first.filter(Boolean)).toHaveLength(3);
      // The 17 refused for the account left the address its two other requests: asked one after
      // the other, so that which two is not left to the race of connections.
      const after: boolean[] = [];
      for (const account of ['ali', 'reza', 'mina']) after.push(await admit(account));
      expect(after).toEqual([true, true, false]);
    });

    it('reserves exactly the limit of 40 guesses sent at once', async () => {
      const store = make();
      // Ten places for forty callers: a store that read the count and wrote it back in separate
      // steps could let several callers take the same place.
      const results = await Promise.all(Array.from({ length: 40 }, () => store.reserve('g', 'k', limit(10))));
      expect(results.filter((result) => result.reserved)).toHaveLength(10);
    });
  });
});

describe('a store that fails', () => {
  it('leaves no sign-in guess reserved when the account entry cannot be reached', async () => {
    const store = new MemoryLimitStore();
    // The real store is the prototype, so methods not replaced here work on its same map, and
    // `store` can be read afterwards to see what the guard left behind. Just the scope ending in
    // `/spread` rejects.
    const failing = Object.assign(Object.create(store) as MemoryLimitStore, {
      reserve: (scope: string, key: string, options: Parameters<LimitStore['reserve']>[2]) =>
        scope.endsWith('/spread')
          ? Promise.reject(new Error('connection lost'))
          : store.reserve(scope, key, options),
    });
    const guard = new SignInGuard(
      { windowSeconds: 60, perAddress: 100, perAccount: 1 },
      Date.now,
      undefined,
      {
        store: failing,
        name: 'sign-in',
      },
    );
    // The original error must reach the caller. The read that follows gives null because a
    // released guess with no count leaves an idle entry, which the memory store deletes.
    await expect(guard.enter(request('10.0.0.1'), reply, 'sara')).rejects.toThrow('connection lost');
    // Had the guess stayed reserved, the account's one guess from this address would be gone.
    expect(await store.read('sign-in/by-address/guess', 'sara\n10.0.0.1', Date.now())).toBeNull();
  });

  it.each(['limit state', 'x; DROP TABLE users', 'Limits', ''])(
    'refuses %j as the name of its table',
    (table) => {
      // The name goes into the SQL text rather than a bound value, so the constructor throws
      // before any query; the pool never connects.
      expect(() => new PostgresLimitStore(new pg.Pool(), { table })).toThrow('not a table name');
    },
  );
});

describe.runIf(DATABASE_URL !== undefined)('limits shared by processes through PostgreSQL', () => {
  it('let exactly 10 of 40 guesses at one account through, sent at once to two processes', async () => {
    const [one, two] = postgresStores(2);
    const settings = { windowSeconds: 900, perAddress: 1000, perAccount: 10 };
    const processes = [one, two].map(
      (store) => new Throttle(settings, Date.now, { store, name: 'code-check' }),
    );
    const outcomes = await Promise.all(
      Array.from({ length: 40 }, async (_, n) => {
        try {
          // Each guess has an address of its own, leaving the account limit of 10 as the one that
          // can refuse. Odd and even guesses go to different stores over one table.
          const attempt = await processes[n % 2].attempt(request(`10.0.0.${n}`), reply, 'sara@example.test');
          // Checking takes a moment, during which the others must not pass on the same count.
          await new Promise((resolve) => setTimeout(resolve, 20));
          await attempt.failed();
          return 'checked';
        } catch (error) {
          // An error other than a 429 fails this assertion, rejects the `Promise.all` and so fails
          // the test instead of passing as a refusal.
          expect(error).toMatchObject({ statusCode: 429 });
          return 'refused';
        }
      }),
    );
    expect(outcomes.filter((outcome) => outcome === 'checked')).toHaveLength(10);
  });

  it('count 40 look-ups from one address sent at once to two processes against one limit', async () => {
    const [one, two] = postgresStores(2);
    const settings = { windowSeconds: 900, perAddress: 5, perAccount: 10 };
    const processes = [one, two].map((store) => new Throttle(settings, Date.now, { store, name: 'lookups' }));
    // Refused entries reject, and `allSettled` collects them without stopping at the first.
    const entered = await Promise.allSettled(
      Array.from({ length: 40 }, (_, n) => processes[n % 2].enter(request('10.0.0.9'), reply, null)),
    );
    expect(entered.filter((result) => result.status === 'fulfilled')).toHaveLength(5);
  });

  it('forget a guess whose process never settled it once its lease is over', async () => {
    const [store] = postgresStores(1);
    expect((await store.reserve('g', 'k', limit(1))).reserved).toBe(true);
    // The 60-second window is long over here, but the 120-second lease is not: 0 counted + 1 in
    // flight < 1 is false. The refusal does not renew the lease, so one millisecond later the
    // place is free.
    expect((await store.reserve('g', 'k', limit(1, T + GUESS_LEASE_MS - 1))).reserved).toBe(false);
    expect((await store.reserve('g', 'k', limit(1, T + GUESS_LEASE_MS))).reserved).toBe(true);
  });

  it('create their table once when processes start together, and sweep the rows that hold nothing', async () => {
    const stores = postgresStores(4);
    // The four stores each issue their own create statement and then count the same key, so the
    // counts 1 to 4 show that none was lost or doubled.
    const counted = await Promise.all(stores.map((store) => store.count('a', 'k', limit(10))));
    expect(counted.map((result) => result.entry.count).sort()).toEqual([1, 2, 3, 4]);
    await stores[0].reserve('g', 'k', limit(5));
    // At `T + WINDOW` the counted row has expired and goes. The reserved row's window is over too,
    // but its lease runs to `T + GUESS_LEASE_MS`, so it stays.
    expect(await stores[0].sweep(T + WINDOW)).toBe(1);
    expect(await stores[1].read('g', 'k', T)).toMatchObject({ inFlight: 1 });
  });

  it('stop wrong sign-ins split over two servers at the account limit', async () => {
    const [one, two] = postgresStores(2);
    const rateLimits = { windowSeconds: 900, perAddress: 1000, perAccount: 10, signInDelayMs: 5 };
    const apps = [makeApp({ rateLimits, limitStore: one }), makeApp({ rateLimits, limitStore: two })];
    for (const app of apps) await addUser(app, { username: 'sara' });
    const statuses = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        apps[n % 2]
          .inject({
            method: 'POST',
            url: '/api/accounts/login/',
            payload: { username: 'sara', password: 'wrong1234a' },
            remoteAddress: '10.0.0.5',
          })
          .then((answer) => answer.statusCode),
      ),
    );
    // A 401 means the password was checked, a 429 that the limit refused first. All forty share
    // one address, whose limit of 1000 is out of reach, so the split of 10 and 30 comes from the
    // account limit.
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(30);
  }, 30_000);
});
