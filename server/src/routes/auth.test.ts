import { afterEach, describe, expect, it, vi } from 'vitest';
import { addUser, asUser, makeApp, TEST_HOST, TEST_PASSWORD } from '../testing/harness.js';

/**
 * The payload is unknown and cast, so that tests can send bodies of the wrong shape as well as
 * proper ones.
 */
const login = (app: ReturnType<typeof makeApp>, payload: unknown) =>
  app.inject({ method: 'POST', url: '/api/accounts/login/', payload: payload as object });

describe('sign-in and tokens', () => {
  // The expiry test replaces Date; restoring it here, even after a failure, keeps the false time
  // out of the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('signs in with the right password and hands out a working access and refresh pair', async () => {
    const app = makeApp();
    await addUser(app, { username: 'sara' });
    const res = await login(app, { username: 'sara', password: TEST_PASSWORD });
    expect(res.statusCode).toBe(200);
    const { access, refresh } = res.json();
    expect(typeof access).toBe('string');
    expect(typeof refresh).toBe('string');

    const verify = (token: string) =>
      app.inject({ method: 'POST', url: '/api/accounts/verify-token/', payload: { token } });
    expect((await verify(access)).json()).toEqual({ valid: true });
    // A refresh token is not an access token.
    const refreshAsAccess = await verify(refresh);
    expect(refreshAsAccess.statusCode).toBe(401);
    expect(refreshAsAccess.json().valid).toBe(false);

    const renewed = await app.inject({
      method: 'POST',
      url: '/api/accounts/refresh-token/',
      payload: { refresh },
    });
    expect(renewed.statusCode).toBe(200);
    expect(Object.keys(renewed.json())).toEqual(['access', 'refresh']);
    const detail = await app.inject({
      method: 'GET',
      url: '/api/accounts/user/detail/',
      headers: { authorization: `Bearer ${renewed.json().access}` },
    });
    expect(detail.statusCode).toBe(200);
    expect(detail.json().username).toBe('sara');

    // Nor is an access token a refresh token.
    const accessAsRefresh = await app.inject({
      method: 'POST',
      url: '/api/accounts/refresh-token/',
      payload: { refresh: access },
    });
    expect(accessAsRefresh.statusCode).toBe(401);
  });

  // The two cases must be indistinguishable to the caller. Were the texts to differ, the answer
  // would tell which user names exist.
  it.each([
    ['a wrong password', { username: 'sara', password: 'nope12345a' }],
    ['an unknown user', { username: 'nobody', password: TEST_PASSWORD }],
  ])('refuses %s with 401 and the same text', async (_case, body) => {
    const app = makeApp();
    await addUser(app, { username: 'sara' });
    const res = await login(app, body);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: 'نام کاربری یا رمز عبور اشتباه است' });
  });

  it('refuses a deactivated account even with its password', async () => {
    const app = makeApp();
    // The password sent below is the right one, so the 401 can come only from the account being
    // inactive.
    await addUser(app, { username: 'gone', isActive: false });
    expect((await login(app, { username: 'gone', password: TEST_PASSWORD })).statusCode).toBe(401);
  });

  it.each([
    ['no fields', {}],
    ['no password', { username: 'sara' }],
    ['empty fields', { username: '', password: '' }],
    ['a list', [1, 2]],
    ['an object as password', { username: 'sara', password: { $ne: '' } }],
  ])('answers 400 with a detail for %s', async (_case, body) => {
    // No user is added, because these bodies are refused before any lookup. Empty strings satisfy
    // the body schema and are caught by the handler's own check; the other cases fail the schema,
    // an object not being turned into a string.
    const app = makeApp();
    const res = await login(app, body);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().detail).toBe('string');
  });

  it.each([
    ['broken JSON', '{"username": "sara",', 'application/json'],
    ['an empty body', '', 'application/json'],
  ])('answers 400 to %s', async (_case, payload, type) => {
    const app = makeApp();
    // The payload is a string sent as it stands, with the content type set by hand, so the failure
    // happens while the body is parsed, before the schema or the handler sees it.
    const res = await app.inject({
      method: 'POST',
      url: '/api/accounts/login/',
      payload,
      headers: { 'content-type': type },
    });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().detail).toBe('string');
  });

  it('rejects expired access and refresh tokens', async () => {
    const app = makeApp({ accessTokenTtl: 1, refreshTokenTtl: 5 });
    await addUser(app, { username: 'sara' });
    // Only Date is faked. Real timers keep running, so asynchronous work in the app can still
    // finish, while the time by which tokens are judged moves only when the test sets it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { access, refresh } = (await login(app, { username: 'sara', password: TEST_PASSWORD })).json();

    // Lifetimes are in seconds: 2 s later the access token (1 s) has run out and the refresh token
    // (5 s) has not.
    vi.setSystemTime(Date.now() + 2_000);
    const verify = await app.inject({
      method: 'POST',
      url: '/api/accounts/verify-token/',
      payload: { token: access },
    });
    expect(verify.statusCode).toBe(401);
    const detail = await app.inject({
      method: 'GET',
      url: '/api/accounts/user/detail/',
      headers: { authorization: `Bearer ${access}` },
    });
    expect(detail.statusCode).toBe(401);
    expect(detail.json().detail).toBe('توکن نامعتبر است یا منقضی شده است.');
    // The refresh token still lives and renews.
    const renewed = await app.inject({
      method: 'POST',
      url: '/api/accounts/refresh-token/',
      payload: { refresh },
    });
    expect(renewed.statusCode).toBe(200);

    // Date.now() already reads the faked clock, so the steps add up: 2 s + 10 s = 12 s after
    // sign-in, past the 5 s of the refresh token. Renewing at 2 s did not prolong it.
    vi.setSystemTime(Date.now() + 10_000);
    const late = await app.inject({
      method: 'POST',
      url: '/api/accounts/refresh-token/',
      payload: { refresh },
    });
    expect(late.statusCode).toBe(401);
  });

  it('rejects a token signed with another secret', async () => {
    const app = makeApp();
    const other = makeApp({ jwtSecret: 'another-secret-that-is-long-enough-for-hs256' });
    const user = await addUser(other, { username: 'sara' });
    // The same user is added to both apps, so that the refusal is about the signature and not
    // about a missing account.
    await addUser(app, { username: 'sara' });
    const forged = await other.ctx.tokens.issue(user.id, 'access');
    const res = await app.inject({
      method: 'POST',
      url: '/api/accounts/verify-token/',
      payload: { token: forged },
    });
    expect(res.statusCode).toBe(401);
  });

  // A scheme other than Bearer counts as no credentials at all and gets the same text as a missing
  // header; only a Bearer value that fails verification is called invalid.
  it.each([
    ['no header', undefined, 'اطلاعات احراز هویت ارسال نشده است.'],
    ['a garbage token', 'Bearer not.a.token', 'توکن نامعتبر است یا منقضی شده است.'],
    ['another scheme', 'Basic c2FyYTpzZWNyZXQ=', 'اطلاعات احراز هویت ارسال نشده است.'],
  ])('answers 401 to a protected path with %s', async (_case, authorization, detail) => {
    const app = makeApp();
    const res = await app.inject({
      method: 'GET',
      url: '/api/accounts/user/detail/',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail });
  });
});

