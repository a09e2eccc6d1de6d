/*
 * Sends requests to the work-order route through `app.inject` and checks both the answer and the
 * rows left in `work_orders`. One app, one user and one access token are set up once and shared by
 * the tests, while the table is emptied before each. A refusal therefore has to show twice: in the
 * status with its `detail`, and in a table that is still empty.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { AUTH_MESSAGES } from '../lib/auth.js';
import { loadSettings } from '../settings.js';
import { sqlOf } from '../testing/harness.js';
import { serverProcessDatabase } from '../testing/pg.js';

const order = {
  full_name: 'مریم رضایی',
  phone_number: '09121234567',
  email: 'maryam@example.com',
  work_address: 'تهران، خیابان آزادی، پلاک ۱۲',
  work_description: 'نما سنگ و آجر 7 طبقه نیاز به اجرا دارد',
};

describe('workorder/create/', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let token: string;
  let userId: number;
  let database: Awaited<ReturnType<typeof serverProcessDatabase>>;

  // The default header is evaluated at each call, so it picks up the `token` that `beforeAll` has
  // set by then. Passing `{}` replaces it and sends no authorization at all. `JSON.stringify`
  // drops keys whose value is undefined, which is how `full_name: undefined` becomes a missing
  // property.
  const post = (payload: unknown, headers: Record<string, string> = { authorization: `Bearer ${token}` }) =>
    app.inject({
      method: 'POST',
      url: '/api/workorder/create/',
      headers: { 'content-type': 'application/json', ...headers },
      payload: payload === undefined ? '' : JSON.stringify(payload),
    });
  const stored = async () => await sqlOf(app).all('SELECT * FROM work_orders ORDER BY id');

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'varno-workorders-'));
    database = await serverProcessDatabase();
    app = buildApp(
      loadSettings({ ...database.env, DATA_DIR: dataDir, LOG: '0', CLIENT_DIR: join(dataDir, 'none') }),
    );
    // The user is inserted by SQL and the token issued directly, so no sign-in request is needed.
    // `Number` lets the id compare equal to `user_id` in the stored row.
    userId = Number(
      (
        await sqlOf(app).get<{ id: number }>(`INSERT INTO users (username, email, password_hash, date_joined)
           VALUES ('maryam', 'maryam@example.com', 'x', '2025-01-01T00:00:00.000Z') RETURNING id`)
      )?.id,
    );
    token = await app.ctx.tokens.issue(userId, 'access');
  });
  afterAll(async () => {
    // Closing comes first, so the app has stopped using the directory and the database before they
    // are removed.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  });
  // Only the orders go; the user row stays, as the shared token was issued for its id.
  beforeEach(async () => {
    await sqlOf(app).run('DELETE FROM work_orders');
  });

  it('stores the order of the signed-in user, trimmed, and answers 201', async () => {
    const response = await post({ ...order, full_name: '  مریم رضایی ' });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ ...order, id: expect.any(Number) });
    // Comparing with a one-element array also proves that a single row was written. The name was
    // sent with spaces around it, yet must match the trimmed `order.full_name`.
    expect(await stored()).toEqual([
      expect.objectContaining({ ...order, user_id: userId, id: response.json().id }),
    ]);
  });

  // The cases reach their messages by different ways. An empty or blank text passes the schema and
  // is refused after trimming; 10,001 characters are one over the limit. The null address must
  // fail as not being text, so this case would break if null were coerced to an empty string.
  it.each([
    ['a missing name', { ...order, full_name: undefined }, 'نام و نام خانوادگی را وارد کنید.'],
    ['an empty phone number', { ...order, phone_number: '' }, 'شماره تماس را وارد کنید.'],
    ['a description of spaces', { ...order, work_description: '   ' }, 'توضیحات کار را وارد کنید.'],
    ['a null address', { ...order, work_address: null }, 'آدرس کار باید متن باشد.'],
    ['an e-mail given as an object', { ...order, email: { at: 'x' } }, 'ایمیل باید متن باشد.'],
    [
      'a description too long',
      { ...order, work_description: 'ا'.repeat(10_001) },
      'توضیحات کار نباید بیشتر از 10000 نویسه باشد.',
    ],
    ['a list instead of an object', [order], 'اطلاعات سفارش کار نامعتبر است.'],
    ['no body at all', undefined, 'اطلاعات سفارش کار نامعتبر است.'],
  ])('refuses %s with 400 and a Persian detail', async (_, body, detail) => {
    const response = await post(body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ detail });
    expect(await stored()).toEqual([]);
  });

  // Headers are given as functions because this table is built while tests are collected, before
  // `beforeAll` has set `app` and `userId`.
  it.each([
    ['no token', async () => ({}), AUTH_MESSAGES.missing],
    [
      'a refresh token',
      async () => ({ authorization: `Bearer ${await app.ctx.tokens.issue(userId, 'refresh')}` }),
      AUTH_MESSAGES.invalid,
    ],
  ])('answers 401 with %s and stores nothing', async (_, headers, detail) => {
    const response = await post(order, await headers());
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ detail });
    expect(await stored()).toEqual([]);
  });
});
