/*
 * Drives HomeScreenController against a mock paged feed and a mock slider, checking the lists, the
 * next address, the loading flags and the addresses requested. Most tests build the controller
 * without its start hook and call one load at a time; the scroll and start-up tests run onInit as
 * the app would. Where loads overlap, a deferred promise holds an answer back until the test
 * resolves it, so the order of answers is fixed and not left to timing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { clearDebugLines, debugLines } from '../../core/debug_log';
import { Get } from '../../core/registry';
import { deferred, settle } from '../../testing/deferred';
import { listUserJson, omit, pageJson, productJson } from '../../testing/factories';
import { API, HttpResponse, http, startMockServer, storeTokens } from '../../testing/msw';
import { HomeScreenController } from './home_screen_controller';

const server = startMockServer();
const FEED = `${API}accounts/users/all/`;
/**
 * The feed below sends these same addresses as next, so nextUrl can be compared with page(n)
 * directly. The first page is asked for as plain FEED.
 */
const page = (n: number) => `${FEED}?page=${n}`;
const users = (...names: string[]) => names.map((username) => listUserJson({ username }));

let notice: ReturnType<typeof vi.spyOn>;
let requested: string[];

// The debug lines are cleared because one test looks for a DecodeError line, and a line left by an
// earlier test would satisfy it.
beforeEach(() => {
  Get.reset();
  storeTokens();
  clearDebugLines();
  notice = vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
  requested = [];
  // Records an address when its request starts, so a request that fails or is still held back is
  // in the list too.
  server.events.on('request:start', ({ request }) => requested.push(request.url));
});
// The listener pushes into the shared variable, so one left over from an earlier test would record
// each address of the next test twice.
afterEach(() => {
  server.events.removeAllListeners();
  vi.restoreAllMocks();
});

/** A feed server: `pages[n]` answers page n + 1 (the first page has no query). */
function feed(pages: unknown[][], gates: Record<number, Promise<void>> = {}) {
  server.use(
    http.get(FEED, async ({ request }) => {
      // A request without a query counts as page 1.
      const n = Number(new URL(request.url).searchParams.get('page') ?? '1');
      // A page without a gate awaits undefined and goes on at once; a gated page is held until the
      // test resolves its promise.
      await gates[n];
      // With three pages, page 1 points to page 2, page 2 to page 3, and page 3 has null, which
      // ends the feed.
      const next = n < pages.length ? page(n + 1) : null;
      return HttpResponse.json(pageJson(pages[n - 1], { next }));
    }),
  );
}

// A controller without its start hook, so every request is the test's own.
const bare = () => new HomeScreenController();
const names = (c: HomeScreenController) => c.users.map((u) => u.username);

/** A scrolling element whose end is reached when scrollTop is 900. */
function scroller(c: HomeScreenController): { toEnd: () => void; toMiddle: () => void } {
  // An element outside the document has no layout, so its sizes are set by hand: 1500 of content
  // less 600 visible puts the end at scrollTop 900, and 400 is well short of it.
  const element = document.createElement('div');
  Object.defineProperty(element, 'scrollHeight', { value: 1500 });
  Object.defineProperty(element, 'clientHeight', { value: 600 });
  c.scrollController.attach(element);
  const scrollTo = (top: number) => {
    element.scrollTop = top;
    // The event is sent by hand so that the listener runs before scrollTo returns and a test can
    // check the flags on its next line.
    element.dispatchEvent(new Event('scroll'));
  };
  return { toEnd: () => scrollTo(900), toMiddle: () => scrollTo(400) };
}

