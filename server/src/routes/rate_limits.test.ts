/*
 * Checks that requests past a limit are answered 429 and change nothing, mostly by sending them
 * in-process to an app built by the harness. Each row of the action table supplies the
 * preparation, a counted try, the right answer where there is one, and a query measuring what got
 * through; one shared set of checks runs over all rows with the low limits. Further suites fire
 * requests at once, read the limits from the environment, and drive the throttle and the sign-in
 * guard directly with stub requests. Counters live as long as their app or guard, so each test
 * builds its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashCode } from '../lib/codes.js';
import { DEFAULT_RATE_LIMITS, rateLimitMessage, SignInGuard, Throttle } from '../lib/rate_limit.js';
import type { UserRow } from '../lib/users.js';
import { loadSettings } from '../settings.js';
import { accessTokenFor, addUser, makeApp, sqlOf, TEST_PASSWORD } from '../testing/harness.js';

// The limited actions, each tried against low limits: three failures (or e-mailing requests) per
// account, six requests per address, in a window of a minute. One table of actions, one set of
// checks.

const LIMITS = { windowSeconds: 60, perAddress: 6, perAccount: 3, signInDelayMs: 5 };
/**
 * Must stay above LIMITS.perAddress: the address check uses up accounts 0 to 5 and then needs a
 * seventh, index 6. It must not pass 10 either, since the index is the last digit of an 11-digit
 * phone number.
 */
const ACCOUNTS = 8;
/**
 * The right code in the prepared rows; wrong tries send 000000, so the two must differ.
 */
const CODE = '123456';

// The window check freezes Date; without this reset a failure there would leave later tests on a
// stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The checks pass `prepare`'s result back as `users`, so an action that finds its account by index
 * alone may return an empty list. `effect` is compared before and after a refused request, and
 * leaving out `succeed` skips the checks that need a right answer.
 */
interface Limited {
  name: string;
  /** Accounts 0..ACCOUNTS-1 and whatever each needs (a pending code, …). */
  prepare(app: FastifyInstance): Promise<UserRow[]>;
  /** One counted try against account `i`: a failure, or (for e-mailing actions) a request. */
  tryOnce(
    app: FastifyInstance,
    users: UserRow[],
    i: number,
    address: string,
  ): Promise<LightMyRequestResponse>;
  /** The right answer for account `i`, where there is one. */
  succeed?(
    app: FastifyInstance,
    users: UserRow[],
    i: number,
    address: string,
  ): Promise<LightMyRequestResponse>;
  /** The status of a try that gets through. */
  through: number;
  /**
   * Whether an account's failures lock it for the address they came from only. Sign-in does so,
   * and slows the account down across addresses instead (see the sign-in tests below), so that
   * nobody can lock its owner out.
   */
  lockedPerAddress?: boolean;
  /** What a request that gets through changes. */
  effect(app: FastifyInstance): Promise<number>;
}

/**
 * `remoteAddress` becomes the request's IP, which is how a test plays several clients against one
 * app.
 */
const inject = (app: FastifyInstance, address: string, url: string, payload: object, headers = {}) =>
  app.inject({ method: 'POST', url: `/api/accounts/${url}`, payload, remoteAddress: address, headers });

/**
 * The query must name its single column `n`.
 */
const count = async (app: FastifyInstance, sql: string) => ((await sqlOf(app).get(sql)) as { n: number }).n;

/**
 * Adds the accounts one after another, so that index i of the result is the user named user<i>,
 * which the tries rely on.
 */
async function users(app: FastifyInstance): Promise<UserRow[]> {
  const made: UserRow[] = [];
  for (let i = 0; i < ACCOUNTS; i++) made.push(await addUser(app, { username: `user${i}` }));
  return made;
}

/**
 * Stores a pending change as the confirmation expects it: only a hash, bound to the user's id and
 * the new address, so the code fits no other pair. It expires in an hour, well beyond the
 * 60-second window that one check skips.
 */
const emailCode = async (app: FastifyInstance, user: UserRow) =>
  await sqlOf(app).run(
    `INSERT INTO email_change_codes (user_id, new_email, code_hash, expires_at, attempts, created_at)
       VALUES (?, ?, ?, ?, 0, ?)`,
    user.id,
    `new${user.id}@example.test`,
    hashCode(app.ctx.settings.jwtSecret, `email-change:${user.id}:new${user.id}@example.test`, CODE),
    new Date(Date.now() + 3_600_000).toISOString(),
    new Date().toISOString(),
  );

