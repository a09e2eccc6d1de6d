/*
 * Runs the home feed, the lists by category and the search against one seeded application that all
 * tests share through `s`. Most expectations are not fixed numbers: a test reads a list over the
 * routes, often following `next` to the end, and compares the user names with what a direct SQL
 * query on the same database returns. The signed-in user decides what a list holds: `demo`, the
 * default, has a saved area, while `alirezaei` has none and sees everyone. One feed test saves an
 * area for a third user and leaves it in place, so a later test must not count on that user's
 * area.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlOf } from '../testing/harness.js';
import { type SeededApp, seededApp } from '../testing/seeded_app.js';

let s: SeededApp;
beforeAll(async () => {
  s = await seededApp();
});
afterAll(async () => {
  await s.close();
});

interface Named {
  id: number;
  name: string;
}
interface ListUser {
  username: string;
  full_name: string;
  categories: (Named & { parent: number | null })[];
  cities: Named[];
  work_conditions: Named[];
  profile_image: string;
}
interface Page {
  count: number;
  next: string | null;
  previous: string | null;
  results: ListUser[];
}

/**
 * `T` is asserted, not checked, so a body of another shape only fails where a test uses it. The
 * status is returned rather than expected here, because the refusal cases call this too.
 */
async function get<T = Page>(url: string, username = 'demo'): Promise<{ status: number; body: T }> {
  const response = await s.app.inject({ method: 'GET', url, headers: await s.authFor(username) });
  return { status: response.statusCode, body: response.json() as T };
}

/** Follows `next` from the first page to the last, as the client does. */
async function allPages(url: string, username = 'demo'): Promise<Page[]> {
  const pages: Page[] = [];
  let address: string | null = url;
  while (address !== null) {
    const { status, body }: { status: number; body: Page } = await get(
      address.replace(/^http:\/\/[^/]+/, ''),
      username,
    );
    // Checked on each page, so that a broken `next` stops the walk here instead of adding an error
    // body to the pages.
    expect(status).toBe(200);
    pages.push(body);
    address = body.next;
  }
  return pages;
}

/**
 * `sql` becomes part of the statement as it is; only `values` are bound to its `?` marks. DISTINCT
 * is needed because a join gives a user one row for each matching city or category.
 */
async function usernamesWhere(sql: string, ...values: (string | number)[]): Promise<string[]> {
  return (
    await sqlOf(s.app).all<{ username: string }>(
      `SELECT DISTINCT u.username FROM users u ${sql} ORDER BY u.username`,
      ...values,
    )
  ).map((row) => row.username);
}

/**
 * Copies first, as `sort` reorders in place. The lists come newest member first, so comparing
 * sorted names tests who is listed, not in which order.
 */
const sorted = (names: string[]) => [...names].sort();

/**
 * Takes names and looks their ids up through the API, so that no test depends on the ids of the
 * seed. A name that is not found would be sent as the text 'undefined'.
 */
async function saveArea(username: string, provinceName: string, cityNames: string[]) {
  const provinces = (await get<Named[]>('/api/accounts/provinces/')).body;
  const province = provinces.find((p) => p.name === provinceName);
  const cities = (await get<Named[]>(`/api/accounts/cities/${province?.id}/`)).body;
  const response = await s.app.inject({
    method: 'POST',
    url: '/api/accounts/save-selection/',
    headers: await s.authFor(username),
    payload: {
      username,
      province_id: String(province?.id),
      city_ids: cityNames.map((name) => String(cities.find((c) => c.name === name)?.id)),
    },
  });
  expect(response.statusCode).toBe(200);
}

