/*
 * Drives the user search with a faked clock and a mock server, checking when requests leave, with
 * which parameters, and what the controller then holds. The listener set before each test records
 * the query of each request in `sent`, while `serve` answers with generated pages whose user names
 * tell query, page and position. Most tests call the controller, let `afterDelay` pass the 500 ms
 * wait and the answer, then compare `sent` and the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { Get } from '../../core/registry';
import { deferred } from '../../testing/deferred';
import { listUserJson, omit, pageJson } from '../../testing/factories';
import { API, HttpResponse, http, startMockServer, storeTokens } from '../../testing/msw';
import { SearchUserController } from './search_controller';

const server = startMockServer();
const SEARCH = `${API}accounts/users/search/`;

/** What reached the server: the query parameters of each search, in order. */
let sent: Record<string, string>[];

beforeEach(() => {
  Get.reset();
  storeTokens();
  sent = [];
  // Recorded when the request starts, so searches that fail or are still held back count too.
  server.events.on('request:start', ({ request }) => {
    sent.push(Object.fromEntries(new URL(request.url).searchParams));
  });
  // Only these two are faked: the search delay obeys the test, while promises and the other timing
  // functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  // The listener pushes into the shared `sent`, so one left from an earlier test would record each
  // request twice.
  server.events.removeAllListeners();
});

/** A search server with `count` matches named by page and position. */
function serve(count: number, gates: Record<string, Promise<void>> = {}) {
  server.use(
    http.get(SEARCH, async ({ request }) => {
      const params = new URL(request.url).searchParams;
      const page = Number(params.get('page'));
      // A gate is keyed by query and page, such as 'b#1', and holds that answer until the test
      // resolves it. Without a gate the await gets undefined and goes on.
      await gates[`${params.get('query') ?? ''}#${page}`];
      const size = Number(params.get('page_size'));
      // The matches left for this page, kept within 0 and the page size: with count 25 and size
      // 10, page 3 gets 25 - 20 = 5, and page 4 gets 0 instead of -5.
      const onPage = Math.max(0, Math.min(size, count - (page - 1) * size));
      const tag = params.get('query') ?? '*';
      return HttpResponse.json(
        pageJson(
          Array.from({ length: onPage }, (_, i) => listUserJson({ username: `${tag}-${page}-${i}` })),
          { count },
        ),
      );
    }),
  );
}

/** Waits out the search delay and the answer. */
async function afterDelay(c: SearchUserController) {
  // The wait comes first because isLoading is still false while a search is only scheduled;
  // checking it earlier would pass before anything was sent.
  await vi.advanceTimersByTimeAsync(500);
  await vi.waitFor(() => expect(c.isLoading).toBe(false));
}

