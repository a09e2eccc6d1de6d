/*
 * Runs the start-up requests against a mock server and counts how many of them really reach it.
 * The cases follow three routes: answers sent ahead and claimed by later identical calls, the
 * start's own loads held back until their conditions are met, and requests the page sent itself
 * before the boot entry took them over. They share the stored tokens, the module-wide map of
 * answers sent ahead, the controller registry and a property on `window`. The usual order is
 * therefore to store tokens, start counting, send, and only then make the calls that should claim
 * the answers.
 */
import { delay } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenManager } from '../components/token_manager';
import { loginController } from '../controller/auth/login_controller';
import { notificationController } from '../controller/home/notification_controller';
import { messageController } from '../controller/message/message_controllder';
import { ProfileController, profileController } from '../controller/profile/profile_controller';
import { Get } from '../core/registry';
import { loadPageCode, startEarly } from '../early_start';
import { API, HttpResponse, http, startMockServer, storeTokens } from '../testing/msw';
import { ApiService } from './api_service';
import { dropPrefetched, prefetchedAnswersArrived } from './http';
import { sendConversationsNow, sendStartLoadsNow, sendStartRequests, sendWithCode } from './start_requests';

// Vitest hoists this mock above the imports, so the controllers get these stubs and a login check
// cannot open a real screen through them.
vi.mock('../routes/navigate', () => ({ goToMain: vi.fn(), goToLogin: vi.fn(), preloadMain: vi.fn() }));

const server = startMockServer();
/**
 * Both the mock answer and the expected value, so a match shows that the caller ended up with a
 * real feed page and not with the body of a 401.
 */
const feedPage = { count: 1, next: null, previous: null, results: [{ username: 'ali' }] };

/**
 * Must be called before the requests it should see. The returned object keeps changing as requests
 * start, and they count even while their answers are held or refused. A path never asked for has
 * no key, so "not sent" reads as undefined, or as `{}` for the whole object.
 */
function countRequests(): Record<string, number> {
  const counts: Record<string, number> = {};
  server.events.on('request:start', ({ request }) => {
    const key = `${request.method} ${new URL(request.url).pathname}`;
    counts[key] = (counts[key] ?? 0) + 1;
  });
  return counts;
}

beforeEach(() => {
  Get.reset();
  // Each `countRequests` call adds a listener to the shared server and none removes its own, so
  // they are cleared here.
  server.events.removeAllListeners();
  // The feed accepts only `access-1` and the renewal hands out `access-1`, so a case that starts
  // with another token gets a 401 first and succeeds after one renewal.
  server.use(
    http.post(`${API}accounts/verify-token/`, () => HttpResponse.json({ valid: true })),
    http.get(`${API}accounts/users/all/`, ({ request }) =>
      request.headers.get('authorization') === 'Bearer access-1'
        ? HttpResponse.json(feedPage)
        : HttpResponse.json({ detail: 'expired' }, { status: 401 }),
    ),
    http.get(`${API}product/slider`, () => HttpResponse.json([])),
    http.get(`${API}accounts/user/detail/`, () => HttpResponse.json([])),
    // The own profile's load renews the token first; the feed still takes its early answer.
    http.post(`${API}accounts/refresh-token/`, () => HttpResponse.json({ access: 'access-1' })),
    http.get(`${API}accounts/notifications/`, () =>
      HttpResponse.json({ count: 0, next: null, previous: null, results: [] }),
    ),
  );
});

afterEach(async () => {
  // Undoes the faked date of the expiry case, also when that case fails halfway.
  vi.useRealTimers();
  // A sign-in check starts the own profile's load; it ends before the next case counts requests.
  if (Get.isRegistered(ProfileController)) await profileController().firstLoad;
});