describe('the first page', () => {
  it('empties the list and raises the flag before asking, then fills it in order', async () => {
    const gate = deferred();
    feed([users('a', 'b', 'c')], { 1: gate.promise });
    const c = bare();
    // Not awaited: the gate on page 1 keeps the load open, so the flag and the empty list can be
    // checked in the middle of it.
    const done = c.fetchUsers();
    expect(c.isLoading).toBe(true);
    expect(c.users).toHaveLength(0);
    gate.resolve();
    await done;
    expect(names(c)).toEqual(['a', 'b', 'c']);
    expect(c.nextUrl).toBe('');
    expect(c.isLoading).toBe(false);
    expect(requested).toEqual([FEED]);
  });

  it('pull-to-refresh after three pages shows the first page alone', async () => {
    feed([users('a'), users('b'), users('c')]);
    const c = bare();
    await c.fetchUsers();
    await c.loadMoreUsers();
    await c.loadMoreUsers();
    expect(names(c)).toEqual(['a', 'b', 'c']);
    await c.fetchUsers();
    expect(names(c)).toEqual(['a']);
    // After the third page there was no next address; the refresh brings back page 2, so scrolling
    // can load the later pages again.
    expect(c.nextUrl).toBe(page(2));
  });

  // The last column is loadFailed. A 203 is an answer that arrived but is not accepted, so it has
  // its own message and does not set the flag, though its page is well formed.
  it.each([
    ['a 500 answer', () => new HttpResponse(null, { status: 500 }), 'اتصال اینترنت خودرا بررسی کنید !', true],
    ['a broken connection', () => HttpResponse.error(), 'اتصال اینترنت خودرا بررسی کنید !', true],
    [
      'a 203 answer',
      () => HttpResponse.json(pageJson(users('a')), { status: 203 }),
      'مشکلی در دریافت داده‌ها رخ داده است.',
      false,
    ],
  ])('%s leaves the list empty with its notice', async (_name, answer, message, failed) => {
    server.use(http.get(FEED, answer));
    const c = bare();
    await c.fetchUsers();
    expect(c.users).toHaveLength(0);
    expect(c.isLoading).toBe(false);
    expect(notice).toHaveBeenCalledWith(message);
    expect(c.loadFailed).toBe(failed);
  });

  it.each([
    ['a 500 answer', () => new HttpResponse(null, { status: 500 })],
    ['a broken connection', () => HttpResponse.error()],
  ])(
    'a pull answered by %s keeps the feed shown before it, and the next pull loads it',
    async (_name, answer) => {
      feed([users('a', 'b'), users('c')]);
      const c = bare();
      await c.fetchUsers();
      // once makes this handler answer a single request; after that the feed set up above answers
      // again, which the last pull needs.
      server.use(http.get(FEED, answer, { once: true }));
      await c.fetchUsers();
      expect(names(c)).toEqual(['a', 'b']);
      // The old next address is kept along with the list, so the feed can still go on from where
      // it stood.
      expect(c.nextUrl).toBe(page(2));
      expect(c.loadFailed).toBe(true);
      expect(notice).toHaveBeenCalledWith('اتصال اینترنت خودرا بررسی کنید !');
      await c.fetchUsers();
      expect(names(c)).toEqual(['a', 'b']);
      expect(c.loadFailed).toBe(false);
    },
  );

  it('offline, the notice says there is no connection', async () => {
    server.use(http.get(FEED, () => HttpResponse.error()));
    // The request fails just as in the broken connection case above; only navigator.onLine
    // differs, and that alone changes the sentence.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      await bare().fetchUsers();
    } finally {
      online.mockRestore();
    }
    expect(notice).toHaveBeenCalledWith('اتصال به اینترنت برقرار نیست');
  });
});

