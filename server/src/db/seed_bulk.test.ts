/*
 * Runs the demo seed and then the bulk seed on a test app, and checks the result partly by
 * counting rows and partly through the HTTP API, signed in as the demo account. The order matters:
 * the bulk seed picks from the provinces, jobs and conditions already stored, and needs the demo
 * user for the long conversation.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, sqlOf, TEST_HOST } from '../testing/harness.js';
import { DEMO_USERNAME, seedDatabase } from './seed.js';
import { LONG_CHAT_PARTNER, LONG_CHAT_TEXTS, seedBulk } from './seed_bulk.js';

const PASSWORD = 'bulk-pass9a';

async function bulkSeeded(users: number) {
  const app = makeApp({ demoPassword: PASSWORD });
  const options = { mediaDir: app.ctx.mediaDir, demoPassword: PASSWORD };
  await seedDatabase(app.ctx.kysely, options);
  const added = await seedBulk(app.ctx.kysely, { ...options, users });
  const signIn = async (username: string) => {
    const login = await app.inject({
      method: 'POST',
      url: '/api/accounts/login/',
      payload: { username, password: PASSWORD },
    });
    // Asserting here makes a bare `signIn` call a test of its own.
    expect(login.statusCode).toBe(200);
    return login.json().access as string;
  };
  const token = await signIn(DEMO_USERNAME);
  const get = (url: string) =>
    app.inject({ method: 'GET', url, headers: { host: TEST_HOST, authorization: `Bearer ${token}` } });
  return { app, added, get, signIn };
}

const userCount = async (app: Awaited<ReturnType<typeof bulkSeeded>>['app']) =>
  (await sqlOf(app).get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n;

describe('bulk seed', () => {
  it('fills the database up to the asked total, and adds nothing more when run again', async () => {
    const { app, added } = await bulkSeeded(400);
    expect(await userCount(app)).toBe(400);
    expect(added).toBeGreaterThan(300);
    expect(
      await seedBulk(app.ctx.kysely, { users: 400, mediaDir: app.ctx.mediaDir, demoPassword: PASSWORD }),
    ).toBe(0);
    // The target is a total, so 450 over 400 adds 50; their numbers continue from the bulk users
    // already there.
    expect(
      await seedBulk(app.ctx.kysely, { users: 450, mediaDir: app.ctx.mediaDir, demoPassword: PASSWORD }),
    ).toBe(50);
    expect(await userCount(app)).toBe(450);
  });

  it('puts a third of the new users in the demo feed, whose pages all decode', async () => {
    const { get } = await bulkSeeded(400);
    const first = (await get('/api/accounts/users/all/')).json();
    // Of 335 or so bulk users every third goes to the first province, about 112 before any random
    // picks.
    expect(first.count).toBeGreaterThan(100);
    const last = (await get(`/api/accounts/users/all/?page=${Math.ceil(first.count / 20)}`)).json();
    expect(last.next).toBeNull();
    expect(last.results.at(-1).username).toMatch(/^bulk\d{5}$/);
  });

  it('gives the demo a conversation of a thousand texts, and bulk users can sign in', async () => {
    const { get, signIn } = await bulkSeeded(300);
    const found = (await get(`/api/messages/user-message/${LONG_CHAT_PARTNER}/`)).json();
    const record = found.results[0];
    // The demo writes every third text, 334 of the 1000, so only the two lists together reach the
    // total.
    expect(record.contents.length + record.conversation.length).toBe(LONG_CHAT_TEXTS);
    // A total of 300 leaves about 235 bulk users, enough for number 200 to exist.
    await signIn('bulk00200');
  });
});
