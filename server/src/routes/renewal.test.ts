/*
 * Sends refresh tokens to the renewal route of one shared server and checks which of them are
 * exchanged for an access token. The tokens come from the server's own issuer or from sign, which
 * builds a JWT by hand where a test needs its own expiry or key. The world is opened once and used
 * by every test here, so a test that changes a row has to put it back.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlOf } from '../testing/harness.js';
import { BAD_TOKENS, openWorld, PERSIAN, send, type World } from '../testing/world.js';

// The renewal of an access token. A renewal that fails is a plain, final 401: it carries no new
// token, asking again with the same refresh token fails the same way, and the renewal looks at
// nothing but its refresh token, so a stale bearer header on it (the one the client was renewing)
// can never make the renewal itself look like a request to renew.

let world: World;

// The second argument is the hook's timeout in milliseconds: opening the world may take up to 30
// seconds.
beforeAll(async () => {
  world = await openWorld();
}, 30_000);
afterAll(() => world.close());

/**
 * The token is typed unknown so that any value can be sent, and without the second argument the
 * renewal adds no header of its own.
 */
const renew = (refresh: unknown, headers: Record<string, string> = {}) =>
  send(world, { method: 'POST', url: '/api/accounts/refresh-token/', payload: { refresh } }, headers);

/**
 * Expiry is counted from now, so a negative expiresIn gives a token already expired: with now at
 * 1000, -5 gives an issue time of 990 and an expiry of 995, still in the right order.
 */
const sign = (claims: object, secret: string, expiresIn: number) => {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(world.owner.id))
    .setIssuedAt(now - 10)
    .setExpirationTime(now + expiresIn)
    .sign(new TextEncoder().encode(secret));
};

/**
 * Each row holds a function, not a token, because the table is built when the file loads, before
 * beforeAll has set the world.
 */
const FAILING: [string, () => Promise<string>][] = [
  ['an expired refresh token', () => sign({ typ: 'refresh' }, world.settings.jwtSecret, -5)],
  ['an access token', () => world.app.ctx.tokens.issue(world.owner.id, 'access')],
  ['a refresh token signed with another key', () => sign({ typ: 'refresh' }, 'x'.repeat(48), 600)],
  [
    'a refresh token with a changed claim',
    async () => {
      // Keeps the header and signature of the intruder's real token and drops its payload. The
      // owner's payload put between them no longer matches the signature.
      const [header, , signature] = (await world.app.ctx.tokens.issue(world.intruder.id, 'refresh')).split(
        '.',
      );
      const payload = Buffer.from(JSON.stringify({ typ: 'refresh', sub: String(world.owner.id) })).toString(
        'base64url',
      );
      return `${header}.${payload}.${signature}`;
    },
  ],
  ['a refresh token of a user that does not exist', () => world.app.ctx.tokens.issue(999_999, 'refresh')],
  ['an empty text', async () => ''],
  ['a garbage text', async () => 'not.a.token'],
];

describe('a renewal that fails', () => {
  it.each(FAILING)('%s: 401 without a token, again and again', async (_, token) => {
    const refresh = await token();
    for (let n = 0; n < 3; n++) {
      const response = await renew(refresh);
      expect(response.statusCode).toBe(401);
      // The exact list of keys makes the test fail if a token field ever appears beside the
      // detail.
      expect(Object.keys(response.json())).toEqual(['detail']);
      expect(response.json().detail).toMatch(PERSIAN);
    }
  });

  it("a deactivated account's refresh token: 401", async () => {
    const refresh = await world.app.ctx.tokens.issue(world.owner.id, 'refresh');
    // The token is issued while the account is active, so only the changed row can explain the
    // 401.
    await sqlOf(world.app).run('UPDATE users SET is_active = 0 WHERE id = ?', world.owner.id);
    try {
      expect((await renew(refresh)).statusCode).toBe(401);
    } finally {
      // The owner is shared with the tests below, so the row is restored even when the expectation
      // throws.
      await sqlOf(world.app).run('UPDATE users SET is_active = 1 WHERE id = ?', world.owner.id);
    }
  });
});

describe('a renewal that succeeds', () => {
  it.each(BAD_TOKENS)('does so whatever bearer header it carries: %s', async (_, headers) => {
    const refresh = await world.app.ctx.tokens.issue(world.owner.id, 'refresh');
    const response = await renew(refresh, await headers(world));
    expect(response.statusCode).toBe(200);
    const { access } = response.json();
    // Reading the profile with the new token shows that it works and belongs to the owner.
    const detail = await send(
      world,
      { method: 'GET', url: '/api/accounts/user/detail/' },
      { authorization: `Bearer ${access}` },
    );
    expect(detail.json().username).toBe('owner');
  });
});

it('a refresh token that has just renewed is still no access token', async () => {
  const refresh = await world.app.ctx.tokens.issue(world.owner.id, 'refresh');
  // This 200 shows the token is correctly signed and unexpired, so the later 401 is not caused by
  // a broken token.
  expect((await renew(refresh)).statusCode).toBe(200);
  const response = await send(
    world,
    { method: 'GET', url: '/api/accounts/user/detail/' },
    { authorization: `Bearer ${refresh}` },
  );
  expect(response.statusCode).toBe(401);
});