describe('start-up requests sent ahead', () => {
  it('reach the server once each: the token check, the feed and the slider take their answers', async () => {
    storeTokens('access-1', 'refresh-1');
    const counts = countRequests();
    sendStartRequests('access-1');
    // The token check carries the token in its JSON body, which is part of the key: it takes the
    // early answer only because the stored token is the one that was sent ahead.
    await loginController().checkLogin();
    const feed = await new ApiService().get('accounts/users/all/');
    // A full address matches the early request as well, since `resolveUrl` leaves it as it is and
    // builds the same address from the relative path in the start list.
    await new ApiService().get(`${API}product/slider`);
    expect(feed.data).toEqual(feedPage);
    expect(counts['POST /api/accounts/verify-token/']).toBe(1);
    expect(counts['GET /api/accounts/users/all/']).toBe(1);
    expect(counts['GET /api/product/slider']).toBe(1);
    // A later reload of the feed asks the server again.
    await new ApiService().get('accounts/users/all/');
    // Claiming removes the entry, so an early answer serves one call only and the count goes from
    // 1 to 2.
    expect(counts['GET /api/accounts/users/all/']).toBe(2);
  });

  it.each([
    ['accepted', HttpResponse.json({ valid: true }), true],
    ['rejected', HttpResponse.json({ detail: 'expired' }, { status: 401 }), false],
    ['answered without a verdict', HttpResponse.json({}), false],
  ])(
    'settle once answered, and say whether the token check %s the token',
    async (_case, answer, accepted) => {
      // The row's response is built once, with the table, and a body can be read only once;
      // cloning leaves the original unread.
      server.use(http.post(`${API}accounts/verify-token/`, () => answer.clone()));
      storeTokens('access-1', 'refresh-1');
      // A refusal does not reject the promise: both the 401 and the answer without `valid` come
      // out as false.
      expect(await sendStartRequests('access-1')).toBe(accepted);
      // Nothing here claims the answers, and their map outlives the case: the next case's
      // identical requests could otherwise take them.
      dropPrefetched();
    },
  );

  it.each([
    ['signing out', () => TokenManager.clearTokens()],
    ['signing in as someone else', () => TokenManager.saveTokens('access-1', 'refresh-2')],
  ])('an answer sent ahead is dropped by %s', async (_case, change) => {
    // The key records only that a token was sent, not which one, so the later request with
    // `access-1` would match the answer fetched with `access-0`. Dropping the answers is what
    // keeps the two users apart.
    storeTokens('access-0', 'refresh-1');
    const counts = countRequests();
    sendStartRequests('access-0');
    await change();
    storeTokens('access-1', 'refresh-2');
    const feed = await new ApiService().get('accounts/users/all/');
    expect(feed.data).toEqual(feedPage);
    expect(counts['GET /api/accounts/users/all/']).toBe(2);
  });

  it('a renewal in between keeps the answer for the same user', async () => {
    // Accepts any token, because the early request goes out with `access-0`, which the default
    // handler would refuse and so cause a second request.
    server.use(http.get(`${API}accounts/users/all/`, () => HttpResponse.json(feedPage)));
    storeTokens('access-0', 'refresh-1');
    const counts = countRequests();
    sendStartRequests('access-0');
    // The refresh token stays `refresh-1`; only the access token changes. That is the difference
    // from the sign-in case above, where a new refresh token drops the answers.
    await TokenManager.saveTokens('access-1', 'refresh-1');
    await new ApiService().get('accounts/users/all/');
    expect(counts['GET /api/accounts/users/all/']).toBe(1);
  });

  it('a feed answer of 401 is renewed and repeated like any other', async () => {
    storeTokens('stale', 'refresh-1');
    const counts = countRequests();
    sendStartRequests('stale');
    const feed = await new ApiService().get('accounts/users/all/');
    expect(feed.data).toEqual(feedPage);
    // One is the early request, whose 401 the call claims, the other its repeat after the renewal.
    // The claim has emptied the entry, so the repeat cannot be given the same 401 again.
    expect(counts['GET /api/accounts/users/all/']).toBe(2);
    expect(counts['POST /api/accounts/refresh-token/']).toBe(1);
  });

  it('an answer left unclaimed for half a minute is not used', async () => {
    // Only `Date` is faked: the expiry check reads `Date.now()`, while real timers keep the
    // requests and their time-outs running.
    vi.useFakeTimers({ toFake: ['Date'] });
    storeTokens('access-1', 'refresh-1');
    const counts = countRequests();
    sendStartRequests('access-1');
    // The answer is now 30,000 ms old against a lifetime of 20,000, so the claim discards it and
    // the feed is requested again.
    vi.setSystemTime(Date.now() + 30_000);
    await new ApiService().get('accounts/users/all/');
    expect(counts['GET /api/accounts/users/all/']).toBe(2);
  });

  it('tell when every answer sent ahead has arrived, and not once none is left to claim', async () => {
    // The placeholder satisfies the compiler, which cannot tell that the promise's executor runs
    // at once and assigns the real resolver.
    let answerSlider: () => void = () => undefined;
    const sliderHeld = new Promise<void>((resolve) => (answerSlider = resolve));
    server.use(
      http.get(`${API}product/slider`, async () => {
        await sliderHeld;
        return HttpResponse.json([]);
      }),
    );
    // Answers left over from earlier cases would make the map non-empty and spoil the next check.
    dropPrefetched();
    // With nothing sent ahead the result is false, not true for want of an unsettled entry.
    expect(prefetchedAnswersArrived()).toBe(false);
    storeTokens('access-1', 'refresh-1');
    sendStartRequests('access-1');
    await delay(50);
    // The slider's answer is still on its way.
    expect(prefetchedAnswersArrived()).toBe(false);
    answerSlider();
    await vi.waitFor(() => expect(prefetchedAnswersArrived()).toBe(true));
    // These three calls each take one answer out: the feed, the slider and the token check. The
    // map is then empty, which reads as false again.
    await new ApiService().get('accounts/users/all/');
    await new ApiService().get(`${API}product/slider`);
    await loginController().checkLogin();
    expect(prefetchedAnswersArrived()).toBe(false);
  });
});

