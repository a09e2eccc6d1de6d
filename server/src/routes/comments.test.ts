/*
 * Exercises the comment and reply routes through HTTP requests, and looks into the notifications
 * table where an effect is not part of the answer. It covers paging, the exact shape of created
 * comments and replies, who is notified and who is not, the refusals with their status codes, and
 * the comment count of a profile. Each test builds its own app and users, so ids and counts start
 * afresh.
 */
import { describe, expect, it } from 'vitest';
import { addUser, asUser, makeApp, sqlOf, TEST_HOST } from '../testing/harness.js';

/**
 * Reads the table itself, in the order of creation. Just four columns are selected, so toEqual can
 * compare whole rows without knowing ids of notifications or times.
 */
const notificationsOf = async (app: ReturnType<typeof makeApp>, userId: number) =>
  await sqlOf(app).all<{ type: string; actor_id: number; comment_id: number; reply_id: number | null }>(
    'SELECT type, actor_id, comment_id, reply_id FROM notifications WHERE recipient_id = ? ORDER BY id',
    userId,
  );

describe('comments on a profile', () => {
  it('pages ten at a time, newest first, with absolute addresses on the request origin', async () => {
    const app = makeApp();
    const owner = await addUser(app, { username: 'owner' });
    const guest = await addUser(app, { username: 'guest' });
    // Inserted straight into the table because the route stamps the current time. Comment n is
    // dated n January 2025 (month 0 is January), which makes the newest-first order certain.
    for (let n = 1; n <= 12; n++) {
      const at = new Date(Date.UTC(2025, 0, n)).toISOString();
      await sqlOf(app).run(
        'INSERT INTO comments (author_id, profile_user_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        guest.id,
        owner.id,
        `comment ${n}`,
        at,
        at,
      );
    }
    const first = await asUser(app, guest, {
      method: 'GET',
      url: '/api/accounts/users/comments/?username=owner',
    });
    expect(first.statusCode).toBe(200);
    const page1 = first.json();
    // Of twelve comments the first page takes 12 down to 3 and leaves two for the next.
    expect(page1.results).toHaveLength(10);
    expect(page1.results[0].content).toBe('comment 12');
    // The request named no page; next keeps the user name and adds page=2.
    expect(page1.next).toBe(`http://${TEST_HOST}/api/accounts/users/comments/?username=owner&page=2`);
    expect(page1.previous).toBeNull();

    // The next address is requested exactly as received.
    const second = await asUser(app, guest, {
      method: 'GET',
      url: new URL(page1.next).pathname + new URL(page1.next).search,
    });
    const page2 = second.json();
    expect(page2.results.map((c: { content: string }) => c.content)).toEqual(['comment 2', 'comment 1']);
    expect(page2.next).toBeNull();
    // The way back names page=1 outright, although the first request had no page in it.
    expect(page2.previous).toBe(`http://${TEST_HOST}/api/accounts/users/comments/?username=owner&page=1`);
  });

  // Malformed requests get 400, and well-formed ones for something that does not exist get 404.
  // The owner has no comments here, so page 3 is past the end.
  it.each([
    ['no user name', '/api/accounts/users/comments/', 400],
    ['an unknown user', '/api/accounts/users/comments/?username=ghost', 404],
    ['a page past the end', '/api/accounts/users/comments/?username=owner&page=3', 404],
    ['a page that is not a number', '/api/accounts/users/comments/?username=owner&page=x', 400],
  ])('answers %s with %i', async (_case, url, status) => {
    const app = makeApp();
    const owner = await addUser(app, { username: 'owner' });
    const res = await asUser(app, owner, { method: 'GET', url });
    expect(res.statusCode).toBe(status);
    // Only the kind of detail is checked, not its wording, so these cases hold for schema refusals
    // and for the route's own messages alike.
    expect(typeof res.json().detail).toBe('string');
  });

  it('creates a comment as the signed-in user and tells the profile owner', async () => {
    const app = makeApp();
    const owner = await addUser(app, { username: 'owner' });
    const guest = await addUser(app, { username: 'guest', fullName: 'مهمان' });
    // The spaces around the text are deliberate: the answer must hold it trimmed.
    const res = await asUser(app, guest, {
      method: 'POST',
      url: '/api/accounts/comments/',
      payload: { content: '  کار خوبی بود  ', profile_user: 'owner' },
    });
    expect(res.statusCode).toBe(201);
    const comment = res.json();
    // Comparing the list of keys fixes their order as well as their names, and fails on an extra
    // field.
    expect(Object.keys(comment)).toEqual([
      'id',
      'replies',
      'content',
      'created_at',
      'updated_at',
      'user_info',
      'profile_user',
    ]);
    expect(comment).toMatchObject({ content: 'کار خوبی بود', profile_user: 'owner', replies: [] });
    expect(comment.user_info.username).toBe('guest');
    // A comment's notification has no reply, hence the null; the reply test below expects both
    // ids.
    expect(await notificationsOf(app, owner.id)).toEqual([
      { type: 'comment', actor_id: guest.id, comment_id: comment.id, reply_id: null },
    ]);
  });

  it('does not notify a user who comments on his own profile', async () => {
    const app = makeApp();
    const owner = await addUser(app, { username: 'owner' });
    const res = await asUser(app, owner, {
      method: 'POST',
      url: '/api/accounts/comments/',
      payload: { content: 'سلام', profile_user: 'owner' },
    });
    expect(res.statusCode).toBe(201);
    // Author and recipient are the same user, so the comment is stored but nobody is told.
    expect(await notificationsOf(app, owner.id)).toEqual([]);
  });

  // Blank content has the right type and fails only once trimmed. An unknown user gets 400 here,
  // where the list answers 404, because the name comes in the body.
  it.each([
    ['blank content', { content: '   ', profile_user: 'owner' }],
    ['no profile user', { content: 'hi' }],
    ['an unknown profile user', { content: 'hi', profile_user: 'ghost' }],
    ['content that is an object', { content: { text: 'hi' }, profile_user: 'owner' }],
  ])('refuses a comment with %s', async (_case, payload) => {
    const app = makeApp();
    const owner = await addUser(app, { username: 'owner' });
    const res = await asUser(app, owner, { method: 'POST', url: '/api/accounts/comments/', payload });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().detail).toBe('string');
  });
});

