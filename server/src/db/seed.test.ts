/*
 * Seeds a new app's database in each test and checks what comes out, partly through the HTTP
 * answers a signed-in demo user gets and partly by SQL on the tables. Every test goes through
 * `seeded`, which builds the app, seeds it, signs in and hands back the app with a `get` that
 * carries the token, so no test depends on rows another one left. The last two tests look at the
 * seeding itself: that it gives equal data on each run, and that clearing and seeding again
 * restores the same accounts.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeApp, sqlOf, TEST_HOST } from '../testing/harness.js';
import { isEmpty } from './database.js';
import { clearDatabase, DEMO_USERNAME, seedDatabase } from './seed.js';
import { LATER_SPECIALISTS, SPECIALISTS } from './seed_data.js';

type Text = { is_read: boolean };
/**
 * Only the fields the conversation test reads. The answer's JSON is untyped, so this shape is
 * assumed by the compiler, not checked when the test runs.
 */
type Conversation = {
  sender: string;
  sender_info: { username: string };
  /**
   * The unread check looks at the last entry here, while the length check adds these texts to
   * those in `conversation`, so a conversation's texts are spread over both lists.
   */
  contents: Text[];
  conversation: Text[];
};

/**
 * The same password goes to the app's settings and to the seed, and then into the sign-in, so the
 * three must be changed together. The expectations in here run as part of the calling test: a seed
 * that breaks sign-in fails every test at this point rather than at its own checks.
 */
async function seeded() {
  const app = makeApp({ demoPassword: 'seeded-pass9a' });
  // Shows that the app starts without seeded data, so the rows the tests count later can only come
  // from the seeding that follows.
  expect(await isEmpty(app.ctx.kysely)).toBe(true);
  await seedDatabase(app.ctx.kysely, { mediaDir: app.ctx.mediaDir, demoPassword: 'seeded-pass9a' });
  const login = await app.inject({
    method: 'POST',
    url: '/api/accounts/login/',
    payload: { username: DEMO_USERNAME, password: 'seeded-pass9a' },
  });
  // Checked before the token is used; otherwise a refused sign-in would show up later as puzzling
  // failures in each request sent with an undefined token.
  expect(login.statusCode).toBe(200);
  // Sends a fixed host because photo addresses are built from the request's own origin, and the
  // profile test expects them to begin with that host.
  const get = (url: string) =>
    app.inject({
      method: 'GET',
      url,
      headers: { host: TEST_HOST, authorization: `Bearer ${login.json().access}` },
    });
  return { app, get };
}

