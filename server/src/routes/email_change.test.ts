/*
 * Runs the two steps of an e-mail change, `request` and `confirm`, against an app built anew in
 * each test, and checks both the answer and the address stored in the database. The code passes
 * between the steps as it would for a user: `lastCode` reads it out of the mail sent to the new
 * address. Refusals are told apart by their message, since most of them share status 400. The last
 * group covers the current password that `request` demands.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserRow } from '../lib/users.js';
import { addUser, asUser, makeApp, sqlOf, TEST_PASSWORD } from '../testing/harness.js';
import { EMAIL_CHANGE_MESSAGES, MAX_EMAIL_CODE_ATTEMPTS } from './email_change.js';

// Runs after failed tests too, so the clock moved by the expiry test cannot leak into the tests
// after it.
afterEach(() => {
  vi.useRealTimers();
});

// A request carries the current password unless the test gives one of its own.
const post = (app: FastifyInstance, user: UserRow, path: string, payload: object) =>
  asUser(app, user, {
    method: 'POST',
    url: `/api/accounts/email/update/${path}/`,
    payload:
      path === 'request' && 'new_email' in payload
        ? { current_password: TEST_PASSWORD, ...payload }
        : payload,
  });

/**
 * Takes the first mail, which is the newest. The word boundaries keep the pattern from matching
 * six digits inside a longer number, and a missing mail throws here instead of failing later as a
 * wrong code.
 */
async function lastCode(app: FastifyInstance, to: string): Promise<string> {
  const mail = (await app.ctx.mailer.sentTo(to))[0];
  const match = mail ? /\b(\d{6})\b/.exec(mail.body) : null;
  if (!match) throw new Error(`no code mailed to ${to}`);
  return match[1];
}

/**
 * Reads the row itself, because `me` is a copy from before the requests and would still hold the
 * old address.
 */
const emailOf = async (app: FastifyInstance, user: UserRow) =>
  ((await sqlOf(app).get('SELECT email FROM users WHERE id = ?', user.id)) as { email: string }).email;

async function setUp() {
  const app = makeApp();
  const me = await addUser(app, { username: 'mina' });
  const other = await addUser(app, { username: 'sara' });
  return { app, me, other };
}

