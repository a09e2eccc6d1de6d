/*
 * Fills a database with 1300 users and follows the `next` links of the feed and the search to the
 * last page, comparing the user names shown with a list computed directly in SQL. `directory`
 * builds the data, `saveArea` stores the viewer's area through the API, `expected` works out the
 * right answer and `walk` collects the real one. The area must be saved before the walk, since the
 * feed's URL carries no area of its own.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { UserRow } from '../lib/users.js';
import { addUser, asUser, makeApp, sqlOf } from '../testing/harness.js';

// Pages far down a list, reached through `next` (a cursor for the feed, offsets for the search):
// every page must list what the conditions select, newest member first, each user once.

const DEEP_PAGE_OFFSET = 500;
const USERS = DEEP_PAGE_OFFSET * 2 + 300;

/**
 * User `i` gets its properties from remainders, so the groups overlap: every 17th is inactive,
 * every 7th has the other name, and `i % 5` picks the cities. The viewer is given no city here and
 * so stays out of the expected lists.
 */
async function directory() {
  const app = makeApp();
  const db = sqlOf(app);
  const province = Number(
    (await db.get<{ id: number }>("INSERT INTO provinces (name) VALUES ('اصفهان') RETURNING id"))?.id,
  );
  const city = async (name: string) =>
    Number(
      (
        await db.get<{ id: number }>(
          'INSERT INTO cities (province_id, name) VALUES (?, ?) RETURNING id',
          province,
          name,
        )
      )?.id,
    );
  const [isfahan, kashan, natanz] = [await city('اصفهان'), await city('کاشان'), await city('نطنز')];
  const viewer = await addUser(app, { username: 'viewer' });
  // Many users join in the same millisecond here: their order is the id's, newest first.
  for (let i = 0; i < USERS; i++) {
    const user = await addUser(app, {
      username: `u${String(i).padStart(4, '0')}`,
      fullName: i % 7 === 0 ? `نقاش ${i}` : `کاشی کار ${i}`,
      isActive: i % 17 !== 0,
    });
    // Remainder 3 gives two cities, which would show a user twice if a page joined on cities
    // without removing duplicates. Remainder 4 gives none, so those users belong in no list.
    const cities = [[isfahan], [kashan], [natanz], [isfahan, kashan], []][i % 5];
    for (const id of cities)
      await db.run('INSERT INTO user_cities (user_id, city_id) VALUES (?, ?)', user.id, id);
  }
  return { app, viewer, province, isfahan, kashan };
}

/**
 * `EXISTS` yields one row for a user with two matching cities. `cityIds` must not be empty, as the
 * caller has to spell out a whole province as its cities.
 */
async function expected(app: FastifyInstance, cityIds: number[], nameHas?: string): Promise<string[]> {
  // One placeholder a city; the name is matched in JS, literally.
  const rows = await sqlOf(app).all<{ username: string; full_name: string }>(
    `SELECT u.username, u.full_name FROM users u WHERE u.is_active = 1
       AND EXISTS (SELECT 1 FROM user_cities uc WHERE uc.user_id = u.id
                   AND uc.city_id IN (${cityIds.map(() => '?').join(', ')}))
     ORDER BY u.date_joined DESC, u.id DESC`,
    ...cityIds,
  );
  return rows.filter((row) => !nameHas || row.full_name.includes(nameHas)).map((row) => row.username);
}

async function walk(app: FastifyInstance, viewer: UserRow, url: string): Promise<string[]> {
  const shown: string[] = [];
  let address: string | null = url;
  while (address !== null) {
    // `next` may be an absolute address, while the injected request takes a path, so scheme and
    // host are cut off. The relative first URL passes unchanged.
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

/**
 * An empty `cityIds` stands for the whole province, as the second test uses it.
 */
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
    const feed = await expected(app, [isfahan, kashan]);
    // Guards the test itself: with too few users the walk would never get past the deep offset. Of
    // 780 users in the two cities 46 are inactive, which leaves 734, above the 540 asked for.
    expect(feed.length).toBeGreaterThan(DEEP_PAGE_OFFSET + 40);
    expect(await walk(app, viewer, '/api/accounts/users/all/')).toEqual(feed);

    const search = await expected(app, [isfahan, kashan], 'کاشی');
    // Taking away the 105 active users with the other name leaves 629 of the 734.
    expect(search.length).toBeGreaterThan(DEEP_PAGE_OFFSET);
    const query = encodeURIComponent('کاشی');
    expect(await walk(app, viewer, `/api/accounts/users/search/?query=${query}&page_size=20`)).toEqual(
      search,
    );
  }, 60_000);

  it('list a saved province’s users in order on every page of the feed', async () => {
    const { app, viewer, province } = await directory();
    await saveArea(app, viewer, province, []);
    // Read from the table because the area was saved without cities; this includes the third city,
    // which `directory` does not return.
    const all = (
      await sqlOf(app).all<{ id: number }>('SELECT id FROM cities WHERE province_id = ?', province)
    ).map((row) => row.id);
    const feed = await expected(app, all);
    expect(feed.length).toBeGreaterThan(DEEP_PAGE_OFFSET + 40);
    expect(await walk(app, viewer, '/api/accounts/users/all/')).toEqual(feed);
  }, 60_000);
});
