/*
 * Signs in to get token pairs, ends sign-ins in different ways, and checks through the profile,
 * renewal and verification routes which pairs still work. Most tests start from setUp, which also
 * collects every reported ending in a list, so they can check the reason and that an ending is
 * reported once. A second sign-in of the same account, usually called elsewhere, shows how far
 * each ending reaches.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_MESSAGES } from '../lib/account_rules.js';
import { onSessionsEnded, type SessionEnding } from '../lib/sessions.js';
import { REUSE_GRACE_MS } from '../lib/tokens.js';
import { addUser, makeApp, TEST_PASSWORD } from '../testing/harness.js';
import { LOGIN_MESSAGES, PASSWORD_CHANGE_MESSAGES } from './auth.js';

// Sign-ins end on the server: at sign-out, when a refresh token is used a second time, and for
// the other sign-ins when the password changes.

afterEach(() => {
  // One test replaces the clock; without this its shifted date would leak into the tests after it.
  vi.useRealTimers();
});

type Pair = { access: string; refresh: string };

const post = (app: FastifyInstance, url: string, payload: object | undefined, token?: string) =>
  app.inject({
    method: 'POST',
    url: `/api/accounts/${url}`,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

/**
 * The password can be given so that a test can sign in again after changing it. A failed sign-in
 * stops the test here, before undefined tokens are used.
 */
async function signIn(app: FastifyInstance, password = TEST_PASSWORD): Promise<Pair> {
  const response = await post(app, 'login/', { username: 'mina', password });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * Returns the status instead of expecting one, since callers use it both for tokens that work
 * (200) and for ended ones (401).
 */
async function reads(app: FastifyInstance, access: string): Promise<number> {
  return (
    await app.inject({ url: '/api/accounts/user/detail/', headers: { authorization: `Bearer ${access}` } })
  ).statusCode;
}

async function setUp() {
  const app = makeApp();
  await addUser(app, { username: 'mina' });
  const ended: SessionEnding[] = [];
  // The listener is set before the test does anything, so no ending is missed, and it is removed
  // when the app closes.
  const stop = onSessionsEnded((ending) => ended.push(ending));
  app.addHook('onClose', async () => stop());
  return { app, ended };
}

describe('sign-out', () => {
  it.each([
    ['its access token', (pair: Pair) => ({ token: pair.access, body: undefined })],
    [
      'its refresh token alone (the access token has expired)',
      (pair: Pair) => ({ body: { refresh: pair.refresh } }),
    ],
  ])('named by %s, ends that sign-in and no other', async (_name, by) => {
    const { app, ended } = await setUp();
    const here = await signIn(app);
    const elsewhere = await signIn(app);
    // Each row gives only what it wants to send: the first a bearer token and no body, the second
    // a body and no bearer token.
    const { token, body } = by(here) as { token?: string; body?: object };
    const out = await post(app, 'logout/', body, token);
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ message: LOGIN_MESSAGES.signedOut });

    // Every way of using the ended pair is tried, although the request named only one of its
    // tokens.
    expect(await reads(app, here.access)).toBe(401);
    expect((await post(app, 'refresh-token/', { refresh: here.refresh })).statusCode).toBe(401);
    expect((await post(app, 'verify-token/', { token: here.access })).statusCode).toBe(401);
    expect(await reads(app, elsewhere.access)).toBe(200);
    expect((await post(app, 'refresh-token/', { refresh: elsewhere.refresh })).statusCode).toBe(200);
    // One sign-out is one ending, not one for each token of the pair.
    expect(ended).toEqual([expect.objectContaining({ reason: 'sign-out' })]);
  });

  it('answers the same for a token that is no longer valid, and ends nothing', async () => {
    const { app, ended } = await setUp();
    const pair = await signIn(app);
    await post(app, 'logout/', undefined, pair.access);
    // The bearer token belongs to a sign-in that has already ended and the refresh token is
    // garbage, yet the answer is still 200. The single entry in the list below comes from the
    // first sign-out.
    const again = await post(app, 'logout/', { refresh: 'not-a-token' }, pair.access);
    expect(again.statusCode).toBe(200);
    expect(ended).toHaveLength(1);
  });
});