// The third argument of `sendWithCode` settles when the page's code is there, the fourth tells
// whether the token was accepted, and the optional fifth settles with the feed. Renewal, profile
// and notifications wait for the code and the feed; the conversations also wait for the verdict on
// the token.
describe("the start's own loads, sent as the code arrives", () => {
  const profileJson = { username: 'ali', first_name: 'علی' };
  let detailTokens: string[];

  beforeEach(() => {
    detailTokens = [];
    // Handlers added later win, so the renewal gives `access-2` here instead of the outer
    // `access-1`. The profile's header then tells a renewed token from the stored one.
    server.use(
      http.post(`${API}accounts/refresh-token/`, () => HttpResponse.json({ access: 'access-2' })),
      http.get(`${API}accounts/user/detail/`, ({ request }) => {
        detailTokens.push(request.headers.get('authorization') ?? '');
        return HttpResponse.json(profileJson);
      }),
      http.get(`${API}messages/list/`, () => HttpResponse.json({ count: 0, next: null, results: [] })),
    );
  });

  /** Makes the three controllers (their start hooks load at once) and waits for their loads. */
  async function startControllers(): Promise<void> {
    await profileController().firstLoad;
    notificationController();
    messageController();
    // The notifications and conversations offer no promise to await here, so a short pause lets
    // any request of theirs reach the counter.
    await delay(50);
  }

  // Compared with the whole count object, so an additional request to any other path fails the
  // case just as a repeated one does.
  const sentOnce = {
    'POST /api/accounts/refresh-token/': 1,
    'GET /api/accounts/user/detail/': 1,
    'GET /api/accounts/notifications/': 1,
    'GET /api/messages/list/': 1,
  };

  /** Signed in, with the page's code still on its way (until `arrive`) and the token accepted. */
  function sendWithCodeOnItsWay(): { counts: Record<string, number>; arrive: () => void } {
    storeTokens('access-1', 'refresh-1');
    const counts = countRequests();
    let arrive: () => void = () => undefined;
    sendWithCode(
      'access-1',
      'refresh-1',
      new Promise<void>((resolve) => (arrive = resolve)),
      Promise.resolve(true),
    );
    return { counts, arrive: () => arrive() };
  }

  it('wait for the code, then reach the server once each; the profile carries the renewed token', async () => {
    const { counts, arrive } = sendWithCodeOnItsWay();
    await delay(30);
    expect(counts).toEqual({});
    arrive();
    // The controllers are made only after the profile request has gone out, so this case covers
    // loads that find their requests already sent.
    await vi.waitFor(() => expect(detailTokens).toHaveLength(1));
    await startControllers();
    expect(counts).toEqual(sentOnce);
    expect(detailTokens).toEqual(['Bearer access-2']);
    expect(profileController().me?.username).toBe('ali');
  });

  it("go out when the controllers are made first, and are not sent again when the code's arrival is seen", async () => {
    const { counts, arrive } = sendWithCodeOnItsWay();
    // Releases the held requests while the code is still on its way. When `arrive()` follows,
    // nothing may be left to send, so the counts stay at 1.
    sendStartLoadsNow();
    sendConversationsNow();
    await startControllers();
    arrive();
    await delay(30);
    expect(counts).toEqual(sentOnce);
  });

  it.each([
    ['accepted', true, 1],
    ['rejected (the main screen then asks with the renewed token itself)', false, undefined],
  ])(
    "the conversations wait for the start's own answers as well: token %s",
    async (_case, accepted, sent) => {
      storeTokens('access-1', 'refresh-1');
      const counts = countRequests();
      let answered: (accepted: boolean) => void = () => undefined;
      sendWithCode(
        'access-1',
        'refresh-1',
        Promise.resolve(),
        new Promise<boolean>((resolve) => (answered = resolve)),
      );
      // The notifications go out with the verdict still open, which shows that only the
      // conversations are waiting for it.
      await vi.waitFor(() => expect(counts['GET /api/accounts/notifications/']).toBe(1));
      await delay(30);
      expect(counts['GET /api/messages/list/']).toBeUndefined();
      answered(accepted);
      await delay(30);
      // What the main screen sends as it is made, if anything is still held.
      sendConversationsNow();
      await delay(30);
      // Accepted: the verdict sent the request and the later `sendConversationsNow` adds none, so
      // 1. Rejected: the held request is given up and that call has nothing to send, so the key
      // never appears.
      expect(counts['GET /api/messages/list/']).toBe(sent);
    },
  );

  it("wait for the feed's first page, also when the controllers ask first, and then reach the server once each", async () => {
    storeTokens('access-1', 'refresh-1');
    const counts = countRequests();
    let answerFeed: () => void = () => undefined;
    const feedAnswered = new Promise<void>((resolve) => (answerFeed = resolve));
    sendWithCode('access-1', 'refresh-1', Promise.resolve(), Promise.resolve(true), feedAnswered);
    // Asking for the loads at once does not lift the wait for the feed, as the checks below show.
    sendStartLoadsNow();
    // Started without awaiting, so that the checks below run while the feed is still held.
    const loads = startControllers();
    await delay(50);
    expect(counts['GET /api/accounts/notifications/']).toBeUndefined();
    expect(counts['POST /api/accounts/refresh-token/']).toBeUndefined();
    expect(profileController().me).toBeUndefined();
    answerFeed();
    await loads;
    await vi.waitFor(() => expect(profileController().me?.username).toBe('ali'));
    expect(counts).toEqual(sentOnce);
    expect(detailTokens).toEqual(['Bearer access-2']);
  });

  it('held for the feed and then signed out: neither the renewal nor the notifications go out', async () => {
    storeTokens('access-1', 'refresh-1');
    const counts = countRequests();
    let answerFeed: () => void = () => undefined;
    const feedAnswered = new Promise<void>((resolve) => (answerFeed = resolve));
    sendWithCode('access-1', 'refresh-1', Promise.resolve(), Promise.resolve(false), feedAnswered);
    await delay(30);
    // The sign-out has to come before `answerFeed()`: it must find the requests still held, and
    // the release must then send none of them.
    await TokenManager.clearTokens();
    answerFeed();
    await delay(50);
    expect(counts).toEqual({});
  });

  it('a sign-out during the renewal: the profile of the user who left is not asked for', async () => {
    let answerRenewal: () => void = () => undefined;
    const renewalHeld = new Promise<void>((resolve) => (answerRenewal = resolve));
    server.use(
      http.post(`${API}accounts/refresh-token/`, async () => {
        await renewalHeld;
        return HttpResponse.json({ access: 'access-2' });
      }),
    );
    storeTokens('access-1', 'refresh-1');
    sendWithCode('access-1', 'refresh-1', Promise.resolve(), Promise.resolve(true));
    // Gives the renewal time to reach the server, so that the sign-out falls between its request
    // and its answer.
    await delay(30);
    await TokenManager.clearTokens();
    answerRenewal();
    await delay(50);
    // Only the profile is checked, because the renewal was already under way before the sign-out
    // and would show up in a full count.
    expect(detailTokens).toEqual([]);
  });
});