const LIMITED: Limited[] = [
  {
    name: 'sign-in',
    prepare: users,
    tryOnce: (app, _, i, address) =>
      inject(app, address, 'login/', { username: `user${i}`, password: 'wrong1234a' }),
    // The upper-case name must reach the same account and the same count as the lower-case
    // failures: once user0 is locked, USER0 with the right password has to be refused too.
    succeed: (app, _, i, address) =>
      inject(app, address, 'login/', { username: `USER${i}`, password: TEST_PASSWORD }),
    through: 401,
    lockedPerAddress: true,
    // Counts accounts that have signed in, so a refused right password must leave it unchanged.
    effect: (app) => count(app, 'SELECT COUNT(*) AS n FROM users WHERE last_login IS NOT NULL'),
  },
  {
    name: 'the e-mail verification code',
    // No users exist here, only pending registrations valid for ten minutes, which outlasts the
    // skipped window. The hash is bound to the e-mail address, and the tries build that address
    // from the index, hence the empty result.
    async prepare(app) {
      for (let i = 0; i < ACCOUNTS; i++) {
        const email = `new${i}@example.test`;
        await sqlOf(app).run(
          `INSERT INTO pending_registrations
               (email, username, phone_number, password_hash, code_hash, code_expires_at, attempts, created_at)
             VALUES (?, ?, ?, 'x', ?, ?, 0, ?)`,
          email,
          `new${i}`,
          `0913000000${i}`,
          hashCode(app.ctx.settings.jwtSecret, `register:${email}`, CODE),
          new Date(Date.now() + 600_000).toISOString(),
          new Date().toISOString(),
        );
      }
      return [];
    },
    tryOnce: (app, _, i, address) =>
      inject(app, address, 'verify-email/', { email: `new${i}@example.test`, code: '000000' }),
    succeed: (app, _, i, address) =>
      inject(app, address, 'verify-email/', { email: `new${i}@example.test`, code: CODE }),
    through: 400,
    // A confirmed registration adds a user, so a right code that slipped past the limit would
    // raise this count.
    effect: (app) => count(app, 'SELECT COUNT(*) AS n FROM users'),
  },
  {
    name: 'the e-mail change code',
    async prepare(app) {
      const made = await users(app);
      for (const user of made) await emailCode(app, user);
      return made;
    },
    // The route needs a signed-in user, so each try carries a token of the very account whose code
    // it guesses.
    tryOnce: async (app, made, i, address) =>
      inject(
        app,
        address,
        'email/update/confirm/',
        { new_email: `new${made[i].id}@example.test`, code: '000000' },
        { authorization: `Bearer ${await accessTokenFor(app, made[i])}` },
      ),
    succeed: async (app, made, i, address) =>
      inject(
        app,
        address,
        'email/update/confirm/',
        { new_email: `new${made[i].id}@example.test`, code: CODE },
        { authorization: `Bearer ${await accessTokenFor(app, made[i])}` },
      ),
    through: 400,
    effect: (app) => count(app, "SELECT COUNT(*) AS n FROM users WHERE email LIKE 'new%'"),
  },
  {
    name: 'registration',
    prepare: async () => [],
    // Repeats the same valid registration for account i. Each request is counted although it
    // succeeds, which is why `through` is 200 and there is no `succeed`.
    tryOnce: (app, _, i, address) =>
      inject(app, address, 'register/', {
        email: `new${i}@example.test`,
        username: `new${i}`,
        password1: 'fresh123a',
        password2: 'fresh123a',
        phone_number: `0913000000${i}`,
      }),
    through: 200,
    // Counts queued e-mails: a throttled request must not queue another.
    effect: (app) => count(app, 'SELECT COUNT(*) AS n FROM outbox'),
  },
  {
    name: 'the password reset request',
    prepare: users,
    tryOnce: (app, _, i, address) =>
      inject(app, address, 'password-reset-request/', { email: `USER${i}@example.test` }),
    through: 200,
    effect: (app) => count(app, 'SELECT COUNT(*) AS n FROM outbox'),
  },
];

/**
 * The header must give whole seconds to wait within the window, here 1 to 60, and the body must
 * hold nothing but the message built from that same number, so that the two can't disagree.
 */
