/*
 * Drives the real LoginController against a mock server, with only the navigation functions
 * replaced, through the start-up token check, sign-in and sign-out. Creating the controller also
 * starts the profile and notification loads, which may renew tokens on their own; tests that count
 * renewals therefore let these settle and compare with a count taken afterwards. Outcomes are read
 * from the navigation mocks, the error notice, localStorage and the controller's observable state.
 * The request counters and navigation mocks are shared by all tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { Get } from '../../core/registry';
import { goToLogin, goToMain } from '../../routes/navigate';
import { profileJson } from '../../testing/factories';
import { API, HttpResponse, http, startMockServer, storeTokens } from '../../testing/msw';
import { LoginController } from './login_controller';

// Vitest hoists this call above the imports, so the controller gets these mocks as well and no
// real route change happens.
vi.mock('../../routes/navigate', () => ({ goToLogin: vi.fn(), goToMain: vi.fn() }));

const server = startMockServer();
let verifyCalls = 0;
let renewCalls = 0;

beforeEach(() => {
  Get.reset();
  vi.mocked(goToLogin).mockClear();
  vi.mocked(goToMain).mockClear();
  verifyCalls = 0;
  renewCalls = 0;
  // The server outlives the single test. Without this, each test would add one more listener and
  // every request would be counted several times.
  server.events.removeAllListeners();
  // Counting at the start of a request, not in a handler, keeps the counts right when a test
  // replaces the handler, and includes requests whose connection is dropped.
  server.events.on('request:start', ({ request }) => {
    if (request.url.endsWith('verify-token/')) verifyCalls++;
    if (request.url.endsWith('refresh-token/')) renewCalls++;
  });
  // The profile and notification loads that creating the controller starts.
  server.use(
    http.get(`${API}accounts/user/detail/`, () => HttpResponse.json(profileJson())),
    http.get(`${API}accounts/notifications/`, () => HttpResponse.json({ results: [], next: null })),
    http.post(`${API}accounts/refresh-token/`, () => HttpResponse.json({}, { status: 401 })),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Repeated calls give the same app-wide instance, so a test may call this again after an action to
 * read the state that action left.
 */
function controller(): LoginController {
  return Get.findAppWide(LoginController, () => new LoginController());
}

/**
 * checkLogin without tokens opens the sign-in screen through an animation frame followed by a
 * timer; 50 ms leaves room for both.
 */
const frame = () => new Promise((r) => setTimeout(r, 50));