// `startEarly` leaves its requests on `window.__varnoEarlyStart`, and `sendStartRequests` takes
// them from there if they were sent with the same token.
describe('start-up requests sent by the page itself', () => {
  afterEach(() => {
    // Requests left here could be taken over by the next case, and leftover links would turn up in
    // its document-wide query.
    window.__varnoEarlyStart = undefined;
    for (const link of document.querySelectorAll('link[rel="modulepreload"]')) link.remove();
  });

  it("ask for the page code without tokens too, in the module scripts' credentials mode", () => {
    localStorage.clear();
    // A document of its own: a module script added to the test's page would be fetched.
    const doc = document.implementation.createHTMLDocument();
    loadPageCode('/assets/index-1.js', ['/assets/main-1.js', '/assets/vendor-1.js'], doc);
    startEarly(['/assets/home-1.js'], ['/assets/sign-in-1.js']);
    const script = doc.head.querySelector('script');
    expect([script?.type, script?.getAttribute('src'), script?.crossOrigin]).toEqual([
      'module',
      '/assets/index-1.js',
      '',
    ]);
    // The preloads need the script's credentials mode: a browser reuses a preloaded module only
    // for a request in the same mode and would otherwise load it twice.
    const links = [...doc.head.querySelectorAll('link')];
    expect(links.map((link) => [link.rel, link.getAttribute('href'), link.crossOrigin])).toEqual([
      ['modulepreload', '/assets/main-1.js', ''],
      ['modulepreload', '/assets/vendor-1.js', ''],
    ]);
    // Signed out, the sign-in screen's code is asked for, not the home tab's.
    expect(
      [...document.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href')),
    ).toEqual(['/assets/sign-in-1.js']);
  });

  it('are taken over by the boot entry: each reaches the server once, and the home code is asked for', async () => {
    storeTokens('access-1', 'refresh-1');
    const counts = countRequests();
    startEarly(['/assets/home-1.js'], ['/assets/sign-in-1.js']);
    expect(
      [...document.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href')),
    ).toEqual(['/assets/home-1.js']);
    sendStartRequests('access-1');
    // The takeover clears the property, so the same requests cannot be adopted twice.
    expect(window.__varnoEarlyStart).toBeUndefined();
    await loginController().checkLogin();
    const feed = await new ApiService().get('accounts/users/all/');
    await new ApiService().get(`${API}product/slider`);
    expect(feed.data).toEqual(feedPage);
    // A partial match, since the login check also starts the profile's load, whose requests are
    // not the subject here.
    expect(counts).toMatchObject({
      'POST /api/accounts/verify-token/': 1,
      'GET /api/accounts/users/all/': 1,
      'GET /api/product/slider': 1,
    });
  });

  it('send the token check and the feed at high priority, the slider as the browser weighs it', async () => {
    storeTokens('access-1', 'refresh-1');
    const sent = vi.spyOn(globalThis, 'fetch');
    startEarly([], []);
    // Read right after `startEarly`, without awaiting, so the requests must go out synchronously,
    // and before `mockRestore`, which can clear the recorded calls.
    const priorities = sent.mock.calls.map(([url, init]) => [new URL(String(url)).pathname, init?.priority]);
    sent.mockRestore();
    expect(priorities).toEqual([
      ['/api/accounts/verify-token/', 'high'],
      ['/api/accounts/users/all/', 'high'],
      ['/api/product/slider', undefined],
    ]);
    sendStartRequests('access-1');
    await loginController().checkLogin();
  });

  it('are not sent without both tokens, and are sent again when the boot entry reads another token', async () => {
    localStorage.clear();
    // An access token without a refresh token does not count as signed in, so nothing is sent.
    localStorage.setItem('accessToken', 'access-0');
    startEarly([], []);
    expect(window.__varnoEarlyStart).toBeUndefined();

    storeTokens('access-0', 'refresh-1');
    startEarly([], []);
    // Kept in a variable because the takeover below clears the property, and the abort signals are
    // checked after it.
    const early = window.__varnoEarlyStart?.requests ?? [];
    expect(early).toHaveLength(3);
    const seen: string[] = [];
    server.events.on('request:start', ({ request }) => {
      if (new URL(request.url).pathname === '/api/accounts/users/all/')
        seen.push(request.headers.get('authorization') ?? '');
    });
    sendStartRequests('access-1');
    // Those sent for the other token are given up.
    expect(early.every((request) => request.abort.signal.aborted)).toBe(true);
    const feed = await new ApiService().get('accounts/users/all/');
    expect(feed.data).toEqual(feedPage);
    // Only the last entry counts, as the listener may still be told of the early feed request with
    // `access-0`.
    expect(seen.at(-1)).toBe('Bearer access-1');
  });
});
