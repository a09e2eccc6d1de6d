/*
 * Runs the taxonomy and saved-area routes against one seeded app, through injected requests. The
 * get and save helpers sign in as the given user and hand back status and body together, so a test
 * can compare a whole answer at once. The app and its data are shared by all the tests, so what
 * one saves stays for the next. Successful saves therefore use users of their own, while those
 * sent as demo are all expected to be refused, which keeps demo's seeded area intact for the tests
 * that read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROVINCES } from '../db/seed_data.js';
import { type SeededApp, seededApp } from '../testing/seeded_app.js';

let s: SeededApp;
beforeAll(async () => {
  s = await seededApp();
});
afterAll(async () => {
  await s.close();
});

interface Category {
  id: number;
  name: string;
  parent: number | null;
  subcategories: Category[];
}
interface Named {
  id: number;
  name: string;
}

/**
 * The body is parsed whatever the status, so refusals must be JSON too, or the helper throws
 * before the test can look at the status. T is a cast; nothing checks it at run time.
 */
async function get<T>(url: string, username = 'demo'): Promise<{ status: number; body: T }> {
  const response = await s.app.inject({ method: 'GET', url, headers: await s.authFor(username) });
  return { status: response.statusCode, body: response.json() as T };
}

/**
 * The body is unknown so that tests can send malformed ones; undefined sends the request with no
 * payload.
 */