describe('replies', () => {
  // The guest writes and the owner is written to. That notifies the owner alone, so the guest has
  // no notifications yet and a reply's notification can be expected as the single row.
  async function withComment() {
    const app = makeApp();
    const owner = await addUser(app, { username: 'owner', fullName: 'صاحب' });
    const guest = await addUser(app, { username: 'guest' });
    const created = await asUser(app, guest, {
      method: 'POST',
      url: '/api/accounts/comments/',
      payload: { content: 'نظر', profile_user: 'owner' },
    });
    return { app, owner, guest, commentId: created.json().id as number };
  }

  // Both forms of the id must lead to the same comment.
  it.each([
    ['text', (id: number) => String(id)],
    ['a number', (id: number) => id],
  ])('answers a comment named by its id as %s and tells the comment author', async (_case, idOf) => {
    const { app, owner, guest, commentId } = await withComment();
    const res = await asUser(app, owner, {
      method: 'POST',
      url: '/api/accounts/replies/',
      payload: { comment: idOf(commentId), content: 'ممنون' },
    });
    expect(res.statusCode).toBe(201);
    const reply = res.json();
    expect(Object.keys(reply)).toEqual([
      'id',
      'content',
      'created_at',
      'updated_at',
      'comment',
      'user',
      'user_info',
    ]);
    // The comment's id comes back as a number even when it was sent as text.
    expect(reply).toMatchObject({ comment: commentId, content: 'ممنون', user: 'owner' });
    // The guest is told as author of the comment, not as owner of the profile.
    expect(await notificationsOf(app, guest.id)).toEqual([
      { type: 'reply', actor_id: owner.id, comment_id: commentId, reply_id: reply.id },
    ]);

    const list = await asUser(app, guest, {
      method: 'GET',
      url: '/api/accounts/users/comments/?username=owner',
    });
    // The reply must also be nested under its comment in the list.
    expect(list.json().results[0].replies.map((r: { id: number }) => r.id)).toEqual([reply.id]);
  });

  // 'abc' is not made of digits; '999' is well formed but names no comment, since this database
  // holds just one. Cases that need the real id take it as an argument.
  it.each([
    ['a comment id that is not a number', () => ({ comment: 'abc', content: 'x' })],
    ['an unknown comment', () => ({ comment: '999', content: 'x' })],
    ['blank content', (id: number) => ({ comment: String(id), content: ' ' })],
    ['no comment', () => ({ content: 'x' })],
  ])('refuses a reply with %s', async (_case, bodyFor) => {
    const { app, owner, commentId } = await withComment();
    const res = await asUser(app, owner, {
      method: 'POST',
      url: '/api/accounts/replies/',
      payload: bodyFor(commentId),
    });
    // An unknown comment is 400 as well, not 404.
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().detail).toBe('string');
  });
});

describe('comment count', () => {
  it('counts the comments on a profile, not the replies to them', async () => {
    const app = makeApp();
    const owner = await addUser(app, { username: 'owner' });
    const guest = await addUser(app, { username: 'guest' });
    // Sent through the route and not inserted, so whatever the route does for the count is
    // covered.
    for (const content of ['یک', 'دو']) {
      await asUser(app, guest, {
        method: 'POST',
        url: '/api/accounts/comments/',
        payload: { content, profile_user: 'owner' },
      });
    }
    const list = await asUser(app, owner, {
      method: 'GET',
      url: '/api/accounts/users/comments/?username=owner',
    });
    // The list was read only to learn a comment's id; this adds one reply beside the two comments.
    await asUser(app, owner, {
      method: 'POST',
      url: '/api/accounts/replies/',
      payload: { comment: String(list.json().results[0].id), content: 'ممنون' },
    });
    const detail = await asUser(app, owner, { method: 'GET', url: '/api/accounts/user/detail/' });
    // Two, not three: the reply is left out. The detail route answers for the user who asks, which
    // is why the owner asks.
    expect(detail.json().comment_count).toBe(2);
  });
});