function expectThrottled(response: LightMyRequestResponse) {
  expect(response.statusCode, response.body).toBe(429);
  const seconds = Number(response.headers['retry-after']);
  expect(seconds).toBeGreaterThan(0);
  expect(seconds).toBeLessThanOrEqual(LIMITS.windowSeconds);
  expect(response.json()).toEqual({ detail: rateLimitMessage(seconds) });
}

describe.each(LIMITED)('$name', (action) => {
  async function setUp() {
    const app = makeApp({ rateLimits: LIMITS });
    return { app, made: await action.prepare(app) };
  }

  it('refuses an account past its limit with 429, from any address, and lets the others through', async () => {
    const { app, made } = await setUp();
    const from = (address: string) => (action.lockedPerAddress ? '10.0.0.1' : address);
    for (let n = 0; n < LIMITS.perAccount; n++) {
      expect((await action.tryOnce(app, made, 0, from(`10.0.0.${n + 1}`))).statusCode).toBe(action.through);
    }
    // Taken after the allowed tries, since those of the e-mailing actions have already had an
    // effect.
    const before = await action.effect(app);
    expectThrottled(await action.tryOnce(app, made, 0, from('10.0.1.1')));
    if (action.succeed) expectThrottled(await action.succeed(app, made, 0, from('10.0.1.2')));
    expect(await action.effect(app)).toEqual(before);
    expect((await action.tryOnce(app, made, 1, '10.0.1.3')).statusCode).toBe(action.through);
  });

  it('refuses an address past its limit with 429, whatever account it names, and lets other addresses through', async () => {
    const { app, made } = await setUp();
    // Six accounts get one try each, so none nears its own limit of three and only the address can
    // cause the refusal that follows. The seventh account then gets through from another address,
    // so it was not locked itself.
    for (let n = 0; n < LIMITS.perAddress; n++) {
      expect((await action.tryOnce(app, made, n, '10.0.0.9')).statusCode).toBe(action.through);
    }
    const before = await action.effect(app);
    expectThrottled(await action.tryOnce(app, made, LIMITS.perAddress, '10.0.0.9'));
    expect(await action.effect(app)).toEqual(before);
    expect((await action.tryOnce(app, made, LIMITS.perAddress, '10.0.0.10')).statusCode).toBe(action.through);
  });

  it('lets the account try again once the window has passed', async () => {
    // Only Date is faked: real timers keep running, so the app's asynchronous work and sign-in
    // delays still finish. Date stands still until it is set, so all tries before the jump fall at
    // one instant.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { app, made } = await setUp();
    for (let n = 0; n < LIMITS.perAccount; n++) await action.tryOnce(app, made, 0, '10.0.0.1');
    expect((await action.tryOnce(app, made, 0, '10.0.0.1')).statusCode).toBe(429);
    // One millisecond past the 60,000 of the window, so that the counted tries have surely
    // expired.
    vi.setSystemTime(Date.now() + LIMITS.windowSeconds * 1000 + 1);
    expect((await action.tryOnce(app, made, 0, '10.0.0.1')).statusCode).toBe(action.through);
  });

  it.runIf(action.succeed)('forgets the failures of an account once it succeeds', async () => {
    const { app, made } = await setUp();
    // Two failures, one below the limit. Were the success then left counted as a third, the next
    // try would be 429.
    for (let n = 0; n < LIMITS.perAccount - 1; n++) await action.tryOnce(app, made, 0, '10.0.0.1');
    expect([200, 201]).toContain((await action.succeed?.(app, made, 0, '10.0.0.1'))?.statusCode);
    // Compared with 429 and not with `through`, because the success may have used up the code and
    // changed the answer to a wrong one.
    expect((await action.tryOnce(app, made, 0, '10.0.0.1')).statusCode).not.toBe(429);
  });
});

