/*
 * Checks how user lists are paged, counted and searched, mostly through requests and partly on the
 * helpers that build search conditions. The paging tests fill a directory, take the right order
 * from a plain SQL query and compare it with what the pages show, either by following next
 * addresses or by naming a page or cursor directly. The count tests fill the database past the
 * cap, and the search tests use a few names picked so that a wrong match would show. Each request
 * test starts from its own app.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { CURSOR_LABEL, encodeCursor } from '../lib/paging.js';
import type { UserRow } from '../lib/users.js';
import { addUser, asUser, makeApp, sqlOf } from '../testing/harness.js';
import { COUNT_CAP, FEED_PAGE_SIZE, likeLiteral, prefixEnd } from './users.js';

interface Page {
  count: number;
  next: string | null;
  previous: string | null;
  results: { username: string }[];
}

const local = (address: string) => address.replace(/^http:\/\/[^/]+/, '');

async function get(app: FastifyInstance, viewer: UserRow, url: string) {
  const response = await asUser(app, viewer, { method: 'GET', url });
  return { status: response.statusCode, body: response.json() as Page };
}

/**
 * Users with join times out of id order and shared by several, some inactive, some in a
 * category (a main one, through one of its subcategories).
 */
async function directory(users: number) {
  const app = makeApp();
  const db = sqlOf(app);
  const job = Number(
    (await db.get<{ id: number }>("INSERT INTO categories (name) VALUES ('نقاشی') RETURNING id"))?.id,
  );
  const sub = Number(
    (
      await db.get<{ id: number }>(
        "INSERT INTO categories (name, parent_id) VALUES ('رنگ آمیزی', ?) RETURNING id",
        job,
      )
    )?.id,
  );
  const viewer = await addUser(app, { username: 'viewer' });
  // Users 5, 16, 27 and so on, every eleventh, are inactive and must not appear in lists. With 130
  // users that makes 12 inactive ones, leaving 118 active besides the viewer.
  for (let i = 0; i < users; i++) {
    const user = await addUser(app, { username: `u${String(i).padStart(3, '0')}`, isActive: i % 11 !== 5 });
    // Seven join times, each shared by many users, in no relation to the ids.
    await db.run(
      'UPDATE users SET date_joined = ? WHERE id = ?',
      new Date(Date.UTC(2026, 0, 1 + ((i * 5) % 7))).toISOString(),
      user.id,
    );
    // Multiples of three get no category; of the rest, odd numbers go to the main category and
    // even ones to its subcategory. With 130 users, 86 are placed, 78 of them active.
    if (i % 3 !== 0)
      await db.run(
        'INSERT INTO user_categories (user_id, category_id) VALUES (?, ?)',
        user.id,
        i % 2 ? job : sub,
      );
  }
  return { app, viewer, job };
}

/**
 * The reference order: latest joined first, then the higher id among equal join times. Without the
 * id, users sharing a time would have no fixed order and a walk could not be compared. DISTINCT
 * keeps a user once even if the join matches him through several categories.
 */
async function expected(app: FastifyInstance, join = '', where = ''): Promise<string[]> {
  return (
    await sqlOf(app).all<{ username: string }>(
      `SELECT DISTINCT u.username, u.date_joined, u.id FROM users u ${join}
       WHERE u.is_active = 1 ${where} ORDER BY u.date_joined DESC, u.id DESC`,
    )
  ).map((row) => row.username);
}

