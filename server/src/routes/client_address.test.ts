/*
 * Checks which address failed sign-ins are counted under, and that TRUST_PROXY is parsed strictly.
 * The sign-in tests share one pattern: three wrong guesses use up the limit for an account from
 * one address, then a right password is tried. A 429 means the try was counted under the locked
 * address, a 200 that it was not.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addressKey } from '../lib/rate_limit.js';
import { loadSettings } from '../settings.js';
import { addUser, makeApp, TEST_PASSWORD } from '../testing/harness.js';

// Limits count clients by their address: behind a trusted proxy the forwarded one, never one a
// client forwards itself; an IPv6 client by its /64.

const LIMITS = { windowSeconds: 60, perAddress: 1000, perAccount: 3, signInDelayMs: 1 };

/**
 * The remote address stands for the socket's peer; the forwarded header is sent only when a value
 * is given.
 */
const login = (app: FastifyInstance, remoteAddress: string, password: string, forwarded?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/accounts/login/',
    payload: { username: 'sara', password },
    remoteAddress,
    headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
  });

/**
 * Uses up perAccount, which is 3, with the addresses given for n = 0, 1 and 2. The limit per
 * address is 1000, far too high to be what locks.
 */
async function failThrice(
  app: FastifyInstance,
  remote: (n: number) => string,
  forwarded?: (n: number) => string,
) {
  for (let n = 0; n < LIMITS.perAccount; n++) {
    // Each guess must still get 401; a 429 here would mean the lock came early.
    expect((await login(app, remote(n), 'wrong-guess1', forwarded?.(n))).statusCode).toBe(401);
  }
}

describe('the address a client is counted by', () => {
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:DB8:AA:BB::9', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s is counted as %s', (ip, key) => {
    // A mapped IPv4 address counts as the plain one, and an IPv6 address keeps its first four
    // groups once :: is filled in: 2001:db8::1 gives 2001:db8:0:0. Letter case and the zone after
    // % make no difference.
    expect(addressKey(ip)).toBe(key);
  });

  it('is the socket address without TRUST_PROXY: a forged X-Forwarded-For changes nothing', async () => {
    const app = makeApp({ rateLimits: LIMITS });
    await addUser(app, { username: 'sara' });
    await failThrice(
      app,
      () => '10.0.0.5',
      (n) => `198.51.100.${n}`,
    );
    const again = await login(app, '10.0.0.5', TEST_PASSWORD, '203.0.113.77');
    // The password is right, so only the lock can refuse it.
    expect(again.statusCode).toBe(429);
  });

  it('behind a trusted proxy is the forwarded address: one locked client leaves the others in', async () => {
    const app = makeApp({ rateLimits: LIMITS, trustProxy: ['10.0.0.1'] });
    await addUser(app, { username: 'sara' });
    await failThrice(
      app,
      () => '10.0.0.1',
      () => '198.51.100.7',
    );
    expect((await login(app, '10.0.0.1', TEST_PASSWORD, '198.51.100.7')).statusCode).toBe(429);
    // Same account and same proxy, but another forwarded address: the lock holds for the account
    // and address together, not for the account alone.
    expect((await login(app, '10.0.0.1', TEST_PASSWORD, '198.51.100.8')).statusCode).toBe(200);
    // A client that is not the proxy forwards nothing: its own address counts.
    await failThrice(
      app,
      () => '192.0.2.9',
      (n) => `198.51.100.${20 + n}`,
    );
    expect((await login(app, '192.0.2.9', TEST_PASSWORD, '198.51.100.99')).statusCode).toBe(429);
  });

  it('of an IPv6 client is its /64: another address of the same network is locked with it', async () => {
    const app = makeApp({ rateLimits: LIMITS });
    await addUser(app, { username: 'sara' });
    // Guesses come from ::1, ::2 and ::3 of one network, a single failure each.
    await failThrice(app, (n) => `2001:db8:5:6::${n + 1}`);
    expect((await login(app, '2001:db8:5:6:ffff::1', TEST_PASSWORD)).statusCode).toBe(429);
    // The fourth group is 7 instead of 6, so this is another /64 with no failures.
    expect((await login(app, '2001:db8:5:7::1', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('TRUST_PROXY is read as a list of addresses and ranges, and anything else is refused', () => {
    const env = { DATA_DIR: '/tmp/varno-unused', JWT_SECRET: 'x'.repeat(40) };
    expect(loadSettings({ ...env, TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }).trustProxy).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
    ]);
    expect(loadSettings(env).trustProxy).toEqual([]);
    // A bare word, a prefix longer than the 32 bits of an IPv4 address, and a host name; the error
    // must name the setting.
    for (const bad of ['true', '10.0.0.0/40', 'proxy.example']) {
      expect(() => loadSettings({ ...env, TRUST_PROXY: bad })).toThrow(/TRUST_PROXY/);
    }
  });
});