describe('start-up token check', () => {
  it.each([
    ['no tokens', null, null],
    ['only a refresh token', null, 'r'],
  ])('%s: sign-in screen, no request of the check', async (_case, access, refresh) => {
    // Written one by one because these cases need a missing half. checkLogin requires both tokens
    // and treats a lone refresh token like none.
    if (access) localStorage.setItem('accessToken', access);
    if (refresh) localStorage.setItem('refreshToken', refresh);
    // The own-profile load renews before it fetches; here the server refuses it.
    server.use(http.post(`${API}accounts/refresh-token/`, () => HttpResponse.json({}, { status: 401 })));
    const c = controller();
    // Lets the loads started by the constructor finish their own renewals, so that the count taken
    // next changes only if the check itself renews.
    await frame();
    const renewalsBefore = renewCalls;
    await c.checkLogin();
    await frame();
    expect(goToLogin).toHaveBeenCalledTimes(1);
    expect(verifyCalls).toBe(0);
    expect(renewCalls).toBe(renewalsBefore);
  });

  // The third column is where the user ends up; 'splash' means neither navigation function was
  // called. Only a verdict on the token (valid false or a 401) leads to a renewal and, when that
  // fails, to cleared tokens. A 500 or a dropped connection says nothing about the token, so the
  // pair is kept.
  it.each([
    ['valid true', () => HttpResponse.json({ valid: true }), 'main', 'kept'],
    ['valid false, renewal fails', () => HttpResponse.json({ valid: false }), 'login', 'cleared'],
    ['a 401, renewal fails', () => HttpResponse.json({}, { status: 401 }), 'login', 'cleared'],
    ['a 500', () => HttpResponse.text('x', { status: 500 }), 'splash', 'kept'],
    ['a dropped connection', () => HttpResponse.error(), 'splash', 'kept'],
  ])('%s', async (_case, verify, screen, tokens) => {
    storeTokens('a', 'r');
    const notice = vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
    server.use(
      http.post(`${API}accounts/verify-token/`, verify),
      http.post(`${API}accounts/refresh-token/`, () => HttpResponse.json({}, { status: 401 })),
    );
    await controller().checkLogin();
    expect(goToMain).toHaveBeenCalledTimes(screen === 'main' ? 1 : 0);
    expect(goToLogin).toHaveBeenCalledTimes(screen === 'login' ? 1 : 0);
    if (screen === 'splash') expect(notice).toHaveBeenCalledWith('اتصال اینترنت خودرا بررسی کنید !');
    else expect(notice).not.toHaveBeenCalled();
    expect(localStorage.getItem('refreshToken')).toBe(tokens === 'kept' ? 'r' : null);
    expect(controller().refreshAttempts).toBe(0);
    // Staying on the splash is the one outcome that offers to try again.
    expect(controller().startStalled).toBe(screen === 'splash');
  });

  it('a stalled start that is checked again clears its stall when it gets through', async () => {
    storeTokens('a', 'r');
    vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
    // Answers a single request, so the failure covers the first check only.
    server.use(http.post(`${API}accounts/verify-token/`, () => HttpResponse.error(), { once: true }));
    await controller().checkLogin();
    expect(controller().startStalled).toBe(true);
    server.use(http.post(`${API}accounts/verify-token/`, () => HttpResponse.json({ valid: true })));
    // checkLogin drops the stall as it begins and sets it again only if it gets stuck, so a
    // successful pass leaves it false.
    await controller().checkLogin();
    expect(controller().startStalled).toBe(false);
    expect(goToMain).toHaveBeenCalledTimes(1);
  });

  it('a rejected token whose renewal succeeds is verified again and opens the main screen', async () => {
    storeTokens('old', 'r');
    server.use(
      http.post(`${API}accounts/verify-token/`, async ({ request }) => {
        // The answer depends on the token sent: 'old' is rejected, and the second check passes
        // only if it read the renewed token from the store.
        const { token } = (await request.json()) as { token: string };
        return HttpResponse.json({ valid: token === 'new' });
      }),
      http.post(`${API}accounts/refresh-token/`, () => HttpResponse.json({ access: 'new' })),
    );
    await controller().checkLogin();
    expect(goToMain).toHaveBeenCalledTimes(1);
    // One check with 'old', one renewal, then one check with 'new'.
    expect(verifyCalls).toBe(2);
    expect(localStorage.getItem('accessToken')).toBe('new');
  });

  it("a start-up renewal that ends after another user signed in does not give him the first user's token", async () => {
    storeTokens('a-old', 'r-first');
    const login = controller();
    // The handler changes the store while the renewal is in flight. _refreshToken has already read
    // 'r-first' by then and passes it to storeRenewal along with the answer, so the renewal can be
    // told apart from the sign-in now stored.
    server.use(
      http.post(`${API}accounts/refresh-token/`, () => {
        // Meanwhile another tab signs out and signs in as someone else.
        storeTokens('b-access', 'r-second');
        return HttpResponse.json({ access: 'a-renewed' });
      }),
    );
    // Called directly to test the renewal step alone, without the verification and navigation
    // around it.
    expect(await login._refreshToken()).toBe(false);
    expect([localStorage.getItem('accessToken'), localStorage.getItem('refreshToken')]).toEqual([
      'b-access',
      'r-second',
    ]);
  });

  // Trace: check 1 fails, renewal 1; check 2, renewal 2; check 3, renewal 3; check 4 fails with
  // refreshAttempts at 3, which is no longer below the limit, so the tokens are cleared. The
  // nested checks reset the counter only as they unwind, which is what bounds the chain.
  it('a server that rejects every token but renews every time: 3 renewals, 4 checks, then sign-in', async () => {
    storeTokens('a0', 'r');
    // renewCalls has already been raised when the handler runs, so each renewal hands out a
    // different access token.
    server.use(
      http.post(`${API}accounts/verify-token/`, () => HttpResponse.json({ valid: false })),
      http.post(`${API}accounts/refresh-token/`, () => HttpResponse.json({ access: `a${renewCalls}` })),
    );
    // The own-profile load renews too; count only the check's own renewals.
    const c = controller();
    await new Promise((r) => setTimeout(r, 30));
    const before = renewCalls;
    await c.checkLogin();
    expect(renewCalls - before).toBe(3);
    expect(verifyCalls).toBe(4);
    expect(goToLogin).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(controller().refreshAttempts).toBe(0);
  });

  it('without a network connection it stays with its notice and sends nothing', async () => {
    // The tokens are needed here: without them checkLogin would go to the sign-in screen before it
    // looks at the connection.
    storeTokens();
    const notice = vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await controller().checkLogin();
    online.mockRestore();
    expect(notice).toHaveBeenCalledWith('اتصال به اینترنت برقرار نیست');
    expect(verifyCalls).toBe(0);
    expect(goToLogin).not.toHaveBeenCalled();
    expect(controller().startStalled).toBe(true);
  });
});

