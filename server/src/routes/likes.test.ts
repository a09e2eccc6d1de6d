/*
 * Sends whole requests to the like endpoint and checks what they leave behind. A request goes in
 * as one of the test's users; then the answer, the liked user's own profile detail and the stored
 * notifications are compared, so a right answer over wrong data still fails. The same request both
 * adds and withdraws a like, so the order of calls matters: repeating one gives the opposite
 * result. Each test builds its own app and users.
 */
import { describe, expect, it } from 'vitest';
import { addUser, asUser, makeApp, sqlOf, TEST_HOST } from '../testing/harness.js';

/**
 * The payload is typed unknown and merely cast, so tests can also send bodies the route must
 * refuse, such as a number for a name.
 */
const like = (app: ReturnType<typeof makeApp>, user: Parameters<typeof asUser>[1], payload: unknown) =>
  asUser(app, user, { method: 'POST', url: '/api/accounts/likes/', payload: payload as object });

/**
 * Reads the table itself, oldest first, so a test sees exactly which notifications a like wrote.
 */
const likeNotificationsOf = async (app: ReturnType<typeof makeApp>, userId: number) =>
  await sqlOf(app).all<{ actor_id: number; message: string }>(
    "SELECT actor_id, message FROM notifications WHERE recipient_id = ? AND type = 'like' ORDER BY id",
    userId,
  );

async function ownDetail(app: ReturnType<typeof makeApp>, user: Parameters<typeof asUser>[1]) {
  const res = await asUser(app, user, { method: 'GET', url: '/api/accounts/user/detail/' });
  return res.json() as { like_count: number; liked_users: string[] };
}

describe('likes', () => {
  it('adds the like with 201, withdraws it with 200, and the profile follows', async () => {
    const app = makeApp();
    const owner = await addUser(app, { username: 'owner' });
    const fan = await addUser(app, { username: 'fan', fullName: 'هوادار' });

    const first = await like(app, fan, { liked_user_id: 'owner', liker_user_id: 'fan' });
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({ liked: true, like_count: 1 });
    expect(await ownDetail(app, owner)).toMatchObject({ like_count: 1, liked_users: ['fan'] });
    expect(await likeNotificationsOf(app, owner.id)).toEqual([
      { actor_id: fan.id, message: 'هوادار پروفایل شما را پسندید' },
    ]);

    // The same body now finds the like's row: the route deletes it and returns before its
    // notification step, answering 200 instead of 201.
    const second = await like(app, fan, { liked_user_id: 'owner', liker_user_id: 'fan' });
    expect(second.statusCode).toBe(200);
    expect(second.json()).toMatchObject({ liked: false, like_count: 0 });
    expect(await ownDetail(app, owner)).toMatchObject({ like_count: 0, liked_users: [] });
    // Withdrawing tells nobody.
    expect(await likeNotificationsOf(app, owner.id)).toHaveLength(1);
  });

  it('counts the likes of several users, each flipping only his own', async () => {
    const app = makeApp();
    const owner = await addUser(app, { username: 'owner' });
    const a = await addUser(app, { username: 'a' });
    const b = await addUser(app, { username: 'b' });
    await like(app, a, { liked_user_id: 'owner', liker_user_id: 'a' });
    // The liker is left out, so the signed-in b is taken. The count goes 1, 2, then back to 1 when
    // a repeats his request, with b's like untouched.
    const res = await like(app, b, { liked_user_id: 'owner' });
    expect(res.json().like_count).toBe(2);
    await like(app, a, { liked_user_id: 'owner', liker_user_id: 'a' });
    expect(await ownDetail(app, owner)).toMatchObject({ like_count: 1, liked_users: ['b'] });
  });

  // The like is stored and counted like another's; the notification is skipped because liker and
  // liked have the same id.
  it('lets a user like his own profile without notifying him', async () => {
    const app = makeApp();
    const owner = await addUser(app, { username: 'owner' });
    const res = await like(app, owner, { liked_user_id: 'owner', liker_user_id: 'owner' });
    expect(res.statusCode).toBe(201);
    expect(await ownDetail(app, owner)).toMatchObject({ like_count: 1, liked_users: ['owner'] });
    expect(await likeNotificationsOf(app, owner.id)).toEqual([]);
  });

  // An unknown name finds no user, and a missing id differs from the signed-in user's, so 'ghost'
  // fails the same comparison as 'owner' and gets the same answer.
  it.each([
    ['someone else', 'owner'],
    ['an unknown user', 'ghost'],
  ])('refuses with 403 a like in the name of %s, and changes nothing', async (_case, liker) => {
    const app = makeApp();
    const owner = await addUser(app, { username: 'owner' });
    const fan = await addUser(app, { username: 'fan' });
    const res = await like(app, fan, { liked_user_id: 'owner', liker_user_id: liker });
    expect(res.statusCode).toBe(403);
    expect(typeof res.json().detail).toBe('string');
    expect(await ownDetail(app, owner)).toMatchObject({ like_count: 0, liked_users: [] });
  });

  // The named liker is the signed-in fan, so the 403 check cannot be the cause. 'ghost' fits the
  // schema and fails at the lookup of the liked user, which also answers 400.
  it.each([
    ['no liked user', { liker_user_id: 'fan' }],
    ['an unknown liked user', { liked_user_id: 'ghost', liker_user_id: 'fan' }],
    ['a liked user given as a number', { liked_user_id: 7, liker_user_id: 'fan' }],
    ['an empty liked user', { liked_user_id: '', liker_user_id: 'fan' }],
  ])('answers %s with 400', async (_case, payload) => {
    const app = makeApp();
    await addUser(app, { username: 'owner' });
    const fan = await addUser(app, { username: 'fan' });
    const res = await like(app, fan, payload);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().detail).toBe('string');
  });

  // Sent without asUser, so no session goes along. The body itself is valid, which leaves the
  // missing session as the reason for the 401.
  it('asks for a signed-in user', async () => {
    const app = makeApp();
    await addUser(app, { username: 'owner' });
    const res = await app.inject({
      method: 'POST',
      url: '/api/accounts/likes/',
      headers: { host: TEST_HOST },
      payload: { liked_user_id: 'owner' },
    });
    expect(res.statusCode).toBe(401);
  });
});