describe('next pages', () => {
  it('asks for next exactly as received and stops when next is null', async () => {
    feed([users('a', 'b'), users('c')]);
    const c = bare();
    await c.fetchUsers();
    await c.loadMoreUsers();
    // The second page came with next null, so this call has no address and sends nothing: two
    // requests for three calls.
    await c.loadMoreUsers();
    expect(names(c)).toEqual(['a', 'b', 'c']);
    expect(c.nextUrl).toBe('');
    expect(requested).toEqual([FEED, page(2)]);
  });

  // Each row breaks one field of an otherwise valid entry, by leaving it out, making it null or
  // giving it the wrong type.
  it.each([
    ['without categories', omit(listUserJson({ username: 'x' }), 'categories')],
    ['without cities', omit(listUserJson({ username: 'x' }), 'cities')],
    ['with work_conditions null', { ...listUserJson({ username: 'x' }), work_conditions: null }],
    ['with like_count as text', { ...listUserJson({ username: 'x' }), like_count: '5' }],
  ])(
    'an entry %s ends the page there, keeping the entries before it and the old next',
    async (_name, bad) => {
      // Page 2 holds c, the broken entry and d. The list gains c and stops there, so d is not
      // added, and nextUrl stays at page 2 instead of moving on to page 3.
      server.use(
        http.get(FEED, ({ request }) =>
          new URL(request.url).searchParams.get('page') === '2'
            ? HttpResponse.json(pageJson([...users('c'), bad, ...users('d')], { next: page(3) }))
            : HttpResponse.json(pageJson(users('a', 'b'), { next: page(2) })),
        ),
      );
      const c = bare();
      await c.fetchUsers();
      await c.loadMoreUsers();
      expect(names(c)).toEqual(['a', 'b', 'c']);
      expect(c.nextUrl).toBe(page(2));
      expect(c.isLoadingMore).toBe(false);
      expect(debugLines().some((line) => line.startsWith('DecodeError'))).toBe(true);
    },
  );

  it('a failed next page leaves the list and next unchanged', async () => {
    feed([users('a')]);
    const c = bare();
    await c.fetchUsers();
    // The feed has one page and answered with next null, so an address is put in by hand to give
    // loadMoreUsers something to ask for.
    c.nextUrl = page(2);
    server.use(http.get(FEED, () => new HttpResponse(null, { status: 502 })));
    await c.loadMoreUsers();
    expect(names(c)).toEqual(['a']);
    expect(c.nextUrl).toBe(page(2));
    // Unlike a failed first page, a failed next page stays silent.
    expect(notice).not.toHaveBeenCalled();
  });
});

describe('loads that overlap', () => {
  it('a next page that answers after a refresh began is dropped, not mixed into the new list', async () => {
    const gate = deferred();
    feed([users('a'), users('b')], { 2: gate.promise });
    const c = bare();
    await c.fetchUsers();
    // Page 2 is held by its gate while the refresh starts. Its answer then belongs to the list
    // before the refresh; if it were used, b would turn up in the new list.
    const more = c.loadMoreUsers();
    const refresh = c.fetchUsers();
    gate.resolve();
    await Promise.all([more, refresh]);
    expect(names(c)).toEqual(['a']);
    expect(c.nextUrl).toBe(page(2));
    // The flag has to come down even though the page was dropped; left up, it would block later
    // pages.
    expect(c.isLoadingMore).toBe(false);
  });

  it('no next page is asked for while a first page loads', async () => {
    const gate = deferred();
    feed([users('a'), users('b')], { 1: gate.promise });
    const c = bare();
    c.nextUrl = page(2);
    const first = c.fetchUsers();
    // Awaited while the first page is still held, so it has to return at once; if it waited for
    // that page, the test would hang here.
    await c.loadMoreUsers();
    gate.resolve();
    await first;
    expect(requested).toEqual([FEED]);
    expect(names(c)).toEqual(['a']);
  });

  it('of two first pages only the newer one fills the list, and the flag stays up until it ends', async () => {
    const first = deferred();
    const second = deferred();
    let calls = 0;
    server.use(
      http.get(FEED, async () => {
        calls += 1;
        // Keeps this request's own number, since calls may already be 2 when the wait of the first
        // request ends.
        const mine = calls;
        await (mine === 1 ? first.promise : second.promise);
        return HttpResponse.json(pageJson(users(mine === 1 ? 'old' : 'new')));
      }),
    );
    const c = bare();
    const older = c.fetchUsers();
    // Gives the older request time to reach the handler first, so that number 1 is certain to be
    // the older one.
    await settle();
    const newer = c.fetchUsers();
    first.resolve();
    await older;
    // The older answer has arrived by now but is discarded, and its end must not lower the flag
    // while the newer load is still running.
    expect(c.users).toHaveLength(0);
    expect(c.isLoading).toBe(true);
    second.resolve();
    await newer;
    expect(names(c)).toEqual(['new']);
    expect(c.isLoading).toBe(false);
  });
});

