/*
 * Registers one e-mail address in competing ways, then finds out by verifying and signing in whose
 * credentials took effect. The code for verifying is read from the newest mail, and a sign-in is
 * reduced to yes or no. Each test makes its own application, so no pending row or mail carries
 * over from one to the next.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp, sqlOf } from '../testing/harness.js';
import { CODE_TTL_MS, REGISTRATION_MESSAGES } from './registration.js';

// A pending registration belongs to whoever started it: a stranger registering the same address
// while its code is valid neither changes its credentials nor gets a second account started.

afterEach(() => {
  // Runs after a failed test too, so the clock faked by the expiry test cannot leak into another
  // one.
  vi.useRealTimers();
});

const first = {
  email: 'reza@varno.ir',
  username: 'reza91',
  password1: 'reza-pass1',
  password2: 'reza-pass1',
  phone_number: '09351112233',
};
/**
 * Keeps the e-mail address and phone number of `first`; only the user name and password differ.
 */
const stranger = { ...first, username: 'thief77', password1: 'thief-pass1', password2: 'thief-pass1' };

const post = (app: FastifyInstance, url: string, payload: object) =>
  app.inject({ method: 'POST', url: `/api/accounts/${url}`, payload });

const mails = async (app: FastifyInstance) => await app.ctx.mailer.sentTo(first.email);
/**
 * The word boundaries demand exactly six digits, so a longer number such as a phone number is
 * passed over. Without a match the result is an empty string.
 */
const codeOf = (body: string) => /\b(\d{6})\b/.exec(body)?.[1] ?? '';

async function signsIn(app: FastifyInstance, username: string, password: string) {
  return (await post(app, 'login/', { username, password })).statusCode === 200;
}

describe('a pending registration', () => {
  it.each([
    ['another user name and password', stranger],
    [
      'the same user name with another password',
      { ...first, password1: 'other-pass1', password2: 'other-pass1' },
    ],
    ['another user name with the same password', { ...first, username: 'thief77' }],
  ])('registered again with %s: answered as a taken address, nothing changes', async (_name, body) => {
    const app = makeApp();
    expect((await post(app, 'register/', first)).statusCode).toBe(200);
    // Read before the second registration, because it is this first code that has to go on
    // working.
    const code = codeOf((await mails(app))[0].body);

    const again = await post(app, 'register/', body);
    expect(again.statusCode).toBe(400);
    expect(again.json()).toMatchObject({ email: [REGISTRATION_MESSAGES.emailTaken] });
    // Still one mail: the refused registration sent no code.
    expect(await mails(app)).toHaveLength(1);

    // The first code still activates the first registrant's account, with his password.
    const verified = await post(app, 'verify-email/', { email: first.email, code });
    expect(verified.statusCode).toBe(201);
    expect(await signsIn(app, first.username, first.password1)).toBe(true);
    // In the last case the password is the right one, but its user name never became an account.
    expect(await signsIn(app, body.username, body.password1)).toBe(false);
  });

  it('a resend (the same registration again) mails a new code naming the user name; the earlier code is void', async () => {
    const app = makeApp();
    await post(app, 'register/', first);
    const earlier = codeOf((await mails(app))[0].body);
    const resend = await post(app, 'register/', first);
    expect(resend.statusCode).toBe(200);
    const mail = (await mails(app))[0];
    expect(mail.body).toContain('«reza91»');
    const newer = codeOf(mail.body);
    // Two random six-digit codes can happen to be equal. The earlier one would then be valid, so
    // the check is left out in that case.
    if (newer !== earlier) {
      // Tried before the newer code: once that has activated the account, a refusal would no
      // longer show that the earlier code was void.
      const old = await post(app, 'verify-email/', { email: first.email, code: earlier });
      expect(old.statusCode).toBe(400);
    }
    expect((await post(app, 'verify-email/', { email: first.email, code: newer })).statusCode).toBe(201);
  });

  it('stranger registrations sent at once with the first one leave one pending account, with one set of credentials', async () => {
    const app = makeApp();
    // All six requests are started before any is awaited. The strangers get `thief0x` to `thief4x`
    // and phone numbers ending in 0 to 4, so the shared e-mail address is what makes them clash.
    const answers = await Promise.all([
      post(app, 'register/', first),
      ...Array.from({ length: 5 }, (_, n) =>
        post(app, 'register/', { ...stranger, username: `thief${n}x`, phone_number: `0935111000${n}` }),
      ),
    ]);
    expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(1);
    // Any of the six may win, so the winner is read from the table, and the mail has to name the
    // same user.
    const winner = (await sqlOf(app).all('SELECT username FROM pending_registrations')) as {
      username: string;
    }[];
    expect(winner).toHaveLength(1);
    const code = codeOf((await mails(app))[0].body);
    expect((await mails(app))[0].body).toContain(`«${winner[0].username}»`);
    expect((await post(app, 'verify-email/', { email: first.email, code })).statusCode).toBe(201);
  });

  it('once its code has expired, the address may be registered afresh', async () => {
    // Only Date is faked; real timers keep running, so nothing in the server that waits on one
    // gets stuck.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = makeApp();
    await post(app, 'register/', stranger);
    // One second past the lifetime of the stranger's code.
    vi.setSystemTime(Date.now() + CODE_TTL_MS + 1000);
    expect((await post(app, 'register/', first)).statusCode).toBe(200);
    const code = codeOf((await mails(app))[0].body);
    expect((await mails(app))[0].body).toContain('«reza91»');
    expect((await post(app, 'verify-email/', { email: first.email, code })).statusCode).toBe(201);
    expect(await signsIn(app, first.username, first.password1)).toBe(true);
  });
});
