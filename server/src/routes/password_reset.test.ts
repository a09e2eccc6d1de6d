/*
 * Drives the password reset over HTTP, from asking for a link to signing in with the new password.
 * The helpers form a chain: requestReset causes a mail, mailedLink finds the link in it, tokenOf
 * takes the token from the fragment, confirm posts it with the passwords, and signIn shows which
 * password counts. They share `app`, which beforeEach replaces with a new application holding one
 * user.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../lib/passwords.js';
import { makeApp, sqlOf } from '../testing/harness.js';
import { RESET_MESSAGES } from './password_reset.js';

/**
 * The helpers read this at call time, so they follow when a test puts an app with other settings
 * in its place.
 */
let app: FastifyInstance;

const SARA = { username: 'sara', email: 'sara@varno.example', password: 'sara1234a' };

beforeEach(async () => {
  app = makeApp();
  await sqlOf(app).run(
    'INSERT INTO users (username, email, phone_number, password_hash, date_joined) VALUES (?, ?, ?, ?, ?)',
    SARA.username,
    SARA.email,
    '09120000001',
    await hashPassword(SARA.password),
    new Date().toISOString(),
  );
});

function post(url: string, payload: object) {
  return app.inject({ method: 'POST', url: `/api/accounts/${url}`, payload });
}

const requestReset = (email: string) => post('password-reset-request/', { email });
/**
 * The repeat defaults to the password itself; a test passes it only to make the two differ.
 */
const confirm = (token: string, password1: string, password2 = password1) =>
  post('password-reset/confirm/', { token, password1, password2 });
const signIn = (password: string) => post('login/', { username: SARA.username, password });

/** The link of the newest reset mail to Sara. */
async function mailedLink(): Promise<URL> {
  // Takes index 0 as the newest mail. The test that asks for two links depends on this order.
  const mail = (await app.ctx.mailer.sentTo(SARA.email))[0];
  const match = mail ? /(https?:\/\/\S+)/.exec(mail.body) : null;
  if (!match) throw new Error('no link mailed');
  return new URL(match[1]);
}

/**
 * Drops the leading `#`, so `#token=abc` parses like a query string; a link without a token gives
 * an empty string.
 */
const tokenOf = (link: URL) => new URLSearchParams(link.hash.slice(1)).get('token') ?? '';