describe('the home feed', () => {
  it("pages the users of the demo's saved area 20 at a time with absolute addresses", async () => {
    const pages = await allPages('/api/accounts/users/all/');
    const inTehran = await usernamesWhere(
      `JOIN user_cities uc ON uc.user_id = u.id JOIN cities c ON c.id = uc.city_id
       JOIN provinces p ON p.id = c.province_id WHERE p.name = 'تهران'`,
    );
    // More than 20 users guarantee a second page, which the check of `pages[1]` below relies on.
    expect(inTehran.length).toBeGreaterThan(20);
    // For example, 45 users make pages of 20, 20 and 5, so 3 pages.
    expect(pages).toHaveLength(Math.ceil(inTehran.length / 20));
    expect(pages[0].results).toHaveLength(20);
    // `after` is the cursor that places the next page. The `page=2` beside it only numbers the
    // answer, as the route reads from offset 0 below a cursor.
    expect(pages[0].next).toMatch(/^http:\/\/[^/]+\/api\/accounts\/users\/all\/\?page=2&after=[\w-]+$/);
    expect(pages[0].previous).toBeNull();
    expect(pages[1].previous).toMatch(/^http:\/\/[^/]+\/api\/accounts\/users\/all\/\?page=1$/);
    expect(pages.at(-1)?.next).toBeNull();
    const shown = pages.flatMap((page) => page.results.map((user) => user.username));
    expect(sorted(shown)).toEqual(inTehran);
    // A user repeated at the border of two pages would make the set smaller than the list.
    expect(new Set(shown).size).toBe(shown.length);
  });

  it('shows the whole country to a user who saved no area', async () => {
    const pages = await allPages('/api/accounts/users/all/', 'alirezaei');
    const shown = pages.flatMap((page) => page.results.map((user) => user.username));
    // A floor for the seed: without it, an empty feed would equal an empty query result and pass.
    expect(shown.length).toBeGreaterThanOrEqual(60);
    expect(sorted(shown)).toEqual(await usernamesWhere('WHERE u.is_active = 1'));
  });

  it('follows a newly saved area: only users working in the saved cities', async () => {
    // No other test here signs in as this user, so the area can stay saved without changing what
    // they see.
    await saveArea('javadkazemi', 'اصفهان', ['اصفهان', 'کاشان']);
    const pages = await allPages('/api/accounts/users/all/', 'javadkazemi');
    const shown = pages.flatMap((page) => page.results);
    // The loop below would pass on an empty list without checking anything.
    expect(shown.length).toBeGreaterThan(0);
    for (const user of shown) {
      // A user may work in several cities; one of the two saved ones is enough, as in the feed's
      // own EXISTS condition.
      expect(user.cities.some((city) => city.name === 'اصفهان' || city.name === 'کاشان')).toBe(true);
    }
    expect(sorted(shown.map((u) => u.username))).toEqual(
      await usernamesWhere(
        `JOIN user_cities uc ON uc.user_id = u.id JOIN cities c ON c.id = uc.city_id
         WHERE c.name IN ('اصفهان', 'کاشان')`,
      ),
    );
  });

  it('sends list users with every key the client insists on, photos as absolute addresses', async () => {
    const { body } = await get('/api/accounts/users/all/');
    for (const user of body.results) {
      expect(Array.isArray(user.categories)).toBe(true);
      expect(Array.isArray(user.cities)).toBe(true);
      expect(Array.isArray(user.work_conditions)).toBe(true);
      // `toMatch` also fails on null, so each listed user must carry an address under /media/.
      expect(user.profile_image).toMatch(/^http:\/\/[^/]+\/media\//);
    }
  });

  // Page 0 and "abc" break the query's schema. Page 99 is well formed, but at 20 a page it would
  // start at row 1,961, past even the capped count of 1,000, so it is a 404 whatever the size of
  // the seed.
  it.each([
    ['/api/accounts/users/all/?page=0', 400],
    ['/api/accounts/users/all/?page=abc', 400],
    ['/api/accounts/users/all/?page=99', 404],
  ])('%s answers %i', async (url, status) => {
    expect((await get(url)).status).toBe(status);
  });
});

describe('users by category', () => {
  // A function, because the application exists only once `beforeAll` has run, after this block is
  // collected.
  async function jobs() {
    return (await get<(Named & { subcategories: Named[] })[]>('/api/accounts/categories/')).body;
  }

  it('lists the users of a job together with those of its subcategories', async () => {
    const [electrician] = await jobs();
    const pages = await allPages(`/api/accounts/users/by-category/${electrician.id}/`);
    const shown = sorted(pages.flatMap((page) => page.results.map((u) => u.username)));
    // The same family the route gathers through `parent_id`. Each id gets its own mark below:
    // three ids give `IN (?,?,?)`.
    const ids = [electrician.id, ...electrician.subcategories.map((c) => c.id)];
    expect(shown).toEqual(
      await usernamesWhere(
        `JOIN user_categories uc ON uc.user_id = u.id WHERE uc.category_id IN (${ids.map(() => '?').join(',')})`,
        ...ids,
      ),
    );
    expect(shown.length).toBeGreaterThan(0);
  });

  it('narrows a subcategory to the users who have it', async () => {
    const [electrician] = await jobs();
    const sub = electrician.subcategories[0];
    const { status, body } = await get(`/api/accounts/users/by-category/${sub.id}/`);
    expect(status).toBe(200);
    expect(body.results.length).toBeGreaterThan(0);
    // The subcategory itself must be among the user's categories; having only its parent job is
    // not enough.
    for (const user of body.results) expect(user.categories.map((c) => c.id)).toContain(sub.id);
  });

  it('is paged like the feed', async () => {
    const { body } = await get('/api/accounts/users/by-category/1/');
    expect(body.results.length).toBeLessThanOrEqual(20);
    expect(body).toHaveProperty('next');
    expect(body).toHaveProperty('previous');
  });

  // 99999 is a valid id that no category has, so the handler refuses it after its query; "abc"
  // already fails the schema of the path.
  it.each([
    ['/api/accounts/users/by-category/99999/', 404],
    ['/api/accounts/users/by-category/abc/', 400],
  ])('%s answers %i', async (url, status) => {
    expect((await get(url)).status).toBe(status);
  });
});

describe('user search', () => {
  // A user without a saved area searches the whole country.
  const searcher = 'alirezaei';
  // `URLSearchParams` encodes the Persian letters, spaces and half-spaces, so the route receives
  // each text exactly as written.
  const search = (query: Record<string, string>) =>
    get(`/api/accounts/users/search/?${new URLSearchParams(query)}`, searcher);

  // The query is folded and compared with the stored folded names, so both spellings of the digits
  // have to arrive at 1365. With four characters that text reaches PREFIX_BELOW and is matched
  // anywhere, which it needs, as it stands at the end of `morteza1365`.
  it.each([
    ['a user name', 'mohammadkarimi', 'mohammadkarimi'],
    ['a user name in capitals', 'MohammadKarimi', 'mohammadkarimi'],
    ['a full name', 'محمد کریمی', 'mohammadkarimi'],
    ['a full name with Arabic yeh and kaf', 'محمد كريمي', 'mohammadkarimi'],
    ['Persian digits', '۱۳۶۵', 'morteza1365'],
    ['Arabic-Indic digits', '١٣٦٥', 'morteza1365'],
    ['surrounding spaces', '   mohammadkarimi  ', 'mohammadkarimi'],
    ['a name without its zero-width non-joiner', 'نیکپور', 'shahramnikpour'],
  ])('finds %s', async (_name, query, username) => {
    const { status, body } = await search({ query, page: '1', page_size: '10' });
    expect(status).toBe(200);
    expect(body.results.map((u) => u.username)).toContain(username);
  });

  // Persian writes the parts of a word apart with a space, a half-space or nothing: each way of
  // typing finds what each way of storing holds, in categories, subcategories and names alike.
  it.each([
    ['a job stored with a space', ['لوله کش', 'لوله\u200cکش', 'لولهکش', 'لوله  کش']],
    ['a job stored as one word', ['برقکار', 'برق کار', 'برق\u200cکار']],
    ['a subcategory', ['سیم کشی', 'سیم\u200cکشی', 'سیمکشی']],
    ['a full name', ['محمد کریمی', 'محمد\u200cکریمی', 'محمدکریمی', 'محمد\u00a0کريمي']],
    ['a name with a half-space', ['نیک\u200cپور', 'نیک پور', 'نیکپور']],
  ])('finds %s however its parts are separated', async (_name, queries) => {
    const found = await Promise.all(
      queries.map(async (query) => {
        const { status, body } = await search({ query, page: '1', page_size: '50' });
        expect(status).toBe(200);
        // The count is kept beside the names because a page holds at most 50 of them: two
        // spellings with different totals would still be told apart.
        return { count: body.count, usernames: sorted(body.results.map((u) => u.username)) };
      }),
    );
    expect(found[0].count).toBeGreaterThan(0);
    for (const other of found.slice(1)) expect(other).toEqual(found[0]);
  });

  it('finds the users of a job by its name typed as one word, with the answer format unchanged', async () => {
    const { body } = await search({ query: 'لولهکش', page: '1', page_size: '50' });
    // The SQL looks for the stored spelling with its space while the search gets the joined one.
    // Only categories are read here, so a user found by name alone would break the equality.
    const expected = await usernamesWhere(
      `JOIN user_categories uc ON uc.user_id = u.id JOIN categories c ON c.id = uc.category_id
       WHERE c.name LIKE '%لوله کش%'`,
    );
    expect(expected.length).toBeGreaterThan(0);
    expect(body.count).toBe(expected.length);
    expect(sorted(body.results.map((u) => u.username))).toEqual(expected);
    expect(Object.keys(body).sort()).toEqual(['count', 'next', 'previous', 'results']);
  });

  it('treats a query of half-spaces and spaces as no query', async () => {
    // Folding leaves nothing of this text, so the route adds no text condition, just as when
    // `query` is absent.
    const separators = await search({ query: ' \u200c \u200c ', page: '1', page_size: '10' });
    const none = await search({ page: '1', page_size: '10' });
    expect(separators.body.count).toBe(none.body.count);
  });

  it('matches category names, and counts every match', async () => {
    // Following `next` also shows that it keeps `query`: if that were lost, later pages would list
    // people who do not match.
    const pages = await allPages(
      `/api/accounts/users/search/?${new URLSearchParams({ query: 'عایق', page: '1', page_size: '10' })}`,
      searcher,
    );
    const expected = await usernamesWhere(
      `JOIN user_categories uc ON uc.user_id = u.id JOIN categories c ON c.id = uc.category_id
       WHERE c.name LIKE '%عایق%'`,
    );
    expect(expected.length).toBeGreaterThan(0);
    expect(pages[0].count).toBe(expected.length);
    expect(sorted(pages.flatMap((p) => p.results.map((u) => u.username)))).toEqual(expected);
  });

  it('without a query lists everyone in pages of page_size, with the total count', async () => {
    const first = await search({ page: '1', page_size: '10' });
    const everyone = await usernamesWhere('WHERE u.is_active = 1');
    // Exact only while the seed has at most 1,000 active users, since the route caps its count at
    // COUNT_CAP.
    expect(first.body.count).toBe(everyone.length);
    expect(first.body.results).toHaveLength(10);
    expect(first.body.next).toMatch(/page=2/);
    expect(first.body.next).toMatch(/page_size=10/);
    // With 63 users the last page is 7 and holds 63 % 10 = 3. With 60 the remainder is 0, so `||
    // 10` expects a full page.
    const last = await search({ page: String(Math.ceil(everyone.length / 10)), page_size: '10' });
    expect(last.body.results).toHaveLength(everyone.length % 10 || 10);
    expect(last.body.next).toBeNull();
  });

  it('treats a query of spaces as no query', async () => {
    const spaces = await search({ query: '   ', page: '1', page_size: '10' });
    const none = await search({ page: '1', page_size: '10' });
    expect(spaces.body.count).toBe(none.body.count);
  });

  it('finds nobody for a text that matches nothing', async () => {
    const { status, body } = await search({ query: 'zzzqqq', page: '1', page_size: '10' });
    // Page 1 exists even when nothing matches, so this is an empty 200 and not a 404.
    expect(status).toBe(200);
    expect(body).toMatchObject({ count: 0, results: [], next: null });
  });

  it('is narrowed to the saved area of the one who searches', async () => {
    // Uses `get`, which signs in as `demo`, because `searcher` has no saved area to narrow by.
    const { body } = await get('/api/accounts/users/search/?page=1&page_size=50');
    for (const user of body.results) expect(user.cities.length).toBeGreaterThan(0);
    const inTehran = await usernamesWhere(
      `JOIN user_cities uc ON uc.user_id = u.id JOIN cities c ON c.id = uc.city_id
       JOIN provinces p ON p.id = c.province_id WHERE p.name = 'تهران'`,
    );
    expect(body.count).toBe(inTehran.length);
  });

  // The values sit just outside the limits: 51 is one above SEARCH_MAX_PAGE_SIZE and 101 letters
  // one above `maxLength`. Page 50 at the default size of 10 would start at row 491, so its 404
  // needs a seed with fewer users than that.
  it.each([
    [{ page_size: '0' }, 400],
    [{ page_size: '51' }, 400],
    [{ page: '0' }, 400],
    [{ query: 'x'.repeat(101) }, 400],
    [{ page: '50' }, 404],
  ])('%o answers %i', async (query, status) => {
    const response = await search(query);
    expect(response.status).toBe(status);
  });

  it('needs a signed-in user', async () => {
    // Injected directly, since `get` and `search` always send a signed-in user's headers.
    const response = await s.app.inject({ method: 'GET', url: '/api/accounts/users/search/' });
    expect(response.statusCode).toBe(401);
  });
});
