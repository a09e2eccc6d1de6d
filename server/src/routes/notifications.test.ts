/*
 * Checks the notifications route: what a user is shown, how pages link to each other, and who may
 * mark notifications read. Each test starts from setUp with a fresh app and two users, where me is
 * the reader and fan the one who acts. Most notifications are created directly through the
 * library, but one test posts comments and replies to see that those routes create them. The
 * marking tests read the table with SQL, because they must also see rows of the other user.
 */
import { describe, expect, it } from 'vitest';
import { createNotification } from '../lib/notifications.js';
import { addUser, asUser, makeApp, sqlOf, TEST_HOST } from '../testing/harness.js';

describe('notifications', () => {
  // The full name given to fan matters: the comment and reply messages checked below begin with
  // it, not with the username.
  async function setUp() {
    const app = makeApp();
    const me = await addUser(app, { username: 'me' });
    const fan = await addUser(app, { username: 'fan', fullName: 'هوادار' });
    return { app, me, fan };
  }

  it('lists the signed-in user’s notifications newest first, with the actor as a list user', async () => {
    const { app, me, fan } = await setUp();
    // Month index 1 is February, so m0 is dated 1 February and m10 is dated 11 February. Newest
    // first therefore puts m10 at the top.
    for (let n = 0; n < 11; n++) {
      await createNotification(app.ctx.kysely, {
        recipientId: me.id,
        actorId: fan.id,
        type: 'like',
        message: `m${n}`,
        createdAt: new Date(Date.UTC(2025, 1, 1 + n)).toISOString(),
      });
    }
    // Belongs to fan, so a list that ignored the recipient would count 12 instead of 11.
    await createNotification(app.ctx.kysely, { recipientId: fan.id, type: 'update', message: 'not mine' });

    const res = await asUser(app, me, { method: 'GET', url: '/api/accounts/notifications/' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.count).toBe(11);
    expect(body.results).toHaveLength(10);
    expect(body.next).toBe(`http://${TEST_HOST}/api/accounts/notifications/?page=2`);
    const first = body.results[0];
    // Fixes the order of the fields as well as their names.
    expect(Object.keys(first)).toEqual([
      'user',
      'message',
      'notification_type',
      'created_at',
      'is_read',
      'liked_by_user',
      'comment',
      'reply',
    ]);
    expect(first).toMatchObject({ user: 'me', message: 'm10', notification_type: 'like', is_read: false });
    expect(first.liked_by_user.username).toBe('fan');
    expect(first.liked_by_user.categories).toEqual([]);
    // A like created without a comment still has the comment field, holding null, so clients can
    // count on the key being there.
    expect(first.comment).toBeNull();
  });

  it('tells of a comment on one’s profile and of a reply to one’s comment, with the records they name', async () => {
    const { app, me, fan } = await setUp();
    // Written by me on fan's profile, so it adds nothing to my own list. Its id is what fan
    // replies to below.
    const mine = await asUser(app, me, {
      method: 'POST',
      url: '/api/accounts/comments/',
      payload: { content: 'نظر من', profile_user: 'fan' },
    });
    await asUser(app, fan, {
      method: 'POST',
      url: '/api/accounts/comments/',
      payload: { content: 'کار خوبی بود', profile_user: 'me' },
    });
    // The comment id is sent as a string, so this also checks that the route accepts it in that
    // form.
    await asUser(app, fan, {
      method: 'POST',
      url: '/api/accounts/replies/',
      payload: { comment: String(mine.json().id), content: 'ممنون از شما' },
    });

    const res = await asUser(app, me, { method: 'GET', url: '/api/accounts/notifications/' });
    // Fan commented first and replied second, so with the newest first the reply leads. The count
    // of 2 shows that my own comment did not notify me.
    const [reply, comment] = res.json().results;
    expect(res.json().count).toBe(2);
    // The comment in a reply's notification is my own, the one answered, while reply holds what
    // fan wrote.
    expect(reply).toMatchObject({
      notification_type: 'reply',
      message: 'هوادار به نظر شما پاسخ داد',
      is_read: false,
      liked_by_user: { username: 'fan' },
      comment: { id: mine.json().id, content: 'نظر من' },
      reply: { content: 'ممنون از شما', user: 'fan' },
    });
    // Here the comment is the one fan left on my profile, and reply is null because none is
    // involved.
    expect(comment).toMatchObject({
      notification_type: 'comment',
      message: 'هوادار برای پروفایل شما نظر گذاشت',
      liked_by_user: { username: 'fan' },
      comment: { content: 'کار خوبی بود', profile_user: 'me' },
      reply: null,
    });
  });

  it('follows its absolute next address to the last page, which has none', async () => {
    const { app, me, fan } = await setUp();
    // No dates are given, since this test looks only at the number of results and the links, not
    // at their order.
    for (let n = 0; n < 11; n++) {
      await createNotification(app.ctx.kysely, {
        recipientId: me.id,
        actorId: fan.id,
        type: 'like',
        message: `m${n}`,
      });
    }
    const first = await asUser(app, me, { method: 'GET', url: '/api/accounts/notifications/' });
    // The next address is absolute. Only its path and query are passed on, so the test follows the
    // page number the server chose instead of writing its own.
    const next = new URL(first.json().next);
    const second = await asUser(app, me, { method: 'GET', url: `${next.pathname}${next.search}` });
    expect(second.statusCode).toBe(200);
    expect(second.json()).toMatchObject({
      next: null,
      previous: `http://${TEST_HOST}/api/accounts/notifications/?page=1`,
    });
    // Eleven notifications at ten per page leave one.
    expect(second.json().results).toHaveLength(1);
  });

  // The user has no notifications, so page 1 is the only page. Page 2 is a valid number past the
  // end and gives 404; 0 and abc are not valid page numbers and give 400.
  it.each([
    ['0', 400],
    ['abc', 400],
    ['2', 404],
  ])('answers page=%s with %i', async (pageParam, status) => {
    const { app, me } = await setUp();
    const res = await asUser(app, me, {
      method: 'GET',
      url: `/api/accounts/notifications/?page=${pageParam}`,
    });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().detail).toBe('string');
  });

  it('answers 401 without a token', async () => {
    const { app } = await setUp();
    const res = await app.inject({ method: 'GET', url: '/api/accounts/notifications/' });
    expect(res.statusCode).toBe(401);
  });

  it('marks all of the signed-in user’s notifications read, and nobody else’s', async () => {
    const { app, me, fan } = await setUp();
    // Each user starts with one unread notification, so an update without a recipient condition
    // would clear both and fail the check below.
    await createNotification(app.ctx.kysely, {
      recipientId: me.id,
      actorId: fan.id,
      type: 'like',
      message: 'a',
    });
    await createNotification(app.ctx.kysely, {
      recipientId: fan.id,
      actorId: me.id,
      type: 'like',
      message: 'b',
    });
    const res = await asUser(app, me, {
      method: 'PATCH',
      url: '/api/accounts/notifications/',
      payload: { is_read: true, username: 'me' },
    });
    expect(res.statusCode).toBe(200);
    // Only fan's row may still be unread. The route shows a user just their own list, so the table
    // is read directly.
    const unread = await sqlOf(app).all<{ recipient_id: number }>(
      'SELECT recipient_id FROM notifications WHERE is_read = 0',
    );
    expect(unread).toEqual([{ recipient_id: fan.id }]);
  });

  it('refuses with 403 to mark the notifications of another user', async () => {
    const { app, me, fan } = await setUp();
    await createNotification(app.ctx.kysely, {
      recipientId: fan.id,
      actorId: me.id,
      type: 'like',
      message: 'b',
    });
    // The signed-in user is me but the body names fan, and that mismatch is what must be refused.
    const res = await asUser(app, me, {
      method: 'PATCH',
      url: '/api/accounts/notifications/',
      payload: { is_read: true, username: 'fan' },
    });
    expect(res.statusCode).toBe(403);
    expect(typeof res.json().detail).toBe('string');
    // The table holds a single notification, so no condition is needed to find it. Its flag must
    // still be 0, which shows the refusal came before any write.
    const row = await sqlOf(app).get<{ is_read: number }>('SELECT is_read FROM notifications');
    expect(row?.is_read).toBe(0);
  });

  it.each([
    ['no is_read', { username: 'me' }],
    ['is_read that is not a flag', { is_read: 'maybe', username: 'me' }],
    ['no body', undefined],
  ])('answers 400 to a mark with %s', async (_case, payload) => {
    const { app, me } = await setUp();
    // Without a payload the JSON content type is still sent, so the last case is a request that
    // announces a body and has none. It must answer 400 like the other bad bodies.
    const res = await asUser(app, me, {
      method: 'PATCH',
      url: '/api/accounts/notifications/',
      ...(payload ? { payload } : { headers: { 'content-type': 'application/json' } }),
    });
    expect(res.statusCode).toBe(400);
  });
});