async function save(body: unknown, username = 'demo') {
  const response = await s.app.inject({
    method: 'POST',
    url: '/api/accounts/save-selection/',
    headers: await s.authFor(username),
    payload: body as Record<string, unknown>,
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

/**
 * Ids are looked up by name, so tests need not know the order of seeding. A name that is not found
 * gives NaN, which turns into the text "NaN" in a path or body and is refused there as an id.
 */
function provinceId(name: string): Promise<number> {
  return get<Named[]>('/api/accounts/provinces/').then(
    (r) => r.body.find((p) => p.name === name)?.id ?? Number.NaN,
  );
}

describe('categories', () => {
  it('lists the main jobs with their subcategories nested under them', async () => {
    const { status, body } = await get<Category[]>('/api/accounts/categories/');
    expect(status).toBe(200);
    expect(body).toHaveLength(10);
    // The seeded tree is exactly two levels deep: each job has at least three children, and each
    // child carries an empty list, not a missing one.
    for (const job of body) {
      expect(job.parent).toBeNull();
      expect(job.subcategories.length).toBeGreaterThanOrEqual(3);
      for (const sub of job.subcategories) {
        expect(sub.parent).toBe(job.id);
        expect(sub.subcategories).toEqual([]);
      }
    }
    expect(body.map((job) => job.name)).toContain('برقکار');
  });

  it('gives the subcategories of a job, none of a subcategory, and 404 for an unknown id', async () => {
    // Takes whichever job is listed first, whatever its name, and compares the route's answer with
    // the children already nested in the full list.
    const [electrician] = (await get<Category[]>('/api/accounts/categories/')).body;
    const subs = await get<Category[]>(`/api/accounts/categories/subcategories/${electrician.id}/`);
    expect(subs.status).toBe(200);
    expect(subs.body.map((c) => c.name)).toEqual(electrician.subcategories.map((c) => c.name));
    // A category without children is still a known one: it must give 200 with an empty list, which
    // keeps it apart from the 404 below.
    const leaf = await get<Category[]>(`/api/accounts/categories/subcategories/${subs.body[0].id}/`);
    expect(leaf).toEqual({ status: 200, body: [] });
    // 99999 is inside the range the path schema allows, so the 404 comes from the lookup and not
    // from validation.
    expect((await get('/api/accounts/categories/subcategories/99999/')).status).toBe(404);
  });
});

describe('provinces and cities', () => {
  it("lists Iran's 31 provinces and the cities of one", async () => {
    const { status, body } = await get<Named[]>('/api/accounts/provinces/');
    expect(status).toBe(200);
    expect(body).toHaveLength(31);
    const tehran = body.find((p) => p.name === 'تهران');
    const cities = await get<Named[]>(`/api/accounts/cities/${tehran?.id}/`);
    expect(cities.status).toBe(200);
    // Holds while the first entry of the seed is تهران and its cities are listed in ascending id
    // order, since the route sorts by id.
    expect(cities.body.map((c) => c.name)).toEqual(PROVINCES[0].cities);
    expect((await get('/api/accounts/cities/99999/')).status).toBe(404);
  });
});

describe('input and access', () => {
  // These requests go straight to inject, because the get helper adds sign-in headers to each
  // request.
  it.each([
    '/api/accounts/categories/',
    '/api/accounts/categories/subcategories/1/',
    '/api/accounts/provinces/',
    '/api/accounts/cities/1/',
    '/api/accounts/user-selection/demo/',
  ])('%s needs a signed-in user', async (url) => {
    const response = await s.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(401);
  });

  // Each path breaks the id schema differently: not a number, below the minimum of 1, not whole,
  // and above the maximum of 2147483647.
  it.each([
    '/api/accounts/cities/abc/',
    '/api/accounts/cities/0/',
    '/api/accounts/categories/subcategories/1.5/',
    '/api/accounts/categories/subcategories/99999999999999/',
  ])('%s is a bad request', async (url) => {
    const { status, body } = await get<{ detail: string }>(url);
    expect(status).toBe(400);
    expect(body.detail).toEqual(expect.any(String));
  });
});

describe('the saved area', () => {
  it("reads the demo's saved province and cities, and refuses another user's", async () => {
    const own = await get<{ province: Named; cities: Named[] }>('/api/accounts/user-selection/demo/');
    expect(own.status).toBe(200);
    expect(own.body.province.name).toBe('تهران');
    expect(own.body.cities.map((c) => c.name)).toEqual(PROVINCES[0].cities);
    // Refused by comparing the name in the path with the signed-in user's, so no selection is
    // read.
    expect((await get('/api/accounts/user-selection/alirezaei/')).status).toBe(403);
  });

  it('gives an empty selection to a user who saved none', async () => {
    const { status, body } = await get('/api/accounts/user-selection/alirezaei/', 'alirezaei');
    expect(status).toBe(200);
    expect(body).toEqual({ username: 'alirezaei', province: null, cities: [] });
  });

  it('saves a province and cities sent as texts, in the order chosen', async () => {
    const isfahan = await provinceId('اصفهان');
    const cities = (await get<Named[]>(`/api/accounts/cities/${isfahan}/`)).body;
    // Picked against id order on purpose: an answer sorted by id would give cities[0] first and
    // fail the comparison below.
    const chosen = [cities[2], cities[0]];
    const saved = await save(
      { username: 'hosseinahmadi', province_id: String(isfahan), city_ids: chosen.map((c) => String(c.id)) },
      'hosseinahmadi',
    );
    expect(saved.status).toBe(200);
    const read = await get('/api/accounts/user-selection/hosseinahmadi/', 'hosseinahmadi');
    expect(read.body).toEqual({
      username: 'hosseinahmadi',
      province: { id: isfahan, name: 'اصفهان' },
      cities: chosen,
    });
    // The save answers with the selection as read back, so it must equal a later read, names
    // included.
    expect(saved.body).toEqual(read.body);
  });

  it('clears the selection with no province and no cities', async () => {
    const cleared = await save({ username: 'rezamoradi', province_id: '', city_ids: [] }, 'rezamoradi');
    expect(cleared).toEqual({ status: 200, body: { username: 'rezamoradi', province: null, cities: [] } });
  });

  it('refuses to save for another user', async () => {
    const tehran = await provinceId('تهران');
    // The province is a real one, so the 403 can come only from the username and not from a bad
    // id.
    const response = await save({ username: 'alirezaei', province_id: String(tehran), city_ids: [] });
    expect(response.status).toBe(403);
  });

  it('refuses a city of another province and keeps the saved area', async () => {
    // Holds status and body, so the comparison at the end covers the province, the cities and
    // their order.
    const before = await get('/api/accounts/user-selection/demo/');
    const shirazCity = (await get<Named[]>(`/api/accounts/cities/${await provinceId('فارس')}/`)).body[0];
    const response = await save({
      username: 'demo',
      province_id: String(await provinceId('تهران')),
      city_ids: [String(shirazCity.id)],
    });
    expect(response.status).toBe(400);
    expect(response.body.detail).toBe('شهر انتخاب شده در این استان نیست.');
    expect(await get('/api/accounts/user-selection/demo/')).toEqual(before);
  });

  // The id of the other province's city is known only at run time, so each row gives a function
  // that builds the list, and "other" stands for that id in the expected answer.
  it.each([
    ['an unknown one before one of another province', (other: number) => ['99999', String(other)], '99999'],
    ['one of another province before an unknown one', (other: number) => [String(other), '99999'], 'other'],
  ])('names the first city out of the province, in the order sent: %s', async (_name, order, named) => {
    const tehran = await provinceId('تهران');
    const own = (await get<Named[]>(`/api/accounts/cities/${tehran}/`)).body[0];
    const other = (await get<Named[]>(`/api/accounts/cities/${await provinceId('فارس')}/`)).body[0];
    // A city that does belong comes first, so the check has to pass over it. In the first row the
    // list is own, 99999, other: own matches the province, 99999 is found in none, and so 99999 is
    // named.
    const response = await save({
      username: 'demo',
      province_id: String(tehran),
      city_ids: [String(own.id), ...order(other.id)],
    });
    expect(response.status).toBe(400);
    expect(response.body.city_id).toBe(named === 'other' ? String(other.id) : named);
  });

  // The first three bodies are well formed and are refused by the handler's lookups and rules; the
  // malformed ids and the object in place of a list already break the body schema. The texts
  // differ between these paths, so the test asks only for some text in detail.
  it.each([
    ['an unknown province', { username: 'demo', province_id: '99999', city_ids: [] }],
    ['an unknown city', { username: 'demo', province_id: '1', city_ids: ['99999'] }],
    ['cities without a province', { username: 'demo', province_id: '', city_ids: ['1'] }],
    ['a province that is not a number', { username: 'demo', province_id: 'x1', city_ids: [] }],
    ['a city that is not a number', { username: 'demo', province_id: '1', city_ids: ['1 OR 1=1'] }],
    ['cities that are not a list', { username: 'demo', province_id: '1', city_ids: { id: '1' } }],
    ['no username', { province_id: '1', city_ids: [] }],
    ['no body', undefined],
  ])('answers %s with 400', async (_name, body) => {
    const response = await save(body);
    expect(response.status).toBe(400);
    expect(response.body.detail).toEqual(expect.any(String));
  });
});
