import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { UserRow } from '../lib/users.js';
import { addUser, asUser, makeApp, sqliteOf } from '../testing/harness.js';

// Pages far down a list, reached through `next` (a cursor for the feed, offsets for the search):
// every page must list what the conditions select, newest member first, each user once.

const DEEP_PAGE_OFFSET = 500;
const USERS = DEEP_PAGE_OFFSET * 2 + 300;

async function directory() {
  const app = makeApp();
  const db = sqliteOf(app);
  const province = Number(db.prepare("INSERT INTO provinces (name) VALUES ('اصفهان')").run().lastInsertRowid);
  const city = (name: string) =>
    Number(
      db.prepare('INSERT INTO cities (province_id, name) VALUES (?, ?)').run(province, name).lastInsertRowid,
    );
  const [isfahan, kashan, natanz] = [city('اصفهان'), city('کاشان'), city('نطنز')];
  const viewer = await addUser(app, { username: 'viewer' });
  const inCity = db.prepare('INSERT INTO user_cities (user_id, city_id) VALUES (?, ?)');
  // Many users join in the same millisecond here: their order is the id's, newest first.
  for (let i = 0; i < USERS; i++) {
    const user = await addUser(app, {
      username: `u${String(i).padStart(4, '0')}`,
      fullName: i % 7 === 0 ? `نقاش ${i}` : `کاشی کار ${i}`,
      isActive: i % 17 !== 0,
    });
    const cities = [[isfahan], [kashan], [natanz], [isfahan, kashan], []][i % 5];
    for (const id of cities) inCity.run(user.id, id);
  }
  return { app, viewer, province, isfahan, kashan };
}

function expected(app: FastifyInstance, cityIds: number[], nameHas?: string): string[] {
  return sqliteOf(app)
    .prepare<[string, string, string], { username: string }>(
      `SELECT u.username FROM users u WHERE u.is_active = 1
         AND EXISTS (SELECT 1 FROM user_cities uc WHERE uc.user_id = u.id
                     AND uc.city_id IN (SELECT value FROM json_each(?)))
         AND (? = '' OR instr(u.full_name, ?) > 0)
       ORDER BY u.date_joined DESC, u.id DESC`,
    )
    .all(JSON.stringify(cityIds), nameHas ?? '', nameHas ?? '')
    .map((row) => row.username);
}

async function walk(app: FastifyInstance, viewer: UserRow, url: string): Promise<string[]> {
  const shown: string[] = [];
  let address: string | null = url;
  while (address !== null) {
    const response = await asUser(app, viewer, {
      method: 'GET',
      url: address.replace(/^http:\/\/[^/]+/, ''),
    });
    expect(response.statusCode).toBe(200);
    const page = response.json() as { next: string | null; results: { username: string }[] };
    shown.push(...page.results.map((user) => user.username));
    address = page.next;
  }
  return shown;
}

async function saveArea(app: FastifyInstance, viewer: UserRow, province: number, cityIds: number[]) {
  const saved = await asUser(app, viewer, {
    method: 'POST',
    url: '/api/accounts/save-selection/',
    payload: { username: 'viewer', province_id: String(province), city_ids: cityIds.map(String) },
  });
  expect(saved.statusCode).toBe(200);
}

describe('deep pages', () => {
  it('list the saved cities’ users in order on every page of the feed and the search', async () => {
    const { app, viewer, province, isfahan, kashan } = await directory();
    await saveArea(app, viewer, province, [isfahan, kashan]);
    const feed = expected(app, [isfahan, kashan]);
    expect(feed.length).toBeGreaterThan(DEEP_PAGE_OFFSET + 40);
    expect(await walk(app, viewer, '/api/accounts/users/all/')).toEqual(feed);

    const search = expected(app, [isfahan, kashan], 'کاشی');
    expect(search.length).toBeGreaterThan(DEEP_PAGE_OFFSET);
    const query = encodeURIComponent('کاشی');
    expect(await walk(app, viewer, `/api/accounts/users/search/?query=${query}&page_size=20`)).toEqual(
      search,
    );
  }, 60_000);

  it('list a saved province’s users in order on every page of the feed', async () => {
    const { app, viewer, province } = await directory();
    await saveArea(app, viewer, province, []);
    const all = sqliteOf(app)
      .prepare<[number], { id: number }>('SELECT id FROM cities WHERE province_id = ?')
      .all(province)
      .map((row) => row.id);
    const feed = expected(app, all);
    expect(feed.length).toBeGreaterThan(DEEP_PAGE_OFFSET + 40);
    expect(await walk(app, viewer, '/api/accounts/users/all/')).toEqual(feed);
  }, 60_000);
});
