/*
 * Sends injected requests with varying Host headers to an in-memory app and checks both the answer
 * and the mail it leaves behind. Each test starts from a newly made app with one account, so mail
 * from an earlier test cannot satisfy or spoil a later one. The reset tests first post a request,
 * then read the links from what the mailer recorded. Settings loading and `parseHost` are called
 * directly, without a request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { addUser, asUser, makeApp } from '../testing/harness.js';
import { MESSAGES } from './errors.js';
import { parseHost } from './host_check.js';

// Without a configured public origin the reset link is built from the Host the request named, so
// outside production only the server's own names are accepted; a Host that cannot be read is
// refused everywhere.

let app: FastifyInstance;

beforeEach(async () => {
  // No public origin and no extra hosts: the server's own names only.
  app = makeApp({ allowedHosts: [], host: '127.0.0.1' });
  await addUser(app, { username: 'sara' });
});

const requestReset = (host: string) =>
  app.inject({
    method: 'POST',
    url: '/api/accounts/password-reset-request/',
    headers: { host },
    payload: { email: 'sara@example.test' },
  });

/**
 * A mail without a link still yields an entry (undefined), so an empty list proves that no mail
 * went out, not merely that no link was found.
 */
const mailedLinks = async () =>
  (await app.ctx.mailer.sentTo('sara@example.test')).map((mail) => /(https?:\/\/\S+)/.exec(mail.body)?.[1]);

describe('the reset link without a public origin', () => {
  it.each([
    ['another site', 'attacker.example'],
    ['another site behind user info', '127.0.0.1:8080@evil.example'],
    ['another site with a path', '127.0.0.1:8080/evil.example'],
    ['a site named like localhost', 'localhost.evil.example'],
    ['a port out of range', 'localhost:99999'],
  ])('is never sent for a Host naming %s: 400, and no mail', async (_, host) => {
    const response = await requestReset(host);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ detail: MESSAGES.badHost });
    expect(await mailedLinks()).toEqual([]);
  });

  it.each([
    ['the listening address', '127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['localhost on another port', 'localhost:5173', 'http://localhost:5173/'],
    ['the IPv6 loopback', '[::1]:8080', 'http://[::1]:8080/'],
  ])('points at %s when the request came there', async (_, host, origin) => {
    const response = await requestReset(host);
    expect(response.statusCode, response.body).toBe(200);
    // Only the beginning is compared because the token after `#token=` differs per request; with
    // no mail the value is undefined and the check fails.
    expect((await mailedLinks())[0]?.startsWith(`${origin}api/accounts/password-reset/#token=`)).toBe(true);
  });

  it('accepts the names given in ALLOWED_HOSTS', async () => {
    const named = makeApp({ allowedHosts: ['varno.lan'] });
    const response = await named.inject({
      url: '/api/accounts/users/all/',
      headers: { host: 'varno.lan:8080' },
    });
    // 401 shows the request got past the Host check and stopped at sign-in; a refused Host would
    // give 400.
    expect(response.statusCode).toBe(401);
  });
});

describe('production', () => {
  it('refuses to start without PUBLIC_ORIGIN', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varno-origin-'));
    try {
      const env = { DATA_DIR: dataDir, NODE_ENV: 'production', SMTP_URL: 'smtp://127.0.0.1:2525' };
      expect(() => loadSettings(env)).toThrow(/PUBLIC_ORIGIN must be set in production/);
      expect(loadSettings({ ...env, PUBLIC_ORIGIN: 'https://varno.example/x' }).publicOrigin).toBe(
        'https://varno.example',
      );
      expect(() => loadSettings({ ...env, PUBLIC_ORIGIN: 'javascript:alert(1)' })).toThrow(/PUBLIC_ORIGIN/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a Host that cannot be read', () => {
  it.each([
    '/api/accounts/users/all/?page=1',
    '/api/accounts/users/search/?query=a',
    '/api/accounts/notifications/',
    '/api/messages/list/',
  ])('is refused with 400 on %s', async (url) => {
    // Signing in rules out a missing token as the cause of the refusal.
    const user = await addUser(app, { username: 'nima' });
    for (const host of ['[', 'a b', 'x]']) {
      const response = await asUser(app, user, { method: 'GET', url, headers: { host } });
      expect(response.statusCode, `${host}: ${response.body}`).toBe(400);
      expect(response.json()).toEqual({ detail: MESSAGES.badHost });
    }
  });

  // Names come back in lower case, IPv6 brackets stay, and the port remains a string, or null when
  // absent.
  it.each([
    ['localhost', { name: 'localhost', port: null }],
    ['127.0.0.1:8080', { name: '127.0.0.1', port: '8080' }],
    ['[::1]:80', { name: '[::1]', port: '80' }],
    ['Varno.IR', { name: 'varno.ir', port: null }],
    ['[', null],
    ['a:b', null],
    ['x@y', null],
    ['host:0', null],
  ])('parses %s', (host, parsed) => {
    expect(parseHost(host)).toEqual(parsed);
  });
});
