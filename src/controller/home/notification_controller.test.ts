/*
 * Drives the notification controller against a mock server: loading and paging, skipping
 * duplicates, the failure flag, and marking as seen. The tests call the controller's methods
 * directly and await them, so the state is settled when it is checked. Records come from `like`,
 * whose minute sets them apart, and a test swaps the server's answer between calls to follow one
 * controller through several loads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../core/registry';
import { notificationJson, pageJson } from '../../testing/factories';
import { API, HttpResponse, http, startMockServer, storeTokens } from '../../testing/msw';
import { NotificationController } from './notification_controller';

const server = startMockServer();

beforeEach(() => {
  Get.reset();
  storeTokens();
});

// A controller without its start hook, so every request is the test's own.
function bare(): NotificationController {
  return new NotificationController();
}

/**
 * The minute goes into the creation time, which is part of the duplicate key: `like(1)` gives
 * 07:01:00Z, and a second `like(1)` counts as the same notification. Minutes stay within 0 to 59
 * to form a valid time. `extra` is spread last, so it can override any field.
 */
const like = (minute: number, extra = {}) =>
  notificationJson({ created_at: `2024-05-04T07:${String(minute).padStart(2, '0')}:00Z`, ...extra });

describe('fetching', () => {
  // Two fetches deliver six records and two remain. The one that came first is kept as it was, so
  // the later copy with `is_read: true` does not turn the listed one into a read one.
  it('skips what is already listed (same user, message, time) even when is_read differs', async () => {
    server.use(
      http.get(`${API}accounts/notifications/`, () =>
        HttpResponse.json(
          pageJson([like(1), like(2), like(1, { is_read: true })], {
            next: `${API}accounts/notifications/?page=2`,
          }),
        ),
      ),
    );
    const c = bare();
    await c.fetchNotifications();
    await c.fetchNotifications();
    expect(c.notifications.map((n) => n.createdAt)).toEqual(['2024-05-04T07:01:00Z', '2024-05-04T07:02:00Z']);
    expect(c.notifications[0].isRead).toBe(false);
    expect(c.nextUrl).toBe(`${API}accounts/notifications/?page=2`);
    expect(c.isLoading).toBe(false);
  });

  // A wrongly typed nested part must not throw while decoding, since that would end the page and
  // lose the record. The list is a case of its own because an array also passes a plain `typeof`
  // check for objects.
  it.each([
    ['a number', 5],
    ['a text', 'x'],
    ['a list', [1]],
  ])('a nested part given as %s is left out and the record kept', async (_case, value) => {
    server.use(
      http.get(`${API}accounts/notifications/`, () =>
        HttpResponse.json(pageJson([like(1, { liked_by_user: value, comment: value, reply: value })])),
      ),
    );
    const c = bare();
    await c.fetchNotifications();
    expect(c.notifications).toHaveLength(1);
    expect(c.notifications[0].likedByUser).toBeNull();
  });

  // `results` and `next` are taken independently, so a missing list still moves `nextUrl`. An
  // array as the body is turned away before either is read, which is why the address from the
  // first fetch survives the second.
  it('a body without results adds nothing but takes next; a non-object body changes nothing', async () => {
    const c = bare();
    server.use(
      http.get(`${API}accounts/notifications/`, () => HttpResponse.json({ next: `${API}n/?page=2` })),
    );
    await c.fetchNotifications();
    expect(c.notifications).toHaveLength(0);
    expect(c.nextUrl).toBe(`${API}n/?page=2`);
    server.use(http.get(`${API}accounts/notifications/`, () => HttpResponse.json([like(1)])));
    await c.fetchNotifications();
    expect(c.nextUrl).toBe(`${API}n/?page=2`);
    expect(c.notifications).toHaveLength(0);
  });

  it('pages until next is null, then asks for nothing more; a later fetch adds only new ones', async () => {
    const requested: string[] = [];
    // Records each request as it starts, so a call that returns without asking the server leaves
    // no trace here.
    server.events.on('request:start', ({ request }) => requested.push(request.url));
    // One handler serves both pages, as matching ignores the query; the `page` parameter picks the
    // answer.
    server.use(
      http.get(`${API}accounts/notifications/`, ({ request }) => {
        const page = new URL(request.url).searchParams.get('page');
        if (page === '2') return HttpResponse.json(pageJson([like(3)]));
        return HttpResponse.json(
          pageJson([like(1), like(2)], { next: `${API}accounts/notifications/?page=2` }),
        );
      }),
    );
    const c = bare();
    await c.fetchNotifications();
    await c.loadMoreNotifications();
    // The second page names no next one, which is stored as an empty text, and the following
    // `loadMoreNotifications` returns at once on it. The count therefore stays at 2: the first
    // page and page 2.
    expect(c.nextUrl).toBe('');
    await c.loadMoreNotifications();
    expect(requested).toHaveLength(2);
    // Loading the first page again brings records 1 and 2, both already listed, so the list stays
    // at three. `nextUrl` does go back to page 2, because it is taken from whichever page came
    // last.
    await c.fetchNotifications();
    expect(c.notifications).toHaveLength(3);
    expect(c.nextUrl).toBe(`${API}accounts/notifications/?page=2`);
    // The server is shared by the tests of this file, so the listener is taken off again.
    server.events.removeAllListeners();
  });

  it('clearList empties before fetching; a failure only logs and clears the flag', async () => {
    server.use(http.get(`${API}accounts/notifications/`, () => HttpResponse.json(pageJson([like(1)]))));
    const c = bare();
    await c.fetchNotifications();
    server.use(http.get(`${API}accounts/notifications/`, () => HttpResponse.error()));
    // The list is emptied before the request goes out and is not put back when the request fails.
    await c.fetchNotifications({ clearList: true });
    expect(c.notifications).toHaveLength(0);
    expect(c.isLoading).toBe(false);
  });

  // The first two reach the controller as an `ApiError`, which raises `loadFailed`. An empty array
  // is a successful answer of the wrong shape: it leaves only a debug line, and the flag stays
  // down.
  it.each([
    ['a dropped connection', () => HttpResponse.error(), true],
    ['a 500', () => new HttpResponse(null, { status: 500 }), true],
    ['an answer that is no object', () => HttpResponse.json([]), false],
  ])('%s marks the first page as failed (%s) until a load gets through', async (_case, answer, failed) => {
    // `once` uses this answer up on the first load.
    server.use(http.get(`${API}accounts/notifications/`, answer, { once: true }));
    const c = bare();
    await c.fetchNotifications({ clearList: true });
    expect(c.loadFailed).toBe(failed);
    server.use(http.get(`${API}accounts/notifications/`, () => HttpResponse.json(pageJson([like(1)]))));
    await c.fetchNotifications({ clearList: true });
    // The flag is lowered at the start of a load, so it stays down when that load succeeds.
    expect(c.loadFailed).toBe(false);
    expect(c.notifications).toHaveLength(1);
  });
});

describe('marking as seen', () => {
  it('sends the user name and refetches on 200, but not otherwise', async () => {
    const bodies: unknown[] = [];
    let gets = 0;
    server.use(
      http.patch(`${API}accounts/notifications/`, async ({ request }) => {
        bodies.push(await request.json());
        // The body is pushed before the status is chosen, so the length is 1 for the first
        // request, answered with 200, and 2 for the second, answered with 202.
        return HttpResponse.json({}, { status: bodies.length === 1 ? 200 : 202 });
      }),
      http.get(`${API}accounts/notifications/`, () => {
        gets++;
        return HttpResponse.json(pageJson([]));
      }),
    );
    const c = bare();
    await c.updateNotificationStatus('demo');
    await c.updateNotificationStatus('demo');
    expect(bodies).toEqual([
      { is_read: true, username: 'demo' },
      { is_read: true, username: 'demo' },
    ]);
    // Only the 200 leads to a refetch; 202 is a success too, but just logs. The refetch is awaited
    // inside `updateNotificationStatus`, so the count is final here.
    expect(gets).toBe(1);
    expect(c.isLoading).toBe(false);
  });
});