describe('lists followed by their next addresses', () => {
  it.each([
    ['the feed', (_job: number) => '/api/accounts/users/all/', ''],
    [
      'a category',
      (job: number) => `/api/accounts/users/by-category/${job}/`,
      'JOIN user_categories uc ON uc.user_id = u.id JOIN categories c ON c.id = uc.category_id',
    ],
  ])('walk %s to its end, each user once, while others join between pages', async (_name, path, join) => {
    // 130 users give 119 in the feed, viewer included, and 78 in the category, enough for more
    // than three full pages of either.
    const { app, viewer, job } = await directory(130);
    const list = await expected(app, join, join ? `AND (c.id = ${job} OR c.parent_id = ${job})` : '');
    expect(list.length).toBeGreaterThan(FEED_PAGE_SIZE * 3);
    const shown: string[] = [];
    let address: string | null = path(job);
    let pages = 0;
    while (address !== null) {
      const { status, body } = await get(app, viewer, local(address));
      expect(status).toBe(200);
      pages += 1;
      // The count takes in the users joined since the walk began, one a page.
      expect(body.count).toBe(list.length + pages - 1);
      shown.push(...body.results.map((user) => user.username));
      // The next address carries the page number and an unpadded base64url cursor. The previous
      // one ends right after its number, so going back works by offset.
      if (body.next !== null) expect(body.next).toMatch(new RegExp(`\\?page=${pages + 1}&after=[\\w-]+$`));
      if (pages > 1) expect(body.previous).toMatch(new RegExp(`\\?page=${pages - 1}$`));
      // Newcomers join above the walk: an offset would show the last user of a page again.
      const newcomer = await addUser(app, { username: `new${pages}` });
      if (join)
        await sqlOf(app).run(
          'INSERT INTO user_categories (user_id, category_id) VALUES (?, ?)',
          newcomer.id,
          job,
        );
      address = body.next;
    }
    // The list was read before the first page, so equality proves that nobody was skipped or
    // repeated and that no newcomer slipped into a later page.
    expect(shown).toEqual(list);
    // Rounding up means the last page, full or not, has no next address: the walk never ends on an
    // empty page.
    expect(pages).toBe(Math.ceil(list.length / FEED_PAGE_SIZE));
  });

  it('still answers a page asked for by number, as an offset', async () => {
    const { app, viewer } = await directory(50);
    const { status, body } = await get(app, viewer, '/api/accounts/users/all/?page=2');
    expect(status).toBe(200);
    expect(body.results.map((user) => user.username)).toEqual(
      (await expected(app)).slice(FEED_PAGE_SIZE, FEED_PAGE_SIZE * 2),
    );
  });

  // Encodes a chosen text the way a cursor is encoded, so these cases get past the base64url form
  // and are refused for what they say.
  const cursorText = (text: string) => Buffer.from(text).toString('base64url');
  // The accepted text is an ISO time with milliseconds, a slash and an id. February has no 30th,
  // and sixteen nines exceed the largest integer a number holds exactly.
  it.each([
    ['not base64url', 'abc!def'],
    ['padded', `${cursorText('2026-01-01T00:00:00.000Z/7')}==`],
    ['not a cursor', cursorText('hello')],
    ['a zero id', cursorText('2026-01-01T00:00:00.000Z/0')],
    ['an id too long', cursorText(`2026-01-01T00:00:00.000Z/${'9'.repeat(16)}`)],
    ['no real time', cursorText('2026-02-30T00:00:00.000Z/7')],
    ['a time written otherwise', cursorText('2026-01-01 00:00:00/7')],
    ['SQL', cursorText("2026-01-01T00:00:00.000Z/7' OR '1'='1")],
    ['too long', 'A'.repeat(101)],
    ['empty', ''],
  ])('refuses a cursor that is %s with 400 naming the field', async (_name, cursor) => {
    const { app, viewer } = await directory(3);
    // Both lists take the cursor, so both must refuse it. It is URL-encoded to reach the server
    // unchanged, '=' and quotes included.
    for (const path of ['/api/accounts/users/all/', '/api/accounts/users/by-category/1/']) {
      const response = await asUser(app, viewer, {
        method: 'GET',
        url: `${path}?page=2&after=${encodeURIComponent(cursor)}`,
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().detail).toContain(CURSOR_LABEL);
    }
  });

  it('takes a cursor it made, from any row', async () => {
    const { app, viewer } = await directory(30);
    const list = await expected(app);
    const row = await sqlOf(app).get<{ id: number; date_joined: string }>(
      'SELECT id, date_joined FROM users WHERE username = ?',
      list[4],
    );
    // The fallbacks satisfy the types: were the row missing, id 0 would make a cursor the server
    // refuses, and the status check would fail.
    const cursor = encodeCursor({ joined: row?.date_joined ?? '', id: row?.id ?? 0 });
    const { status, body } = await get(app, viewer, `/api/accounts/users/all/?page=2&after=${cursor}`);
    expect(status).toBe(200);
    // The cursor's own row, list[4], is already shown, so the page starts at list[5], whatever the
    // page number would give as an offset.
    expect(body.results.map((user) => user.username)).toEqual(list.slice(5, 5 + FEED_PAGE_SIZE));
  });
});

describe('counts', () => {
  it('are exact up to the cap and the cap beyond it, and a search pages up to it', async () => {
    const app = makeApp();
    const viewer = await addUser(app, { username: 'viewer', fullName: 'بیننده' });
    // COUNT_CAP painters (one more, inactive, is not counted) and four builders.
    for (let i = 0; i <= COUNT_CAP; i++)
      await addUser(app, { username: `p${i}`, fullName: `نقاش ${i}`, isActive: i !== 0 });
    for (let i = 0; i < 4; i++) await addUser(app, { username: `b${i}`, fullName: `بنای ${i}` });
    const search = (query: string, page = 1) =>
      get(
        app,
        viewer,
        `/api/accounts/users/search/?${new URLSearchParams({ query, page: String(page), page_size: '50' })}`,
      );
    const cases: [string, number][] = [
      ['', COUNT_CAP], // COUNT_CAP + 5 active users
      ['نقاش', COUNT_CAP],
      ['بنای', 4],
      ['بیننده', 1],
      ['هیچکس', 0],
    ];
    // The query is compared along with its count, so a failure names the search that went wrong.
    for (const [query, count] of cases)
      expect([query, (await search(query)).body.count]).toEqual([query, count]);
    expect((await get(app, viewer, '/api/accounts/users/all/')).body.count).toBe(COUNT_CAP);

    // The cap is a multiple of the page size of 50, so this page is full. Five more active users
    // exist, yet paging stops here: no next address, and 404 for the page after.
    const last = await search('', COUNT_CAP / 50);
    expect(last.status).toBe(200);
    expect(last.body.results).toHaveLength(50);
    expect(last.body.next).toBeNull();
    expect((await search('', COUNT_CAP / 50 + 1)).status).toBe(404);
  }, 60_000);
});

describe('short search texts', () => {
  // Near misses on purpose: 'nika' holds 'ka' inside, 'ab' differs from 'a_b' only by the
  // underscore, and 'ab' alone has a category, whose name starts like two of the full names.
  async function people() {
    const app = makeApp();
    const db = sqlOf(app);
    const viewer = await addUser(app, { username: 'viewer', fullName: 'بیننده' });
    const names: [string, string][] = [
      ['kamran', 'کامران نوری'],
      ['kazem', 'کاظم امینی'],
      ['nika', 'نیما کریمی'],
      ['a_b', 'امین'],
      ['ab', 'آرش'],
      ['sam', 'Sam Rad'],
    ];
    for (const [username, fullName] of names) await addUser(app, { username, fullName });
    const job = Number(
      (await db.get<{ id: number }>("INSERT INTO categories (name) VALUES ('کاشی کار') RETURNING id"))?.id,
    );
    await db.run(
      'INSERT INTO user_categories (user_id, category_id) SELECT id, ? FROM users WHERE username = ?',
      job,
      'ab',
    );
    return { app, viewer };
  }

  // Read as wildcards, 'a_' would also find 'ab', and 'a%' would find both 'ab' and 'a_b'. For
  // 'ام', kazem's second word starts that way but must not count.
  it.each([
    ['one letter matches name starts', 'k', ['kamran', 'kazem']],
    ['two letters match name starts, not insides', 'ka', ['kamran', 'kazem']],
    ['three letters match insides', 'ika', ['nika']],
    ['a full name start', 'نی', ['nika']],
    ['not a later word of a full name', 'ام', ['a_b']],
    ['a category name start', 'کا', ['ab', 'kamran', 'kazem']],
    ['an underscore as itself', 'a_', ['a_b']],
    ['a percent sign as itself', 'a%', []],
    ['a user matched by both names once', 's', ['sam']],
  ])('%s', async (_name, query, usernames) => {
    const { app, viewer } = await people();
    const { status, body } = await get(
      app,
      viewer,
      `/api/accounts/users/search/?${new URLSearchParams({ query, page: '1', page_size: '50' })}`,
    );
    expect(status).toBe(200);
    // Sorted because these cases are about who matches, not in which order.
    expect(body.results.map((user) => user.username).sort()).toEqual(usernames);
    expect(body.count).toBe(usernames.length);
  });

  // The end is the first text past those starting with the prefix, made by raising the last
  // character: names from 'ab' up to but not including 'ac'. U+D7FF jumps to U+E000, since the
  // surrogates between are no characters, and nothing follows U+10FFFF, so that range has no end.
  it.each([
    ['ab', 'ac'],
    ['کا', 'کب'],
    ['a\ud7ff', 'a\ue000'],
    ['a\u{10fffe}', 'a\u{10ffff}'],
    ['\u{10ffff}', null],
  ])('a range of starts with %j ends below %j', (prefix, end) => {
    expect(prefixEnd(prefix)).toBe(end);
  });

  // The escape character is itself doubled; otherwise a backslash in the search text would escape
  // whatever follows it.
  it.each([
    ['50%', '50\\%'],
    ['a_b', 'a\\_b'],
    ['c:\\d', 'c:\\\\d'],
    ['نقاش', 'نقاش'],
  ])('LIKE takes %j literally as %j', (text, literal) => {
    expect(likeLiteral(text)).toBe(literal);
  });
});