describe('seed', () => {
  it('makes a demo account with the configured password and a complete profile', async () => {
    const { app, get } = await seeded();
    const profile = (await get('/api/accounts/user/detail/')).json();
    // toMatchObject compares just the fields named here, so the profile may carry others. The
    // password field is present in the answer but must be empty.
    expect(profile).toMatchObject({ username: 'demo', email: 'demo@varno.example', password: '' });
    expect(profile.full_name).not.toBe('');
    expect(profile.categories.length).toBeGreaterThan(0);
    expect(profile.cities.length).toBeGreaterThan(0);
    expect(profile.province).not.toBeNull();
    expect(profile.profile_image).toMatch(new RegExp(`^http://${TEST_HOST}/media/`));
    // The profile gives an absolute address, while inject is given just its path. No authorization
    // header is sent, so a 200 also shows that the photo can be fetched without signing in.
    const photo = await app.inject({ method: 'GET', url: new URL(profile.profile_image).pathname });
    expect(photo.statusCode).toBe(200);
  });

  it('lets every seeded account sign in with the configured password and no other', async () => {
    const { app } = await seeded();
    const login = (username: string, password: string) =>
      app.inject({ method: 'POST', url: '/api/accounts/login/', payload: { username, password } });
    // Samples both lists: the first and last entries of SPECIALISTS and the first of
    // LATER_SPECIALISTS. Each entry starts with its username, which the loop takes out by
    // position.
    const someAccounts = [SPECIALISTS[0], SPECIALISTS[SPECIALISTS.length - 1], LATER_SPECIALISTS[0]];
    for (const [username] of someAccounts) {
      expect((await login(username, 'seeded-pass9a')).statusCode).toBe(200);
      // Differs from the right password in its last character only, so a comparison that ignored
      // the end would be caught.
      expect((await login(username, 'seeded-pass9b')).statusCode).toBe(401);
    }
  });

  it('gives the demo notifications of every type, some unread, over more than one page', async () => {
    const { get } = await seeded();
    const first = (await get('/api/accounts/notifications/')).json();
    const second = (await get('/api/accounts/notifications/?page=2')).json();
    const all = [...first.results, ...second.results];
    // A non-null `next` on the first page is what proves there is more than one page.
    expect(first.next).not.toBeNull();
    // Comparing sets ignores how often a type occurs but demands exactly these four within the
    // first two pages: a missing type fails, and so does an unexpected fifth.
    expect(new Set(all.map((n) => n.notification_type))).toEqual(
      new Set(['like', 'comment', 'reply', 'update']),
    );
    expect(all.some((n) => !n.is_read)).toBe(true);
    expect(all.some((n) => n.is_read)).toBe(true);
    // The comparison of types above already guarantees at least one reply, so this loop cannot
    // pass by having nothing to check. Each reply must answer a comment the demo wrote, and must
    // point to the same comment the notification shows.
    for (const n of all.filter((n) => n.notification_type === 'reply')) {
      expect(n.comment.user_info.username).toBe('demo');
      expect(n.reply.comment).toBe(n.comment.id);
    }
  });

  it('tells every active user of the newest release once', async () => {
    const { app } = await seeded();
    const db = sqlOf(app);
    // Release times are ISO texts in UTC, so sorting them as text puts the latest first.
    const newest = await db.get<{ version: string }>(
      'SELECT version FROM app_versions ORDER BY released_at DESC LIMIT 1',
    );
    const told = await db.all<{ recipient_id: number; message: string }>(
      "SELECT recipient_id, message FROM notifications WHERE type = 'update' ORDER BY recipient_id",
    );
    const active = await db.all<{ id: number }>('SELECT id FROM users WHERE is_active = 1 ORDER BY id');
    // Both lists are sorted by user id and compared whole, which covers three mistakes at once.
    // With active users 1, 2 and 3, a told list of 1, 3 (one missed), 1, 2, 2, 3 (one told twice)
    // or 1, 2, 3, 4 (an inactive one told) fails.
    expect(told.map((n) => n.recipient_id)).toEqual(active.map((u) => u.id));
    // The set folds equal messages into one, so this holds only if every recipient got the same
    // text, naming the newest version.
    expect(new Set(told.map((n) => n.message))).toEqual(
      new Set([`نسخه ${newest?.version} اپلیکیشن وارنو منتشر شد`]),
    );
  });

  it('gives the demo two pages of conversations, some with unread texts from the other side', async () => {
    const { get } = await seeded();
    const first = (await get('/api/messages/list/?page=1')).json();
    expect(first.results).toHaveLength(10);
    // Follows the address the server gave instead of building one, so the link itself is tested.
    // It is absolute, so path and query are put together again for inject.
    const second = (await get(new URL(first.next).pathname + new URL(first.next).search)).json();
    const all: Conversation[] = [...first.results, ...second.results];
    // Counts a conversation when its `sender` is the user described in `sender_info` and the last
    // text in `contents` is unread. An empty `contents` gives undefined there, which is not false,
    // so it is not counted.
    const unread = all.filter(
      (c) => c.sender === c.sender_info.username && c.contents.at(-1)?.is_read === false,
    );
    expect(unread.length).toBeGreaterThanOrEqual(3);
    expect(all.every((c) => c.conversation.length + c.contents.length >= 2)).toBe(true);
  });

  it('writes every referenced photo and package into the media folder', async () => {
    const { app } = await seeded();
    // UNION ALL keeps repeated names, so the count below is of references, not of distinct files.
    const names = await sqlOf(app).all<{
      name: string;
    }>(`SELECT profile_image AS name FROM users UNION ALL SELECT file_name FROM product_images
         UNION ALL SELECT file_name FROM app_versions`);
    // The sum is 65, so at least 66 references are needed; without this, a seed that wrote few
    // rows or none would let the loop below pass. A null profile_image would also fail the test,
    // since join throws on a value that is not a string.
    expect(names.length).toBeGreaterThan(41 + 8 * 3);
    for (const { name } of names) expect(existsSync(join(app.ctx.mediaDir, name))).toBe(true);
    const versions = await sqlOf(app).all<{ version: string }>('SELECT version FROM app_versions');
    expect(versions.map((v) => v.version)).toContain('1.1.0');
  });

  it('draws the same data every time', async () => {
    // Each call builds and seeds a separate app, so the two results share no rows. Sorting by id
    // makes the arrays comparable, and only the listed columns are compared: times and password
    // hashes are left out.
    const dump = async () => {
      const { app } = await seeded();
      return await sqlOf(app).all(
        'SELECT username, full_name, phone_number, bio, work_history, province_id FROM users ORDER BY id',
      );
    };
    expect(await dump()).toEqual(await dump());
  });

  it('clears every row but the record of migrations, and seeds the same ids again', async () => {
    const { app } = await seeded();
    const db = sqlOf(app);
    const { kysely } = app.ctx;
    const accounts = () => db.all('SELECT id, username FROM users ORDER BY id');
    const before = await accounts();
    // Read before clearing, so that the count expected afterwards is the one the database really
    // had.
    const migrations = await db.all('SELECT * FROM schema_migrations');
    await clearDatabase(kysely);
    const tables = await kysely.introspection.getTables();
    // Collects only tables that still hold rows. Comparing the whole list names any table that was
    // not cleared in the failure message, including one added to the schema later.
    const filled: Array<{ name: string; n: number }> = [];
    for (const { name } of tables) {
      // Table names come from the schema itself.
      const n = Number(((await db.get(`SELECT COUNT(*) AS n FROM "${name}"`)) as { n: number }).n);
      if (n > 0) filled.push({ name, n });
    }
    expect(filled).toEqual([{ name: 'schema_migrations', n: migrations.length }]);
    expect(await isEmpty(kysely)).toBe(true);
    // Runs on the same database and the same media folder, so the seed must also cope with the
    // files its first run left there.
    await seedDatabase(kysely, { mediaDir: app.ctx.mediaDir, demoPassword: 'seeded-pass9a' });
    // Ids are compared along with usernames, so the same people under shifted ids would fail.
    expect(await accounts()).toEqual(before);
  });
});