describe('sign-in', () => {
  // The last case is a successful answer that lacks a token. It ends in MissingTokensError, which
  // is no ApiError, and so gets the general notice instead of one about the password.
  it.each([
    [
      'a wrong password (401)',
      () => HttpResponse.json({ detail: 'x' }, { status: 401 }),
      'نام کاربری یا رمز عبور اشتباه است',
    ],
    ['a 400', () => HttpResponse.json({ detail: 'x' }, { status: 400 }), 'نام کاربری و رمز عبور الزامی هست'],
    ['no answer', () => HttpResponse.error(), 'اتصال اینترنت خودرا بررسی کنید !'],
    [
      'an answer without refresh',
      () => HttpResponse.json({ access: 'a' }),
      'خطایی در ورود رخ داده است. لطفا دوباره تلاش کنید.',
    ],
  ])('%s shows its one notice and stores nothing', async (_case, answer, text) => {
    const notice = vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
    server.use(http.post(`${API}accounts/login/`, answer));
    const c = controller();
    c.usernameController.setText('demo');
    c.passwordController.setText('pass1234a');
    await c.login();
    // Comparing the whole call list also proves that the notice appears exactly once.
    expect(notice.mock.calls).toEqual([[text]]);
    expect(c.isLoading).toBe(false);
    expect(localStorage.getItem('accessToken')).toBeNull();
    // The fields are emptied when a user's scope ends, and a failed sign-in never gets as far as
    // saveTokens, so the name stays for another try.
    expect(c.usernameController.text).toBe('demo');
    expect(goToMain).not.toHaveBeenCalled();
  });

  // Status 0 stands for a dropped connection in this table. It expects null throughout, since
  // without an answer nothing is known about what was typed.
  it.each([
    ['a wrong password (401)', 401, 'نام کاربری یا رمز عبور اشتباه است'],
    ['a 400', 400, 'نام کاربری و رمز عبور الزامی هست'],
    ['no answer', 0, null],
  ])('%s leaves its verdict at the fields until either is changed', async (_case, status, verdict) => {
    vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
    server.use(
      http.post(`${API}accounts/login/`, () =>
        status === 0 ? HttpResponse.error() : HttpResponse.json({ detail: 'x' }, { status }),
      ),
    );
    const c = controller();
    c.usernameController.setText('demo');
    c.passwordController.setText('pass1234a');
    await c.login();
    expect(c.fieldError).toBe(verdict);
    // Both fields carry the listener that clears the verdict: the password is tried here, the user
    // name after the second attempt.
    c.passwordController.setText('pass1234b');
    expect(c.fieldError).toBeNull();
    // A new attempt starts without the last verdict, whatever it brings.
    await c.login();
    expect(c.fieldError).toBe(verdict);
    c.usernameController.setText('demo2');
    expect(c.fieldError).toBeNull();
  });

  it('sends the fields exactly as typed and reaches the main screen even when notifications fail', async () => {
    let body: unknown;
    server.use(
      http.post(`${API}accounts/login/`, async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ access: 'a', refresh: 'r' });
      }),
      http.get(`${API}accounts/notifications/`, () => HttpResponse.error()),
      http.post(`${API}accounts/refresh-token/`, () => HttpResponse.json({ access: 'a2' })),
    );
    const c = controller();
    c.usernameController.setText(' demo ');
    // The spaces around the name and inside the password would reveal any trimming on the way to
    // the server.
    c.passwordController.setText('pass 1234a');
    await c.login();
    expect(body).toEqual({ username: ' demo ', password: 'pass 1234a' });
    // login catches a failed notification load separately, so it does not end in the sign-in error
    // path.
    expect(goToMain).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('refreshToken')).toBe('r');
    // login waits for the profile's first load before it navigates, so the list is already filled
    // here. The getter looks the controller up anew, because saving the tokens ended the scope of
    // the earlier one.
    expect(c.profileController.profileList).toHaveLength(1);
  });

  it('logout clears the tokens and the profile at once, and tells the server without waiting for it', async () => {
    storeTokens('access-1', 'refresh-1');
    const c = controller();
    // Gives the loads started by the constructor time to settle before the sign-out.
    await new Promise((r) => setTimeout(r, 20));
    const sent: Array<{ url: string; body: unknown }> = [];
    // Holds the resolver that lets the server answer. It is called only at the end of the test, so
    // a logout that waited for the response would hang.
    let answer: (() => void) | undefined;
    server.use(
      http.post(`${API}accounts/logout/`, async ({ request }) => {
        sent.push({ url: request.url, body: await request.json() });
        // The server takes its time; the user has left already.
        await new Promise<void>((resolve) => {
          answer = resolve;
        });
        return HttpResponse.json({ message: 'ok' });
      }),
    );
    await c.logout();
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(localStorage.getItem('refreshToken')).toBeNull();
    // Read through the getter, this is the profile controller as looked up after the sign-out, not
    // one remembered from before.
    expect(c.profileController.profileList).toHaveLength(0);
    expect(goToLogin).toHaveBeenCalled();
    // logout does not wait for its request, so it may reach the server after logout has returned.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The body still has the refresh token because logout reads it before clearing the store.
    expect(sent[0]).toEqual({ url: `${API}accounts/logout/`, body: { refresh: 'refresh-1' } });
    // Releases the handler, which would otherwise stay pending after the test.
    answer?.();
  });

  it('logout on a failing network still signs out, and only the debug log hears of it', async () => {
    storeTokens();
    const c = controller();
    server.use(http.post(`${API}accounts/logout/`, () => HttpResponse.error()));
    // Spied on without a replacement, since no call is expected.
    const shown = vi.spyOn(ErrorSnackbar, 'showError');
    await c.logout();
    // The request fails after logout has returned; the pause gives a wrongly shown notice the time
    // to appear before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(goToLogin).toHaveBeenCalled();
    expect(shown).not.toHaveBeenCalled();
  });
});