describe('password-reset-request', () => {
  it('answers a known and an unknown address alike, and mails only the known one', async () => {
    // The route trims the address but passes the capitals on to its lookup, so the mail found
    // below also shows that the lookup ignores case.
    const known = await requestReset(` ${SARA.email.toUpperCase()} `);
    const unknown = await requestReset('nobody@varno.example');
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    // Compared as raw text, since any difference would tell which addresses have an account.
    expect(unknown.body).toBe(known.body);
    expect(await app.ctx.mailer.sentTo('nobody@varno.example')).toEqual([]);
    const link = await mailedLink();
    expect(link.pathname).toBe('/api/accounts/password-reset/');
    expect(link.search).toBe('');
    // 43 URL-safe base64 characters are what 32 bytes take without padding: 256 bits at 6 bits
    // each, rounded up.
    expect(tokenOf(link)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only the token's hash is kept.
    const stored = JSON.stringify(await sqlOf(app).all('SELECT * FROM password_reset_tokens'));
    expect(stored).not.toContain(tokenOf(link));
  });

  // The empty string passes the schema, which sets only a maximum length, and so reaches the
  // route's own check. `sara@varno` fails there for want of a dot after the `@`.
  it.each(['', 'sara', 'sara@varno', '@varno.example'])('refuses %j with an error message', async (email) => {
    const response = await requestReset(email);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe(RESET_MESSAGES.invalidEmail);
  });

  it('points the link at the configured public origin, whatever Host the request named', async () => {
    app = makeApp({ publicOrigin: 'https://varno.example' });
    // This app takes the place of the one beforeEach filled, so Sara has to be inserted again.
    await sqlOf(app).run(
      'INSERT INTO users (username, email, password_hash, date_joined) VALUES (?, ?, ?, ?)',
      SARA.username,
      SARA.email,
      await hashPassword(SARA.password),
      new Date().toISOString(),
    );
    await app.inject({
      method: 'POST',
      url: '/api/accounts/password-reset-request/',
      headers: { host: 'evil.example' },
      payload: { email: SARA.email },
    });
    expect((await mailedLink()).origin).toBe('https://varno.example');
  });
});

describe('the reset page and its confirmation', () => {
  it('serves a page that loads nothing from elsewhere', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/accounts/password-reset/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.body).toContain('/api/accounts/password-reset/confirm/');
  });

  it('holds a link to the application, shown once the form is gone', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/accounts/password-reset/' });
    // The link is hidden in the served markup; the page's script reveals it when it hides the
    // form.
    expect(response.body).toContain('<a id="signin" href="/" hidden>ورود به وارنو</a>');
  });

  it('sets the new password once; the old one and the used link stop working', async () => {
    await requestReset(SARA.email);
    const token = tokenOf(await mailedLink());
    const done = await confirm(token, 'newpass99z');
    expect(done.statusCode).toBe(200);
    expect(done.json().message).toBe(RESET_MESSAGES.changed);
    expect((await signIn('newpass99z')).statusCode).toBe(200);
    expect((await signIn(SARA.password)).statusCode).toBe(401);
    // The second attempt brings an acceptable password, so the refusal can come only from the used
    // token.
    const again = await confirm(token, 'other99zz');
    expect(again.statusCode).toBe(400);
    expect(again.json().error).toBe(RESET_MESSAGES.invalidLink);
  });

  it.each([
    ['without a digit', 'abcdefghi', 'abcdefghi', 'رمز عبور باید حداقل یک عدد داشته باشد.'],
    ['too short', 'abc12', 'abc12', 'رمز عبور باید حداقل ۸ کاراکتر باشد.'],
    ['with a different repeat', 'newpass99z', 'newpass99y', 'رمز عبور و تکرار آن یکسان نیستند'],
  ])('refuses a password %s and keeps the link usable', async (_name, password1, password2, message) => {
    await requestReset(SARA.email);
    const token = tokenOf(await mailedLink());
    const refused = await confirm(token, password1, password2);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toBe(message);
    // The route checks the passwords before it claims the token, so a refused attempt leaves the
    // link unspent. Claiming first would break this line.
    expect((await confirm(token, 'newpass99z')).statusCode).toBe(200);
  });

  it('voids a link when a newer one is sent', async () => {
    await requestReset(SARA.email);
    const first = tokenOf(await mailedLink());
    await requestReset(SARA.email);
    const second = tokenOf(await mailedLink());
    // The older link is tried while no password has changed yet, so its refusal is due to the
    // newer request alone.
    expect((await confirm(first, 'newpass99z')).statusCode).toBe(400);
    expect((await confirm(second, 'newpass99z')).statusCode).toBe(200);
  });

  it('refuses a link older than an hour', async () => {
    await requestReset(SARA.email);
    // Moves the expiry one second into the past instead of waiting or faking the clock. No WHERE
    // is needed, as this test has made a single token.
    await sqlOf(app).run(
      'UPDATE password_reset_tokens SET expires_at = ?',
      new Date(Date.now() - 1000).toISOString(),
    );
    const response = await confirm(tokenOf(await mailedLink()), 'newpass99z');
    expect(response.statusCode).toBe(400);
    // The old password still works, so the refused confirmation changed nothing.
    expect((await signIn(SARA.password)).statusCode).toBe(200);
  });

  // The made-up token has the length of a real one; the empty one is let through by the schema.
  // Both are hashed, looked up and not found.
  it.each([
    ['a made-up token', 'x'.repeat(43)],
    ['an empty token', ''],
  ])('refuses %s', async (_name, token) => {
    const response = await confirm(token, 'newpass99z');
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe(RESET_MESSAGES.invalidLink);
  });
});