describe('own profile', () => {
  it('sends the profile shape with an empty password and an absolute photo address', async () => {
    const app = makeApp();
    const sara = await addUser(app, { username: 'sara', fullName: 'سارا', profileImage: 'p-1.jpg' });
    const res = await asUser(app, sara, { method: 'GET', url: '/api/accounts/user/detail/' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The comparison is of arrays, so the order of the keys counts as well as their names; a new,
    // missing or moved field fails here.
    expect(Object.keys(body)).toEqual([
      'username',
      'categories',
      'cities',
      'password',
      'last_login',
      'email',
      'full_name',
      'phone_number',
      'work_status',
      'work_history',
      'is_active',
      'is_admin',
      'bio',
      'profile_image',
      'like_count',
      'comment_count',
      'liked_users',
      'work_conditions',
      'province',
    ]);
    expect(body.password).toBe('');
    // The raw text is searched instead of one field, so the marker would be found under whatever
    // key it was sent.
    expect(res.body).not.toContain('scrypt$');
    expect(body.profile_image).toBe(`http://${TEST_HOST}/media/p-1.jpg`);
    expect(body.province).toBeNull();
  });

  it('records the time of the last sign-in', async () => {
    const app = makeApp();
    await addUser(app, { username: 'sara' });
    const { access } = (await login(app, { username: 'sara', password: TEST_PASSWORD })).json();
    const detail = await app.inject({
      method: 'GET',
      url: '/api/accounts/user/detail/',
      headers: { authorization: `Bearer ${access}` },
    });
    // A missing last_login parses to NaN, which is greater than nothing, so this fails for an
    // unset time as well as for one over a minute old.
    expect(Date.parse(detail.json().last_login)).toBeGreaterThan(Date.now() - 60_000);
  });
});