describe('the delayed search', () => {
  it('five characters typed within 500 ms send one request with the whole text', async () => {
    serve(3);
    const c = new SearchUserController();
    for (const text of ['ب', 'بن', 'بنا', 'بنای', 'بنای ت']) {
      c.searchUsers(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    // The last text is typed at 400 ms and the loop ends at 500 ms, so this stops at 899 ms, one
    // short of that text's own delay. The first text's delay would have ended at 500 ms, so an
    // empty `sent` shows that typing restarts the wait.
    await vi.advanceTimersByTimeAsync(399);
    expect(sent).toEqual([]);
    await afterDelay(c);
    expect(sent).toEqual([{ query: 'بنای ت', page: '1', page_size: '10' }]);
    expect(c.searchResults).toHaveLength(3);
  });

  // The exact comparison also rules out an empty `query` parameter, which would be recorded as ''.
  it.each([
    ['no query', undefined],
    ['null', null],
    ['the empty text', ''],
  ])('with %s sends only page and page_size', async (_name, query) => {
    serve(0);
    const c = new SearchUserController();
    c.searchUsers(query);
    await afterDelay(c);
    expect(sent).toEqual([{ page: '1', page_size: '10' }]);
  });

  it('sends the text as typed, spaces kept', async () => {
    serve(0);
    const c = new SearchUserController();
    c.searchUsers(' علی ');
    await afterDelay(c);
    expect(sent[0].query).toBe(' علی ');
  });

  it('a new search empties the results when it is sent, and shows the progress of page 1', async () => {
    const gate = deferred();
    // Holding back page 1 of 'b' makes the state between sending and answer observable. The old
    // results must last through 499 ms and be gone at 500 ms, when the request leaves.
    serve(12, { 'b#1': gate.promise });
    const c = new SearchUserController();
    c.searchUsers('a');
    await afterDelay(c);
    expect(c.searchResults).toHaveLength(10);
    c.searchUsers('b');
    await vi.advanceTimersByTimeAsync(499);
    expect(c.searchResults).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.searchResults).toHaveLength(0);
    expect(c.isLoading).toBe(true);
    expect(c.currentPage).toBe(1);
    gate.resolve();
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(c.searchResults[0].username).toBe('b-1-0');
  });

  // Both requests are out before the older one is released, so the controller must tell their
  // answers apart. The late answer may neither replace the list with 'old-1-0' and 'old-1-1' nor
  // leave the loading flag set.
  it('an older search answering after a newer one was sent is not shown', async () => {
    const slow = deferred();
    serve(2, { 'old#1': slow.promise });
    const c = new SearchUserController();
    c.searchUsers('old');
    await vi.advanceTimersByTimeAsync(500);
    c.searchUsers('new');
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(c.searchResults).toHaveLength(2));
    slow.resolve();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(10);
    expect(c.searchResults.map((u) => u.username)).toEqual(['new-1-0', 'new-1-1']);
    expect(c.isLoading).toBe(false);
  });

  it('onClose cancels the waiting search', async () => {
    serve(1);
    const c = new SearchUserController();
    c.searchUsers('x');
    c.onClose();
    // Twice the search delay, so a timer that survived onClose would have sent its request by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
  });
});

describe('pages', () => {
  // Pages are the count divided by 10, rounded up: 10 fits on one page, 11 needs a second, and no
  // matches give 0 pages rather than 1.
  it.each([
    [0, 0],
    [1, 1],
    [10, 1],
    [11, 2],
    [25, 3],
  ])('count %i gives %i pages', async (count, pages) => {
    serve(count);
    const c = new SearchUserController();
    c.searchUsers('x');
    await afterDelay(c);
    expect(c.totalCount).toBe(count);
    expect(c.totalPages).toBe(pages);
  });

  // The list grows 10, 20, 25. Page 3 is then the last of 3, so a further call has nothing to ask
  // for.
  it('count 25: two scrolls to the end append pages 2 and 3, then nothing more is sent', async () => {
    serve(25);
    const c = new SearchUserController();
    c.searchUsers('x');
    await afterDelay(c);
    c.loadNextPage('x');
    await afterDelay(c);
    c.loadNextPage('x');
    await afterDelay(c);
    expect(c.searchResults).toHaveLength(25);
    expect(c.currentPage).toBe(3);
    c.loadNextPage('x');
    // No request is expected, so the test waits well past the delay instead of waiting for an
    // answer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent.map((q) => q.page)).toEqual(['1', '2', '3']);
  });

  // 35 matches make four pages. The repeated call comes once during the delay, at 200 ms, and once
  // right after the timer for page 3 has fired. Counting the page up on each call would jump from
  // 1 to 3; the expected order shows that repeats ask for the same page.
  it('a second scroll to the end while a next page waits does not skip a page', async () => {
    serve(35);
    const c = new SearchUserController();
    c.searchUsers('x');
    await afterDelay(c);
    c.loadNextPage('x');
    await vi.advanceTimersByTimeAsync(200);
    c.loadNextPage('x');
    await afterDelay(c);
    c.loadNextPage('x');
    await vi.advanceTimersByTimeAsync(500);
    c.loadNextPage('x');
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    c.loadNextPage('x');
    await afterDelay(c);
    expect(sent.map((q) => q.page)).toEqual(['1', '2', '3', '4']);
    expect(c.searchResults).toHaveLength(35);
  });

  it('a failed next page keeps the list and is asked for again at the next scroll to the end', async () => {
    serve(25);
    const c = new SearchUserController();
    c.searchUsers('x');
    await afterDelay(c);
    // This handler takes precedence for one request only; the next falls through to `serve` again.
    server.use(http.get(SEARCH, () => HttpResponse.error(), { once: true }));
    c.loadNextPage('x');
    await afterDelay(c);
    expect(c.searchResults).toHaveLength(10);
    expect(c.currentPage).toBeLessThan(c.totalPages);
    c.loadNextPage('x');
    await afterDelay(c);
    // Page 2 stands twice because the failed request is recorded too. Its failure must not use up
    // the page number, or the next scroll would ask for page 3 and leave a gap.
    expect(sent.map((q) => q.page)).toEqual(['1', '2', '2']);
    expect(c.searchResults).toHaveLength(20);
  });

  it('typing while a next page waits replaces it with the new first page', async () => {
    serve(25);
    const c = new SearchUserController();
    c.searchUsers('x');
    await afterDelay(c);
    c.loadNextPage('x');
    // No time passes between the two calls, so page 2 of 'x' is still waiting and must be dropped
    // unsent. Otherwise its users could be appended to the results for 'y'.
    c.searchUsers('y');
    await afterDelay(c);
    expect(sent).toEqual([
      { query: 'x', page: '1', page_size: '10' },
      { query: 'y', page: '1', page_size: '10' },
    ]);
    expect(c.searchResults[0].username).toBe('y-1-0');
  });
});