describe('the scroll listener', () => {
  it('asks for the next page only at the very end, and not again while it loads', async () => {
    const gate = deferred();
    feed([users('a'), users('b'), users('c')], { 2: gate.promise });
    const c = bare();
    c.onInit();
    server.use(http.get(`${API}product/slider`, () => HttpResponse.json([])));
    await settle();
    const list = scroller(c);
    list.toMiddle();
    expect(c.isLoadingMore).toBe(false);
    // Two scroll events at the end while page 2 is held: the second must not ask for the page
    // again, which the list of addresses at the end of the test confirms.
    list.toEnd();
    list.toEnd();
    expect(c.isLoadingMore).toBe(true);
    gate.resolve();
    await settle();
    expect(names(c)).toEqual(['a', 'b']);
    list.toEnd();
    await settle();
    expect(names(c)).toEqual(['a', 'b', 'c']);
    // Page 3 was the last, so reaching the end once more adds no request.
    list.toEnd();
    await settle();
    // The start hook also asks for the slider, so only the feed's addresses are compared.
    expect(requested.filter((url) => url.startsWith(FEED))).toEqual([FEED, page(2), page(3)]);
    c.onClose();
  });
});

describe('the slider', () => {
  it('replaces the projects with the answer of product/slider, a plain list', async () => {
    server.use(
      http.get(`${API}product/slider`, () =>
        HttpResponse.json([productJson({ id: 1 }), productJson({ id: 2, satisfaction: 95 })]),
      ),
    );
    const c = bare();
    await c.fetchProductSlider();
    expect(c.sliderProducts.map((p) => p.id)).toEqual([1, 2]);
    expect(c.isLoading).toBe(false);
    expect(requested).toEqual([`${API}product/slider`]);
  });

  // The second row is a valid 200 answer of the wrong shape: the slider expects a bare array, and
  // a page envelope is an object around one.
  it.each([
    ['a 404', () => new HttpResponse(null, { status: 404 })],
    ['a page envelope', () => HttpResponse.json(pageJson([productJson()]))],
  ])('%s leaves the projects as they were', async (_name, answer) => {
    server.use(http.get(`${API}product/slider`, () => HttpResponse.json([productJson({ id: 7 })])));
    const c = bare();
    await c.fetchProductSlider();
    // The handler added last is matched first, so this answer replaces the one that delivered
    // project 7.
    server.use(http.get(`${API}product/slider`, answer));
    await c.fetchProductSlider();
    expect(c.sliderProducts.map((p) => p.id)).toEqual([7]);
    expect(c.isLoading).toBe(false);
  });

  it('start-up loads the feed and the slider at once; the shared flag stays up until both end', async () => {
    const slider = deferred();
    feed([users('a')]);
    server.use(
      http.get(`${API}product/slider`, async () => {
        await slider.promise;
        return HttpResponse.json([productJson()]);
      }),
    );
    const c = bare();
    c.onInit();
    await settle();
    expect(requested).toEqual(expect.arrayContaining([FEED, `${API}product/slider`]));
    expect(names(c)).toEqual(['a']);
    // The feed is done but the slider is still held. A flag lowered by whichever load ended first
    // would already be false here.
    expect(c.isLoading).toBe(true);
    slider.resolve();
    await settle();
    expect(c.sliderProducts).toHaveLength(1);
    expect(c.isLoading).toBe(false);
    // Closing the controller empties both lists.
    c.onClose();
    expect(c.users).toHaveLength(0);
    expect(c.sliderProducts).toHaveLength(0);
  });
});
