/*
 * Checks two limits on a clock the tests move themselves: how many writes an account may make in a
 * minute, and how often a like produces a notification. The first suite runs the same scenario for
 * each row of `WRITES`, on a new app with two users from `world`. The second counts notification
 * rows while likes are toggled.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rateLimitMessage } from '../lib/rate_limit.js';
import type { UserRow } from '../lib/users.js';
import { addUser, asUser, makeApp, sqlOf } from '../testing/harness.js';

// Writes others see are limited per account per minute, and a like notifies its profile's owner
// once a day however often it is taken back and given again.

afterEach(() => {
  // Without this the frozen clock would carry over into the next test.
  vi.useRealTimers();
});

const LIMIT = 4;

interface World {
  app: FastifyInstance;
  me: UserRow;
  other: UserRow;
  commentId: number;
}

async function world(): Promise<World> {
  // The other two limits are higher than `LIMIT`, so the write limit is the one reached first.
  const app = makeApp({
    rateLimits: { windowSeconds: 60, perAddress: 1000, perAccount: 10, writesPerMinute: LIMIT },
  });
  const me = await addUser(app, { username: 'mina' });
  const other = await addUser(app, { username: 'sara' });
  // Sara writes this comment, so Mina still has her full four writes. It costs Sara one, and her
  // single later write stays within the limit.
  const comment = await asUser(app, other, {
    method: 'POST',
    url: '/api/accounts/comments/',
    payload: { content: 'نظر', profile_user: 'mina' },
  });
  return { app, me, other, commentId: comment.json().id };
}

/**
 * Payloads are functions of the world because a reply needs a `commentId` that exists only once
 * the test runs.
 */
const WRITES: [string, string, (w: World) => object][] = [
  ['a comment', '/api/accounts/comments/', () => ({ content: 'سلام', profile_user: 'sara' })],
  ['a reply', '/api/accounts/replies/', (w) => ({ comment: w.commentId, content: 'پاسخ' })],
  ['a message', '/api/messages/list/', () => ({ receiver: 'sara', content: 'درود' })],
  ['a like', '/api/accounts/likes/', () => ({ liked_user_id: 'sara' })],
  [
    'a work order',
    '/api/workorder/create/',
    () => ({
      full_name: 'مینا رضایی',
      phone_number: '09121234567',
      email: 'mina@example.com',
      work_address: 'تهران، خیابان آزادی',
      work_description: 'نما سنگ و آجر',
    }),
  ],
  [
    'a support request',
    '/api/support/create/',
    () => ({
      full_name: 'مینا رضایی',
      phone_number: '09121234567',
      email: 'mina@example.com',
      title: 'پیشنهاد',
      description: 'جستجو بر اساس شهر',
    }),
  ],
];

describe.each(WRITES)('%s', (_, url, body) => {
  it('is refused with 429 past the limit of the minute, for that account only, until the minute is over', async () => {
    // Only `Date` is faked, so real timers still serve awaited work. The clock stands still until
    // it is set, which puts the writes below at one instant.
    vi.useFakeTimers({ toFake: ['Date'] });
    const w = await world();
    const write = (user: UserRow) => asUser(w.app, user, { method: 'POST', url, payload: body(w) });
    for (let n = 0; n < LIMIT; n++) expect((await write(w.me)).statusCode).toBeLessThan(300);
    const refused = await write(w.me);
    expect(refused.statusCode).toBe(429);
    // The expected text is built from the answer's own `retry-after`, so the header and the
    // message must name the same number of seconds.
    expect(refused.json()).toEqual({ detail: rateLimitMessage(Number(refused.headers['retry-after'])) });
    // Some rows have Sara writing to herself, which may be refused for another reason, so the
    // check is only that it is not 429.
    expect((await write(w.other)).statusCode).not.toBe(429);
    // One millisecond past the 60-second window, counted from the frozen moment of the writes.
    vi.setSystemTime(Date.now() + 60_001);
    expect((await write(w.me)).statusCode).toBeLessThan(300);
  });
});

describe('a like given again and again', () => {
  it('notifies the owner of the profile once a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = makeApp();
    const me = await addUser(app, { username: 'mina' });
    const sara = await addUser(app, { username: 'sara' });
    const like = (user: UserRow) =>
      asUser(app, user, { method: 'POST', url: '/api/accounts/likes/', payload: { liked_user_id: 'sara' } });
    const notices = async () =>
      (
        (await sqlOf(app).get(
          "SELECT COUNT(*) AS n FROM notifications WHERE recipient_id = ? AND type = 'like'",
          sara.id,
        )) as { n: number }
      ).n;
    const answers = [];
    for (let n = 0; n < 20; n++) answers.push((await like(me)).json().liked);
    // Likes alternate: call 0 gives true, call 1 false, and call 19 false, so Mina's like is off
    // after the loop.
    expect(answers).toEqual(Array.from({ length: 20 }, (_, n) => n % 2 === 0));
    expect(await notices()).toBe(1);
    // Another user's like is another pair.
    await like(await addUser(app, { username: 'nima' }));
    expect(await notices()).toBe(2);
    vi.setSystemTime(Date.now() + 24 * 60 * 60 * 1000 + 1);
    // Since the like was off, this call gives it again. After an odd number of calls it would take
    // it back instead, and no third notice would be expected.
    await like(me);
    expect(await notices()).toBe(3);
  });
});