describe('Throttle', () => {
  it('counts each action apart: one throttle reaching its limit leaves another as it was', async () => {
    // The stubs carry only what the throttle is given to work with here: an address to count by
    // and a way to set a header.
    const request = { ip: '10.0.0.1' } as Parameters<Throttle['enter']>[0];
    const reply = { header: vi.fn() } as unknown as Parameters<Throttle['enter']>[1];
    const signIns = new Throttle(LIMITS);
    const resets = new Throttle(LIMITS);
    // Counts against the account name without any request, so the refusal below comes from the
    // account's limit and not the address's. It asks for the full 60 seconds because the counts
    // were made just now.
    for (let n = 0; n < LIMITS.perAccount; n++) await signIns.count('sara');
    await expect(signIns.enter(request, reply, 'sara')).rejects.toThrow(
      rateLimitMessage(LIMITS.windowSeconds),
    );
    await expect(resets.enter(request, reply, 'sara')).resolves.toBeUndefined();
  });
});

describe('the limits as settings', () => {
  it('let a test suite sign in a hundred and fifty times from one address by default', async () => {
    const app = makeApp();
    const made = await addUser(app, { username: 'demo' });
    const statuses = await Promise.all(
      Array.from({ length: 150 }, (_, n) =>
        app
          .inject({
            method: 'POST',
            url: '/api/accounts/login/',
            payload: { username: made.username, password: n % 50 === 49 ? 'wrong1234a' : TEST_PASSWORD },
          })
          .then((response) => response.statusCode),
      ),
    );
    expect(statuses.filter((status) => status === 429)).toEqual([]);
    expect(statuses.filter((status) => status === 200)).toHaveLength(147);
  }, 60_000);

  it('are read from the environment, with their defaults', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varno-limits-'));
    try {
      const env = { DATA_DIR: dataDir, JWT_SECRET: 'a-given-secret-of-well-over-32-bytes' };
      expect(loadSettings(env).rateLimits).toEqual(DEFAULT_RATE_LIMITS);
      // Values arrive as text and must come out as numbers. `writesPerRecipient` has no variable
      // set here and so must keep its default beside the others.
      expect(
        loadSettings({
          ...env,
          RATE_LIMIT_WINDOW: '30',
          RATE_LIMIT_PER_ADDRESS: '4',
          RATE_LIMIT_PER_ACCOUNT: '2',
          SIGN_IN_DELAY_MS: '250',
          RATE_LIMIT_LOOKUPS: '20',
          RATE_LIMIT_WRITES: '60',
        }).rateLimits,
      ).toEqual({
        windowSeconds: 30,
        perAddress: 4,
        perAccount: 2,
        signInDelayMs: 250,
        lookupsPerAddress: 20,
        writesPerMinute: 60,
        writesPerRecipient: DEFAULT_RATE_LIMITS.writesPerRecipient,
      });
      // A limit of zero is refused at start-up, with an error that names the variable.
      expect(() => loadSettings({ ...env, RATE_LIMIT_PER_ACCOUNT: '0' })).toThrow(/RATE_LIMIT_PER_ACCOUNT/);
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('guesses sent at once', () => {
  const statuses = (responses: LightMyRequestResponse[]) => responses.map((response) => response.statusCode);

  it('check at most the limit of wrong passwords of an account, however many arrive together', async () => {
    const app = makeApp();
    await addUser(app, { username: 'sara' });
    const answers = statuses(
      await Promise.all(
        Array.from({ length: 300 }, () =>
          inject(app, '10.0.0.1', 'login/', { username: 'sara', password: 'wrong1234a' }),
        ),
      ),
    );
    // If a failure were counted only after its password was checked, the whole burst would pass
    // before the first count. The two totals add up to 300, so no request ended with any other
    // status.
    expect(answers.filter((status) => status === 401)).toHaveLength(DEFAULT_RATE_LIMITS.perAccount);
    expect(answers.filter((status) => status === 429)).toHaveLength(300 - DEFAULT_RATE_LIMITS.perAccount);
  }, 60_000);

  it('give the right password sent behind a burst of wrong ones no tokens', async () => {
    const app = makeApp();
    await addUser(app, { username: 'sara' });
    // With the right password last, the burst is 60 requests, and the 59 before it use up the
    // limit. It must be refused unchecked: no token in any answer and no `last_login` written.
    const guesses = Array.from({ length: 59 }, () => ({ username: 'sara', password: 'wrong1234a' }));
    const responses = await Promise.all(
      [...guesses, { username: 'sara', password: TEST_PASSWORD }].map((payload) =>
        inject(app, '10.0.0.1', 'login/', payload),
      ),
    );
    expect(statuses(responses).filter((status) => status !== 429)).toHaveLength(
      DEFAULT_RATE_LIMITS.perAccount,
    );
    expect(responses.at(-1)?.statusCode).toBe(429);
    expect(responses.some((response) => response.body.includes('access'))).toBe(false);
    expect(await count(app, 'SELECT COUNT(*) AS n FROM users WHERE last_login IS NOT NULL')).toBe(0);
  }, 60_000);

  it.each([
    ['the e-mail verification code', 'verify-email/'],
    ['the e-mail change code', 'email/update/confirm/'],
  ])('check at most the limit of %s, however many arrive together', async (_, url) => {
    const app = makeApp({ rateLimits: LIMITS });
    const [user] = await users(app);
    emailCode(app, user);
    const headers = { authorization: `Bearer ${await accessTokenFor(app, user)}` };
    // No pending registration is stored for the first case, so its tries are counted by the e-mail
    // address they name alone.
    const payload =
      url === 'verify-email/'
        ? { email: `new${user.id}@example.test`, code: '000000' }
        : { new_email: `new${user.id}@example.test`, code: '000000' };
    const answers = statuses(
      await Promise.all(Array.from({ length: 40 }, () => inject(app, '10.0.0.1', url, payload, headers))),
    );
    // All 40 share one address, but the account limit of three is lower than the address limit of
    // six and so decides.
    expect(answers.filter((status) => status !== 429)).toHaveLength(LIMITS.perAccount);
  });
});

describe('sign-in failures from elsewhere', () => {
  it('lock the failing address only: the owner signs in from an address that has not failed', async () => {
    const app = makeApp({ rateLimits: LIMITS });
    await addUser(app, { username: 'sara' });
    for (let n = 0; n < LIMITS.perAccount; n++) {
      expect(
        (await inject(app, '10.0.0.66', 'login/', { username: 'sara', password: 'wrong1234a' })).statusCode,
      ).toBe(401);
    }
    // Even the right password is refused here, so a locked address can't learn that it has found
    // it.
    expectThrottled(await inject(app, '10.0.0.66', 'login/', { username: 'sara', password: TEST_PASSWORD }));
    const owner = await inject(app, '10.0.0.7', 'login/', { username: 'sara', password: TEST_PASSWORD });
    expect(owner.statusCode, owner.body).toBe(200);
    expect(owner.json()).toHaveProperty('access');
  });

  it('slow an account down across addresses with a growing delay, which a success ends', async () => {
    let now = 1_000_000;
    const waits: number[] = [];
    // The clock is a variable and the sleep only records its length, so nothing really waits and
    // time moves only where the test moves it. The high address limit keeps that rule out of the
    // way.
    const guard = new SignInGuard(
      { ...LIMITS, perAddress: 1000, signInDelayMs: 500 },
      () => now,
      async (ms) => {
        waits.push(ms);
      },
    );
    const reply = { header: vi.fn() } as unknown as Parameters<SignInGuard['enter']>[1];
    const from = (n: number) => ({ ip: `10.0.${n}.1` }) as Parameters<SignInGuard['enter']>[0];
    let n = 0;
    // Without an argument each call takes a fresh address, as the default is evaluated per call; a
    // given address leaves `n` alone.
    const fail = async (address = n++) => (await guard.enter(from(address), reply, 'sara')).failed();
    for (let i = 0; i < LIMITS.perAccount; i++) await fail();
    expect(waits).toEqual([]);
    // The guesser goes on from the addresses that have failed (a fresh one is only held back).
    const refused: unknown[] = [];
    // Goes round addresses 0, 1 and 2, each of which already has one failure. Refusals are
    // collected so that the loop runs on.
    for (let i = 0; i < 8; i++)
      await fail(i % LIMITS.perAccount).catch((error: unknown) => refused.push(error));
    // The clock stands still, so each wait also covers the turns before it: steps of 500, 1000,
    // 2000 and 4000 add up to 500, 1500, 3500 and 7500.
    expect({ waits, refused: refused.length }).toEqual({ waits: [500, 1500, 3500, 7500], refused: 3 });
    expect(String(refused[0])).toContain(rateLimitMessage(1));
    // Once its turn has come, the owner signs in; the slowing ends with it.
    now += 20_000;
    (await guard.enter(from(100), reply, 'sara')).succeeded();
    // Emptied in place, since the guard's sleep goes on pushing to this same array.
    waits.length = 0;
    await fail();
    expect(waits).toEqual([]);
  });
});
