/*
 * Checks that answers with embedded lists stay short while the stored lists grow, and that writes
 * aimed at one account are limited for each sender. Every test builds its own app, so rows and
 * rate counters do not carry over. The first two groups use setUp, whose write limits are out of
 * the way; the last one builds an app with a low limit. Expected lengths come from the constants
 * the server code exports, so a changed bound moves the tests with it.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { CHAT_TEXTS, LIST_TEXTS } from '../lib/conversations.js';
import { MAX_COMMENT_REPLIES, MAX_NOTIFICATION_REPLIES } from '../lib/serializers.js';
import type { UserRow } from '../lib/users.js';
import { addUser, asUser, makeApp, sqlOf } from '../testing/harness.js';

// Answers that embed lists (a conversation's texts, a comment's replies) carry the newest few,
// however long the lists grow, and one account cannot address another at the full write rate.

async function setUp() {
  // The write limits lie far above what the tests using this app send, so the long loop of replies
  // below can expect 201 each time.
  const app = makeApp({
    rateLimits: {
      windowSeconds: 60,
      perAddress: 1000,
      perAccount: 10,
      writesPerMinute: 100_000,
      writesPerRecipient: 100_000,
    },
  });
  const victim = await addUser(app, { username: 'victim' });
  const flooder = await addUser(app, { username: 'flooder' });
  return { app, victim, flooder };
}

/** Writes `count` rows straight into the database, as if sent over time. */
async function insertTexts(app: FastifyInstance, from: UserRow, to: UserRow, count: number) {
  const db = sqlOf(app);
  // The smaller id goes first, so two users share one row whoever writes: sender 7 and receiver 3
  // give a = 3 and b = 7, and so do sender 3 and receiver 7.
  const [a, b] = from.id < to.id ? [from.id, to.id] : [to.id, from.id];
  await db.run(
    'INSERT INTO conversations (user_a_id, user_b_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    a,
    b,
    new Date(0).toISOString(),
  );
  // Read back separately, because an insert that ran into an existing conversation does nothing
  // and yields no id.
  const conversation = (await db.get(
    'SELECT id FROM conversations WHERE user_a_id = ? AND user_b_id = ?',
    a,
    b,
  )) as {
    id: number;
  };
  // Timestamps rise by one second with n, so the highest number is the newest text. They all lie
  // in early 1970, which makes any text sent later through the API newer still.
  const rows = Array.from({ length: count }, (_, n) => ({
    conversation_id: conversation.id,
    author_id: from.id,
    content: `text ${n}`,
    timestamp: new Date(1_000_000 + n * 1000).toISOString(),
    is_read: 0,
  }));
  // In slices, as both engines bound the values one statement may bind.
  for (let at = 0; at < rows.length; at += 500) {
    // Five values a row make at most 2,500 bound values a statement; 1,200 rows would go in as
    // 500, 500 and 200.
    await app.ctx.kysely
      .insertInto('message_texts')
      .values(rows.slice(at, at + 500))
      .execute();
  }
}

describe('conversation records', () => {
  it('in the list and in the answer of a send carry the newest texts only, the unread mark still right', async () => {
    const { app, victim, flooder } = await setUp();
    insertTexts(app, flooder, victim, CHAT_TEXTS + 50);
    const list = (await asUser(app, victim, { method: 'GET', url: '/api/messages/list/?page=1' })).json();
    const record = list.results[0];
    expect(record.contents).toHaveLength(LIST_TEXTS);
    expect(record.contents.at(-1).content).toBe(`text ${CHAT_TEXTS + 49}`);
    expect(record.is_read).toBe(false);

    const sent = await asUser(app, flooder, {
      method: 'POST',
      url: '/api/messages/list/',
      payload: { receiver: 'victim', content: 'one more' },
    });
    expect(sent.statusCode).toBe(201);
    const echo = sent.json();
    // The answer to a send spreads its texts over two fields, and the bound holds for their sum;
    // checking one field alone could miss an overflow.
    expect(echo.contents.length + echo.conversation.length).toBe(LIST_TEXTS);

    const chat = (
      await asUser(app, victim, { method: 'GET', url: '/api/messages/user-message/flooder/' })
    ).json();
    const texts = chat.results[0].contents;
    expect(texts).toHaveLength(CHAT_TEXTS);
    expect(texts.at(-1).content).toBe('one more');
  });
});

describe('replies embedded with a comment', () => {
  it('are the newest few, in a comments page and in notifications', async () => {
    const { app, victim, flooder } = await setUp();
    const comment = await asUser(app, victim, {
      method: 'POST',
      url: '/api/accounts/comments/',
      payload: { content: 'سلام', profile_user: 'flooder' },
    });
    const id = comment.json().id;
    // Sent one after another, so that the order of the replies follows n.
    for (let n = 0; n < MAX_COMMENT_REPLIES + 10; n++) {
      const answer = await asUser(app, flooder, {
        method: 'POST',
        url: '/api/accounts/replies/',
        payload: { comment: id, content: `reply ${n}` },
      });
      expect(answer.statusCode).toBe(201);
    }
    const page = (
      await asUser(app, victim, { method: 'GET', url: '/api/accounts/users/comments/?username=flooder' })
    ).json();
    const replies = page.results[0].replies;
    expect(replies).toHaveLength(MAX_COMMENT_REPLIES);
    expect(replies.at(-1).content).toBe(`reply ${MAX_COMMENT_REPLIES + 9}`);
    // Replies 0 to MAX_COMMENT_REPLIES + 9 exist. Keeping the newest MAX_COMMENT_REPLIES drops the
    // first ten, so the oldest one left is number 10.
    expect(replies[0].content).toBe('reply 10');

    const notifications = (
      await asUser(app, victim, { method: 'GET', url: '/api/accounts/notifications/' })
    ).json();
    for (const notification of notifications.results) {
      expect(notification.comment.replies.length).toBeLessThanOrEqual(MAX_NOTIFICATION_REPLIES);
      expect(notification.reply).not.toBeNull();
    }
    // Measures the whole page, so a long list embedded in some other field would show up as well.
    expect(JSON.stringify(notifications).length).toBeLessThan(60_000);
  });
});

describe('writes addressed to one account', () => {
  it.each([
    [
      'chat texts',
      (n: number) => ({ url: '/api/messages/list/', payload: { receiver: 'victim', content: `t${n}` } }),
    ],
    [
      'comments on his profile',
      (n: number) => ({
        url: '/api/accounts/comments/',
        payload: { profile_user: 'victim', content: `c${n}` },
      }),
    ],
  ])('%s are limited per sender and minute, sent at once', async (_name, call) => {
    const app = makeApp({
      rateLimits: { windowSeconds: 60, perAddress: 1000, perAccount: 10, writesPerRecipient: 5 },
    });
    await addUser(app, { username: 'victim' });
    const flooder = await addUser(app, { username: 'flooder' });
    const other = await addUser(app, { username: 'other' });
    // All twelve are started before any is awaited. A limiter that counted a write only after
    // finishing it would let more than five through.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, n) => asUser(app, flooder, { method: 'POST', ...call(n) })),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 201)).toHaveLength(5);
    // Five accepted and seven refused add up to the twelve sent, so no request ended with some
    // other status.
    expect(statuses.filter((status) => status === 429)).toHaveLength(7);
    // Another sender is not held back by the first one's writes.
    expect((await asUser(app, other, { method: 'POST', ...call(99) })).statusCode).toBe(201);
  });
});
