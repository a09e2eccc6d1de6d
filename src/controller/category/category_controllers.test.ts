/*
 * Checks the two category controllers against a mock server: what they show after a load, what
 * they keep after a bad answer, and whose answer counts when requests overlap. The controllers are
 * built with `new`, so a load starts only when a test calls `onInit` or a load method. To fix the
 * order of overlapping answers, a test holds one back with a deferred promise, makes the second
 * call and then releases the first. `requested` collects the address of each request, which also
 * shows when a call sent nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { clearDebugLines, debugLines } from '../../core/debug_log';
import { Get } from '../../core/registry';
import { deferred, settle } from '../../testing/deferred';
import { categoryJson, listUserJson, omit, pageJson } from '../../testing/factories';
import { API, HttpResponse, http, startMockServer, storeTokens } from '../../testing/msw';
import { SelectionCategoryController } from './selection_category_controller';
import { CategoryUserController } from './user_bycategory_controller';

const server = startMockServer();
let requested: string[];

beforeEach(() => {
  Get.reset();
  storeTokens();
  clearDebugLines();
  requested = [];
  server.events.on('request:start', ({ request }) => requested.push(request.url));
});
// The server is shared by the whole file and each test adds a listener. Left in place, the
// listener of the first test would push every address of the second test a second time.
afterEach(() => server.events.removeAllListeners());

/**
 * Two top-level entries, one of them with a child: a list of length 2 shows that children are not
 * counted as categories of their own.
 */
const jobs = [
  categoryJson({
    id: 1,
    name: 'برقکار',
    subcategories: [categoryJson({ id: 2, name: 'سیم کشی', parent: 1 })],
  }),
  categoryJson({ id: 5, name: 'لوله کش' }),
];

describe('categories and subcategories', () => {
  it('start-up lists the categories in the order received', async () => {
    server.use(http.get(`${API}accounts/categories/`, () => HttpResponse.json(jobs)));
    const c = new SelectionCategoryController();
    c.onInit();
    // `onInit` does not wait for the load, but the flag is raised before the first `await` inside
    // it, so it is already up here.
    expect(c.isLoading).toBe(true);
    await settle();
    expect(c.categories.map((category) => category.name)).toEqual(['برقکار', 'لوله کش']);
    expect(c.categories[0].subcategories[0].parent).toBe(1);
    expect(c.isLoading).toBe(false);
  });

  // The last column is the debug line to look for, or null where the text is not checked. A 204 is
  // no error but is not 200 either, so it takes the branch with its own line. In the third row `{
  // id: 9 }` fails to decode, and the two good entries before it are not applied either.
  it.each([
    ['a 500', () => new HttpResponse(null, { status: 500 }), null],
    ['a 204', () => new HttpResponse(null, { status: 204 }), 'مشکلی در دریافت دسته یندی ها'],
    ['an entry without a name', () => HttpResponse.json([...jobs, { id: 9 }]), null],
  ])('a category list answered with %s keeps what the list held', async (_name, answer, line) => {
    server.use(http.get(`${API}accounts/categories/`, () => HttpResponse.json(jobs)));
    const c = new SelectionCategoryController();
    await c.getCategoryList();
    // A handler added later is tried first, so the second load gets the bad answer while the list
    // still holds the result of the first.
    server.use(http.get(`${API}accounts/categories/`, answer));
    await c.getCategoryList();
    expect(c.categories).toHaveLength(2);
    expect(c.isLoading).toBe(false);
    if (line) expect(debugLines()).toContain(line);
  });

  it('of overlapping subcategory requests the newest one wins, whatever order they answer in', async () => {
    const slow = deferred();
    server.use(
      http.get(`${API}accounts/categories/subcategories/:id/`, async ({ params }) => {
        // Only category 1 is held back. The child ids are ten times the category id, so 10 or 50
        // tells whose answer was applied.
        if (params.id === '1') await slow.promise;
        return HttpResponse.json([categoryJson({ id: Number(params.id) * 10, parent: Number(params.id) })]);
      }),
    );
    const c = new SelectionCategoryController();
    const first = c.getSubcategories('1');
    const second = c.getSubcategories('5');
    await second;
    expect(c.subcategories.map((s) => s.id)).toEqual([50]);
    // Two requests were counted and one has ended, so the count is 1 and the flag stays up. It
    // falls only when the held request ends too.
    expect(c.isLoading).toBe(true);
    slow.resolve();
    await first;
    // The late answer with id 10 belongs to an older generation and is dropped before it is
    // decoded.
    expect(c.subcategories.map((s) => s.id)).toEqual([50]);
    expect(c.isLoading).toBe(false);
    expect(requested).toEqual([
      `${API}accounts/categories/subcategories/1/`,
      `${API}accounts/categories/subcategories/5/`,
    ]);
  });

  it('an empty subcategory list empties the strip; a failed one keeps the previous', async () => {
    // The handler calls whatever `answer` holds at that moment, so the test changes the reply
    // without adding a handler.
    let answer: () => Response = () => HttpResponse.json([categoryJson({ id: 2, parent: 1 })]);
    server.use(http.get(`${API}accounts/categories/subcategories/:id/`, () => answer()));
    const c = new SelectionCategoryController();
    await c.getSubcategories('1');
    answer = () => HttpResponse.error();
    await c.getSubcategories('1');
    expect(c.subcategories).toHaveLength(1);
    // An empty list is still a 200 with a body, so it replaces the one entry that the failed
    // request had left in place.
    answer = () => HttpResponse.json([]);
    await c.getSubcategories('5');
    expect(c.subcategories).toHaveLength(0);
  });
});