describe('failures', () => {
  // The 203 carries a well-formed page with one user, so its empty result comes from the status
  // alone. The last case lacks one key, `cities`, and that single entry costs the whole page. That
  // the loading flag clears is checked inside `afterDelay`.
  it.each([
    ['a 500', () => new HttpResponse(null, { status: 500 })],
    ['a 203', () => HttpResponse.json(pageJson([listUserJson()], { count: 1 }), { status: 203 })],
    ['a body without results', () => HttpResponse.json({ count: 4 })],
    [
      'an entry that does not decode',
      () => HttpResponse.json(pageJson([omit(listUserJson(), 'cities')], { count: 1 })),
    ],
  ])('%s after a first-page search leaves no results and clears the flag', async (_name, answer) => {
    server.use(http.get(SEARCH, answer));
    const c = new SearchUserController();
    c.searchUsers('x');
    await afterDelay(c);
    expect(c.searchResults).toHaveLength(0);
  });

  it.each([
    ['a dropped connection', () => HttpResponse.error()],
    ['a 500', () => new HttpResponse(null, { status: 500 })],
  ])(
    '%s is no "nothing found": the notice, the same search\'s results kept, and a retry',
    async (_name, answer) => {
      const notice = vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
      serve(3);
      const c = new SearchUserController();
      c.searchUsers('x');
      await afterDelay(c);
      expect(c.searchResults).toHaveLength(3);

      server.use(http.get(SEARCH, answer, { once: true }));
      c.retry();
      // There is no 500 ms advance after a retry. If isLoading were still false when retry
      // returns, this would pass at its first check, before the answer.
      await vi.waitFor(() => expect(c.isLoading).toBe(false));
      expect(c.searchResults.map((u) => u.username)).toEqual(['x-1-0', 'x-1-1', 'x-1-2']);
      expect(c.loadFailed).toBe(true);
      expect(notice).toHaveBeenCalledWith('اتصال اینترنت خودرا بررسی کنید !');

      // Another text that fails has nothing to keep: the screen offers the retry instead.
      server.use(http.get(SEARCH, answer, { once: true }));
      c.searchUsers('y');
      await afterDelay(c);
      expect(c.searchResults).toHaveLength(0);
      expect(c.loadFailed).toBe(true);
      // The failing handler is used up, so this retry reaches `serve`. It must repeat the latest
      // text, 'y', and not 'x', the last one that succeeded.
      c.retry();
      await vi.waitFor(() => expect(c.isLoading).toBe(false));
      expect(c.searchResults.map((u) => u.username)).toEqual(['y-1-0', 'y-1-1', 'y-1-2']);
      expect(c.loadFailed).toBe(false);
      expect(sent.at(-1)?.query).toBe('y');
    },
  );

  // A null count must not turn the totals into null or NaN; both read 0, as for a search without
  // matches.
  it('count null is read as 0', async () => {
    server.use(http.get(SEARCH, () => HttpResponse.json({ count: null, results: [], next: null })));
    const c = new SearchUserController();
    c.searchUsers('x');
    await afterDelay(c);
    expect(c.totalCount).toBe(0);
    expect(c.totalPages).toBe(0);
  });
});