describe('renewal', () => {
  it('hands out a new refresh token each time; the chain of them keeps the sign-in', async () => {
    const { app } = await setUp();
    let pair = await signIn(app);
    // Starts with the token from the sign-in, so four rounds have to give five different tokens.
    const seen = new Set([pair.refresh]);
    for (let n = 0; n < 4; n++) {
      const renewed = await post(app, 'refresh-token/', { refresh: pair.refresh });
      expect(renewed.statusCode).toBe(200);
      // The next round renews with the token just received, so each token of the chain is used
      // once.
      pair = renewed.json();
      expect(seen.has(pair.refresh)).toBe(false);
      seen.add(pair.refresh);
      expect(await reads(app, pair.access)).toBe(200);
    }
  });

  it('two renewals sent at once with one token both succeed, and the sign-in goes on', async () => {
    const { app } = await setUp();
    const pair = await signIn(app);
    // Both requests carry the same token and neither waits for the other, so one may find it
    // already replaced. Such a near-simultaneous second use must not count as reuse.
    const answers = await Promise.all([
      post(app, 'refresh-token/', { refresh: pair.refresh }),
      post(app, 'refresh-token/', { refresh: pair.refresh }),
    ]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    for (const answer of answers) {
      // Both answers have to be usable: the token from either one renews again, whichever the
      // client kept.
      expect((await post(app, 'refresh-token/', { refresh: answer.json().refresh })).statusCode).toBe(200);
    }
  });

  it('a replaced refresh token used again later ends the whole sign-in, the newest tokens included', async () => {
    // Only Date is faked. The real timers keep running, so requests that depend on them do not
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { app, ended } = await setUp();
    const stolen = await signIn(app);
    const elsewhere = await signIn(app);
    // This renewal replaces the token, which makes the next use of the old one a reuse.
    const owner = (await post(app, 'refresh-token/', { refresh: stolen.refresh })).json() as Pair;
    // One second past the grace period; within it the second use would pass, as in the test above.
    vi.setSystemTime(Date.now() + REUSE_GRACE_MS + 1000);

    const reuse = await post(app, 'refresh-token/', { refresh: stolen.refresh });
    expect(reuse.statusCode).toBe(401);
    // These tokens were never misused, but they descend from the reused one and end with it.
    expect(await reads(app, owner.access)).toBe(401);
    expect((await post(app, 'refresh-token/', { refresh: owner.refresh })).statusCode).toBe(401);
    expect(ended).toEqual([expect.objectContaining({ reason: 'refresh-reuse' })]);
    // Another sign-in of the account is another family: it goes on.
    expect(await reads(app, elsewhere.access)).toBe(200);
  });
});

describe('password change', () => {
  it('needs the current password, and then ends every other sign-in and mails the owner', async () => {
    const { app, ended } = await setUp();
    const here = await signIn(app);
    const elsewhere = await signIn(app);
    // Every change is sent with the access token of the same sign-in. The repeated password
    // defaults to the first, so a refusal is never about a mismatch.
    const change = (current: string, password1 = 'fresh123a', password2 = password1) =>
      post(app, 'password/change/', { current_password: current, password1, password2 }, here.access);

    const wrong = await change('not-the-password1');
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().detail).toBe(PASSWORD_CHANGE_MESSAGES.wrongCurrent);
    // Here the current password is right, so the refusal comes from the rule on the new one.
    expect((await change(TEST_PASSWORD, 'short1')).json().detail).toBe(ACCOUNT_MESSAGES.passwordLength);
    // Neither refused attempt has ended the other sign-in.
    expect(await reads(app, elsewhere.access)).toBe(200);

    const done = await change(TEST_PASSWORD);
    expect(done.statusCode).toBe(200);
    expect(done.json()).toEqual({ message: PASSWORD_CHANGE_MESSAGES.changed });
    expect(await reads(app, here.access)).toBe(200);
    // The pair from before the change still renews, so the device that made the change stays
    // signed in without new tokens.
    expect((await post(app, 'refresh-token/', { refresh: here.refresh })).statusCode).toBe(200);
    expect(await reads(app, elsewhere.access)).toBe(401);
    expect((await post(app, 'refresh-token/', { refresh: elsewhere.refresh })).statusCode).toBe(401);
    expect(ended).toEqual([expect.objectContaining({ reason: 'password-change' })]);

    // The old password is refused and the new one accepted, so the change reached the stored
    // password as well as the sign-ins.
    expect((await post(app, 'login/', { username: 'mina', password: TEST_PASSWORD })).statusCode).toBe(401);
    await signIn(app, 'fresh123a');
    expect((await app.ctx.mailer.sentTo('mina@example.test'))[0].subject).toBe(
      'رمز عبور حساب وارنوی شما تغییر کرد',
    );
  });

  it('limits guesses of the current password, sent at once, per account', async () => {
    // All requests come from one address, so its limit is set high and only the limit of three per
    // account can refuse them.
    const app = makeApp({ rateLimits: { windowSeconds: 60, perAddress: 1000, perAccount: 3 } });
    await addUser(app, { username: 'mina' });
    const { access } = await signIn(app);
    // The guesses leave together, so they have to be counted while they are being checked; a count
    // made only after each answer would let more than three through.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        post(
          app,
          'password/change/',
          { current_password: `guess${n}aaaa`, password1: 'fresh123a', password2: 'fresh123a' },
          access,
        ),
      ),
    );
    const statuses = guesses.map((answer) => answer.statusCode).sort();
    // Which of the eight get through is not fixed, so only the numbers are checked: three wrong
    // passwords and five refusals make eight.
    expect(statuses.filter((status) => status === 400)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(5);
  });
});