describe('users of a category', () => {
  const usersOf = (id: string, ...names: string[]) =>
    names.map((username) => listUserJson({ username: `${id}-${username}` }));

  // A category without a gate answers at once, since awaiting undefined does not hold the handler
  // back. `extra` replaces the two default users of a category. Each page names a `next`, so a
  // controller that followed it would show up in `requested`.
  function serveUsers(gates: Record<string, Promise<void>> = {}, extra: Record<string, unknown[]> = {}) {
    server.use(
      http.get(`${API}accounts/users/by-category/:id/`, async ({ params }) => {
        const id = String(params.id);
        await gates[id];
        return HttpResponse.json(
          pageJson(extra[id] ?? usersOf(id, 'a', 'b'), {
            next: `${API}accounts/users/by-category/${id}/?page=2`,
          }),
        );
      }),
    );
  }

  it('shows the first page of the category and does not follow next', async () => {
    serveUsers();
    const c = new CategoryUserController();
    await c.getByCategoryUsers('3');
    expect(c.users.map((u) => u.username)).toEqual(['3-a', '3-b']);
    expect(requested).toEqual([`${API}accounts/users/by-category/3/`]);
    expect(c.isLoading).toBe(false);
  });

  it('a tap on B while the users of A load empties the list at once and ends with the users of B', async () => {
    const gate = deferred();
    serveUsers({ '1': gate.promise });
    const c = new CategoryUserController();
    const a = c.getByCategoryUsers('1');
    // Gives the first request time to reach the server, so that the second call finds it running.
    await settle();
    // This returns without a request: a load is running, so the call only empties the list and
    // records `2` as wanted.
    await c.getByCategoryUsers('2');
    expect(c.users).toHaveLength(0);
    expect(requested).toEqual([`${API}accounts/users/by-category/1/`]);
    expect(c.isLoading).toBe(true);
    gate.resolve();
    // `a` covers both loads. The answer for 1 no longer matches the wanted item and is dropped,
    // then the same loop asks for 2, and only after that does the promise resolve.
    await a;
    expect(c.users.map((u) => u.username)).toEqual(['2-a', '2-b']);
    expect(requested).toEqual([`${API}accounts/users/by-category/1/`, `${API}accounts/users/by-category/2/`]);
    expect(c.isLoading).toBe(false);
  });

  it('tapping A, waiting, then B shows the first page of B', async () => {
    serveUsers();
    const c = new CategoryUserController();
    await c.getByCategoryUsers('1');
    await c.getByCategoryUsers('2');
    // Both loads succeed, so without the emptying at the start of the second one the list would
    // hold four users.
    expect(c.users.map((u) => u.username)).toEqual(['2-a', '2-b']);
  });

  // Users are appended one by one as they are decoded, so `ok` stays when the entry after it
  // throws. This differs from the category list, which is applied whole or not at all. Undefined
  // in the second row stands for a body that has no `results` key.
  it.each([
    [
      'an entry without work conditions',
      [listUserJson({ username: 'ok' }), omit(listUserJson(), 'work_conditions')],
      ['ok'],
    ],
    ['a body without results', undefined, []],
  ])('%s keeps the users decoded before it', async (_name, results, shown) => {
    server.use(
      http.get(`${API}accounts/users/by-category/:id/`, () =>
        HttpResponse.json(results === undefined ? { next: null } : pageJson(results)),
      ),
    );
    const c = new CategoryUserController();
    await c.getByCategoryUsers('1');
    expect(c.users.map((u) => u.username)).toEqual(shown);
    expect(c.isLoading).toBe(false);
  });

  it('a failed request leaves the list empty and clears the flag', async () => {
    server.use(
      http.get(`${API}accounts/users/by-category/:id/`, () => new HttpResponse(null, { status: 404 })),
    );
    const c = new CategoryUserController();
    await c.getByCategoryUsers('1');
    expect(c.users).toHaveLength(0);
    expect(c.isLoading).toBe(false);
  });

  it.each([
    ['a dropped connection', () => HttpResponse.error()],
    ['a 500', () => new HttpResponse(null, { status: 500 })],
  ])('%s is not an empty category: the notice, and a retry of the same item', async (_name, answer) => {
    const notice = vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
    serveUsers();
    // With `once` this handler answers a single request. The retry then falls through to the users
    // served by the handler added before it.
    server.use(http.get(`${API}accounts/users/by-category/:id/`, answer, { once: true }));
    const c = new CategoryUserController();
    await c.getByCategoryUsers('4');
    expect(c.loadFailed).toBe(true);
    expect(notice.mock.calls).toEqual([['اتصال اینترنت خودرا بررسی کنید !']]);
    // No id is passed: the failed load left `4` as the wanted item, and `retry` asks for that.
    await c.retry();
    expect(c.users.map((u) => u.username)).toEqual(['4-a', '4-b']);
    expect(c.loadFailed).toBe(false);
    // Restored here because the `afterEach` of this file only removes the server's listeners.
    notice.mockRestore();
  });
});
