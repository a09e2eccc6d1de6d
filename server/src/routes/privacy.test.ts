/*
 * Each test builds an app and asks it questions as one user or as an unknown caller, then inspects
 * the raw answers. For the address tests, `world` first makes two users and lets one act towards
 * the other, so that the lists have records to show. The look-up tests send guesses to
 * `check-user-info` and count how many are answered before the limit sets in.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { rateLimitMessage } from '../lib/rate_limit.js';
import type { UserRow } from '../lib/users.js';
import { addUser, asUser, makeApp } from '../testing/harness.js';

// What one signed-in user can learn of the others: their e-mail addresses appear in no list and
// no embedded record (only the own profile has one), and whether an address or number is
// registered can be asked only so often.

async function world(app: FastifyInstance) {
  const me = await addUser(app, { username: 'mina' });
  const sara = await addUser(app, { username: 'sara' });
  // The helper adds the `/api` prefix, so the paths in these tests leave it out.
  const as = (user: UserRow, method: 'GET' | 'POST', url: string, payload?: object) =>
    asUser(app, user, { method, url: `/api${url}`, payload });
  // Sara comments on Mina's profile, replies, likes it and writes to her.
  const comment = await as(sara, 'POST', '/accounts/comments/', { content: 'سلام', profile_user: 'mina' });
  // The reply needs the id from the comment's answer, so the comment has to be finished first.
  await as(sara, 'POST', '/accounts/replies/', { comment: comment.json().id, content: 'پاسخ' });
  await as(sara, 'POST', '/accounts/likes/', { liked_user_id: 'mina' });
  await as(sara, 'POST', '/messages/list/', { receiver: 'mina', content: 'درود' });
  return { me, sara, as };
}

describe("another user's e-mail address", () => {
  it.each([
    '/accounts/users/all/?page=1',
    '/accounts/users/search/?query=sara',
    '/accounts/users/comments/?username=mina&page=1',
    '/accounts/notifications/',
    '/messages/list/',
    '/messages/user-message/sara/',
  ])('is in no record of %s, which carries email as ""', async (url) => {
    const app = makeApp();
    const { me, as } = await world(app);
    const response = await as(me, 'GET', url);
    expect(response.statusCode, response.body).toBe(200);
    // Finding `sara` shows that the answer holds a record of her; an empty list would pass the
    // address checks without proving anything.
    expect(response.body).toContain('sara');
    expect(response.body).not.toContain('sara@example.test');
    expect(response.body).not.toContain('mina@example.test');
    // The field must still be there with an empty value, so dropping `email` from the records
    // would fail here.
    expect(response.body).toMatch(/"email":""/);
    // Phone numbers stay, for the call button.
    if (url.startsWith('/accounts/users/')) expect(response.body).toContain('09120000000');
  });

  it('stays in the own profile', async () => {
    const app = makeApp();
    const { me, as } = await world(app);
    const response = await as(me, 'GET', '/accounts/user/detail/');
    expect(response.json().email).toBe('mina@example.test');
  });
});

describe('check-user-info', () => {
  it('answers one address only so many look-ups, then 429; other addresses go on', async () => {
    // The general limit of 1000 requests per address is far beyond the 25 sent here, so the
    // refusals come from the look-up limit of 20.
    const app = makeApp({
      rateLimits: { windowSeconds: 60, perAddress: 1000, perAccount: 10, lookupsPerAddress: 20 },
    });
    await addUser(app, { username: 'sara' });
    // `remoteAddress` sets the caller's address on an injected request, which lets one test act as
    // two callers.
    const lookUp = (n: number, address: string) =>
      app.inject({
        method: 'POST',
        url: '/api/accounts/check-user-info/',
        remoteAddress: address,
        payload: { username: `someone${n}`, email: `guess${n}@example.test`, phone_number: '' },
      });
    const answers = [];
    // Awaiting each look-up fixes the order: indexes 0 to 19 are answered and 20 to 24 refused.
    for (let n = 0; n < 25; n++) answers.push(await lookUp(n, '10.0.0.5'));
    expect(answers.map((a) => a.statusCode)).toEqual([...Array(20).fill(200), ...Array(5).fill(429)]);
    const refused = answers[24];
    // The text is rebuilt from the `retry-after` header, so the message and the header must give
    // the same number of seconds.
    expect(refused.json()).toEqual({ detail: rateLimitMessage(Number(refused.headers['retry-after'])) });
    // The same guess as the first one, from another address, is answered, so the count is kept per
    // address.
    expect((await lookUp(0, '10.0.0.6')).statusCode).toBe(200);
  });

  it('is limited by default well below an enumeration', async () => {
    const app = makeApp();
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, n) =>
        app.inject({
          method: 'POST',
          url: '/api/accounts/check-user-info/',
          payload: { username: `someone${n}`, email: `guess${n}@example.test`, phone_number: '' },
        }),
      ),
    );
    // At least 200 refusals out of 300 means that at most 100 guesses get an answer. The bound is
    // loose so that the default can change without breaking the test.
    expect(answers.filter((a) => a.statusCode === 429).length).toBeGreaterThanOrEqual(200);
  });
});