/** A code that is not the one mailed. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('e-mail change', () => {
  it('mails a code to the trimmed new address and changes the address on confirmation', async () => {
    const { app, me } = await setUp();
    const sent = await post(app, me, 'request', { new_email: '  mina.new@varno.ir ' });
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toEqual({ message: EMAIL_CHANGE_MESSAGES.codeSent });
    // The request alone must leave the stored address as it was.
    expect(await emailOf(app, me)).toBe('mina@example.test');

    const code = await lastCode(app, 'mina.new@varno.ir');
    const done = await post(app, me, 'confirm', { new_email: 'mina.new@varno.ir', code });
    expect(done.statusCode).toBe(200);
    expect(done.json()).toEqual({ message: EMAIL_CHANGE_MESSAGES.changed });
    expect(await emailOf(app, me)).toBe('mina.new@varno.ir');
    // The code is spent.
    expect((await post(app, me, 'confirm', { new_email: 'mina.new@varno.ir', code })).statusCode).toBe(400);
  });

  // The capitals in the second case show that the comparison with the own address ignores case.
  // That case and the first are refused before the password is checked, the third only after it.
  it.each([
    ['an invalid address', 'not-an-address', 'ایمیل وارد شده معتبر نیست.'],
    ['the own address', 'MINA@example.test', EMAIL_CHANGE_MESSAGES.sameEmail],
    ["another account's address", 'Sara@Example.test', EMAIL_CHANGE_MESSAGES.emailTaken],
  ])('refuses %s with a message and mails nothing', async (_, address, message) => {
    const { app, me } = await setUp();
    const res = await post(app, me, 'request', { new_email: address });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
    expect(await app.ctx.mailer.sentTo(address.trim())).toEqual([]);
  });

  it('takes only the newest code, and only for the address it was sent to', async () => {
    const { app, me } = await setUp();
    await post(app, me, 'request', { new_email: 'a@varno.ir' });
    const first = await lastCode(app, 'a@varno.ir');
    await post(app, me, 'request', { new_email: 'b@varno.ir' });
    const second = await lastCode(app, 'b@varno.ir');
    const old = await post(app, me, 'confirm', { new_email: 'a@varno.ir', code: first });
    expect(old.json().message).toBe(EMAIL_CHANGE_MESSAGES.codeWrong);
    const crossed = await post(app, me, 'confirm', { new_email: 'a@varno.ir', code: second });
    expect(crossed.statusCode).toBe(400);
    expect(await emailOf(app, me)).toBe('mina@example.test');
  });

  it("does not let one user confirm another user's code", async () => {
    const { app, me, other } = await setUp();
    await post(app, me, 'request', { new_email: 'new@varno.ir' });
    const code = await lastCode(app, 'new@varno.ir');
    // The pending row is looked up by the signed-in user's id as well as the address, so the right
    // code finds nothing for `other`.
    const res = await post(app, other, 'confirm', { new_email: 'new@varno.ir', code });
    expect(res.statusCode).toBe(400);
    expect(await emailOf(app, other)).toBe('sara@example.test');
    expect(await emailOf(app, me)).toBe('mina@example.test');
  });

  it.each([
    ['five digits', '12345'],
    ['a letter', '12345a'],
  ])('refuses a code of %s before looking it up', async (_, code) => {
    const { app, me } = await setUp();
    // No code was requested here. If the look-up came first, the answer would be `codeWrong`, so
    // the format message proves the order.
    const res = await post(app, me, 'confirm', { new_email: 'new@varno.ir', code });
    expect(res.json()).toMatchObject({ message: EMAIL_CHANGE_MESSAGES.codeFormat });
  });

  it('voids the code after five wrong tries', async () => {
    const { app, me } = await setUp();
    await post(app, me, 'request', { new_email: 'new@varno.ir' });
    const code = await lastCode(app, 'new@varno.ir');
    const messages: string[] = [];
    // `wrong` adds one and wraps round, so 999999 becomes 000000 and the guess always keeps six
    // digits. It can never equal the mailed code.
    for (let i = 0; i < MAX_EMAIL_CODE_ATTEMPTS; i++) {
      messages.push(
        (await post(app, me, 'confirm', { new_email: 'new@varno.ir', code: wrong(code) })).json().message,
      );
    }
    // The count goes up before the guess is compared, so the fifth wrong guess already sees 5 and
    // answers `codeVoid`; the four before it answer `codeWrong`.
    expect(messages).toEqual([
      ...Array(MAX_EMAIL_CODE_ATTEMPTS - 1).fill(EMAIL_CHANGE_MESSAGES.codeWrong),
      EMAIL_CHANGE_MESSAGES.codeVoid,
    ]);
    // Even the right code is refused now, because the count of tries is checked before the code.
    const late = await post(app, me, 'confirm', { new_email: 'new@varno.ir', code });
    expect(late.json().message).toBe(EMAIL_CHANGE_MESSAGES.codeVoid);
    expect(await emailOf(app, me)).toBe('mina@example.test');
  });

  it('refuses a code older than ten minutes', async () => {
    const { app, me } = await setUp();
    await post(app, me, 'request', { new_email: 'new@varno.ir' });
    const code = await lastCode(app, 'new@varno.ir');
    // Only `Date` is faked, so real timers go on serving the app's asynchronous work. The clock
    // moves 601 seconds ahead, one second past the code's ten minutes.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 10 * 60 * 1000 + 1000 });
    const res = await post(app, me, 'confirm', { new_email: 'new@varno.ir', code });
    expect(res.json().message).toBe(EMAIL_CHANGE_MESSAGES.codeExpired);
  });

  it('refuses the change when another account took the address after the code was sent', async () => {
    const { app, me, other } = await setUp();
    await post(app, me, 'request', { new_email: 'new@varno.ir' });
    // Written straight to the table, after the request found the address free. This leaves the
    // check inside the confirming transaction as the one that must refuse.
    await sqlOf(app).run("UPDATE users SET email = 'new@varno.ir' WHERE id = ?", other.id);
    const res = await post(app, me, 'confirm', {
      new_email: 'new@varno.ir',
      code: await lastCode(app, 'new@varno.ir'),
    });
    expect(res.json().message).toBe(EMAIL_CHANGE_MESSAGES.emailTaken);
    expect(await emailOf(app, me)).toBe('mina@example.test');
  });

  it('answers 400 to a body without the address and 401 without a token', async () => {
    const { app, me } = await setUp();
    // Without `new_email` the `post` helper adds no password either, so the body is empty and the
    // schema refuses it.
    expect((await post(app, me, 'request', {})).statusCode).toBe(400);
    // The body is complete, so it passes the schema and the missing token is what gets refused.
    const anonymous = await app.inject({
      method: 'POST',
      url: '/api/accounts/email/update/request/',
      payload: { new_email: 'x@varno.ir', current_password: TEST_PASSWORD },
    });
    expect(anonymous.statusCode).toBe(401);
  });

  describe('needs the current password', () => {
    // These tests call `asUser` directly, since `post` would fill in the right password.
    it.each([
      ['no password', {}, 400],
      ['a wrong password', { current_password: 'not-mina-123' }, 400],
    ])('%s: no code is mailed and the address stays', async (_name, extra, status) => {
      const { app, me } = await setUp();
      const res = await asUser(app, me, {
        method: 'POST',
        url: '/api/accounts/email/update/request/',
        payload: { new_email: 'thief@varno.ir', ...extra },
      });
      expect(res.statusCode).toBe(status);
      expect(res.json().detail).toMatch(/رمز عبور فعلی/);
      expect(await app.ctx.mailer.sentTo('thief@varno.ir')).toHaveLength(0);
      expect(await emailOf(app, me)).toBe('mina@example.test');
    });

    it('an access token alone cannot learn whether an address is taken', async () => {
      const { app, me } = await setUp();
      // The address does belong to `sara`. Getting `wrongPassword` rather than `emailTaken` shows
      // that the password is checked before the address is looked up.
      const res = await asUser(app, me, {
        method: 'POST',
        url: '/api/accounts/email/update/request/',
        payload: { new_email: 'sara@example.test', current_password: 'not-mina-123' },
      });
      expect(res.json().message).toBe(EMAIL_CHANGE_MESSAGES.wrongPassword);
    });

    it('guesses of it sent at once are limited per account', async () => {
      // `perAddress` is set high so that the limit of 3 per account is the one reached, although
      // all ten requests come from one sender.
      const app = makeApp({ rateLimits: { windowSeconds: 60, perAddress: 1000, perAccount: 3 } });
      const me = await addUser(app, { username: 'mina' });
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, n) =>
          asUser(app, me, {
            method: 'POST',
            url: '/api/accounts/email/update/request/',
            payload: { new_email: `x${n}@varno.ir`, current_password: `guess-${n}-aaaa` },
          }),
        ),
      );
      const statuses = answers.map((answer) => answer.statusCode);
      // Three guesses get their password checked and fail; the other seven are turned away. A
      // limit that counted only finished failures would let more of the simultaneous ones through.
      expect(statuses.filter((status) => status === 400)).toHaveLength(3);
      expect(statuses.filter((status) => status === 429)).toHaveLength(7);
    });
  });
});
