/*
 * These journeys drive the built app in a browser against a live server, from the first start
 * through signing in and out, moving between tabs and checking stored tokens. A session comes
 * about in three ways: typed into the form, planted by signIn before the first load, or written to
 * localStorage by hand and picked up by a reload. The expiry journey starts and stops a server of
 * its own because it needs a short access token lifetime; the others share the worker's server.
 * Request listeners and route stubs are set before the load or click they concern, so nothing
 * early is missed.
 */
import { DEMO_PASSWORD, DEMO_USERNAME, expect, signIn, startServer, test, tokensFor } from './fixtures';

test.describe('start and sign-in', () => {
  test('a first start without tokens goes to the sign-in screen without asking the server', async ({
    page,
    pageErrors,
  }) => {
    const apiCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/accounts/verify-token/')) apiCalls.push(r.url());
    });
    await page.goto('/');
    await expect(page.getByText('نام کاربری خود را وارد کنید')).toBeVisible();
    await expect(page.getByRole('button', { name: 'ورود' })).toBeDisabled();
    // The list is read only once the sign-in screen is up, when the start has already decided
    // where to go; read earlier, it would be empty whatever the app did.
    expect(apiCalls).toEqual([]);
    // The pageErrors fixture is not automatic, so naming it as a parameter is what collects the
    // errors; it repeats this check after the test body.
    expect(pageErrors).toEqual([]);
  });

  test('sign-in failures show their notices and keep what was typed', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('نام کاربری خود را وارد کنید').fill(DEMO_USERNAME);
    const button = page.getByRole('button', { name: 'ورود' });
    await expect(button).toBeDisabled();
    await page.getByLabel('رمز عبور خود را وارد کنید').fill('wrong-password1');
    await expect(button).toBeEnabled();
    await button.click();
    await expect(page.getByRole('alert').getByText('نام کاربری یا رمز عبور اشتباه است')).toBeVisible();
    await expect(page.getByLabel('نام کاربری خود را وارد کنید')).toHaveValue(DEMO_USERNAME);

    // A server that is down: the request fails without an answer.
    await page.route('**/api/accounts/login/', (route) => route.abort('connectionrefused'));
    // Nothing is typed again: this click and the next one work only because the form kept both
    // values after the failure.
    await button.click();
    await expect(page.getByText('نام کاربری و رمز عبور الزامی هست')).toBeVisible();
    await page.unroute('**/api/accounts/login/');

    // An answer without the refresh token stores nothing.
    await page.route('**/api/accounts/login/', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ access: 'x' }) }),
    );
    await button.click();
    await expect(page.getByText('خطایی در ورود رخ داده است. لطفا دوباره تلاش کنید.')).toBeVisible();
    // With an access token but no refresh token in the answer, 'x' would be found here if the app
    // stored each token before checking that both came.
    expect(await page.evaluate(() => localStorage.getItem('accessToken'))).toBeNull();
  });

  test('signing in opens the main screen with the unread badge and the own photo; a reload keeps it', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByLabel('نام کاربری خود را وارد کنید').fill(DEMO_USERNAME);
    await page.getByLabel('رمز عبور خود را وارد کنید').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'ورود' }).click();
    await expect(page.locator('[data-page="MainScreen"]')).toBeVisible();
    // The pattern wants a positive count without a leading zero: "3" and "12" pass, "0" and an
    // empty badge do not.
    await expect(page.getByTestId('unread-badge')).toHaveText(/^[1-9]\d*$/);
    const profileTab = page.getByRole('tab', { name: 'نمایه' });
    await expect(profileTab.locator('img')).toHaveAttribute('src', /\/media\//);
    expect(await page.evaluate(() => localStorage.getItem('refreshToken'))).toBeTruthy();

    // This sign-in went through the form, so no init script of signIn can refill the storage; the
    // reload stays signed in only on what the app itself saved.
    await page.reload();
    await expect(page.locator('[data-page="MainScreen"]')).toBeVisible();
    await page.screenshot({ path: 'test-results/main-screen.png' });
  });

  test('the tab bar reads right to left: portfolio, search, home, messages, profile', async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    const tabs = page.getByRole('tab');
    // evaluateAll does not wait for elements, so this count makes sure the whole bar is rendered
    // before positions are measured.
    await expect(tabs).toHaveCount(5);
    // The tabs from the right edge to the left; each is named by its text (the messages tab's
    // name goes on with its unread count).
    const fromRight = await tabs.evaluateAll((els) =>
      els
        .map((el, index) => ({ index, x: el.getBoundingClientRect().x }))
        .sort((a, b) => b.x - a.x)
        .map((t) => t.index),
    );
    const names = ['نمونه کارها', 'جستجو', 'خانه', 'پیام ها', 'نمایه'];
    // fromRight holds DOM indexes ordered by falling x: tabs 0, 1, 2 at x 0, 80, 160 would give 2,
    // 1, 0. Thus n is the place counted from the right and index finds the tab standing there.
    for (const [n, index] of fromRight.entries()) {
      await expect(tabs.nth(index)).toHaveAccessibleName(new RegExp(`^${names[n]}( |$)`));
    }
    // Its top line is one and a half pixels of primary blue on this phone's screen too (a border
    // would be rounded down to whole device pixels: 1.14 at this pixel ratio).
    const line = await page.getByRole('tablist').evaluate((bar) => {
      // A locator cannot reach a pseudo-element, so the line is read from its computed style.
      const drawn = getComputedStyle(bar, '::before');
      return {
        height: drawn.height,
        colour: drawn.backgroundColor,
        top: drawn.top,
        border: getComputedStyle(bar).borderTopWidth,
      };
    });
    expect(line).toEqual({ height: '1.5px', colour: 'rgb(72, 202, 228)', top: '0px', border: '0px' });
  });

  test('back walks the tab history and then leaves the app', async ({ page, server }) => {
    await signIn(page, server);
    const selected = () => page.getByRole('tab', { selected: true });
    await page.getByRole('tab', { name: 'پیام ها' }).click();
    await page.getByRole('tab', { name: 'نمایه' }).click();
    // A second tap on the open tab must add no history entry. The walk is home, messages, profile,
    // messages; with a duplicate, the second step back would still show the profile.
    await page.getByRole('tab', { name: 'نمایه' }).click();
    await page.getByRole('tab', { name: 'پیام ها' }).click();
    await page.goBack();
    await expect(selected()).toHaveAccessibleName('نمایه');
    await page.goBack();
    await expect(selected()).toHaveAccessibleName(/^پیام ها( |$)/);
    await page.goBack();
    await expect(selected()).toHaveAccessibleName('خانه');
    await page.goBack();
    // A new page begins at about:blank, so the fourth step back lands on what came before the
    // app's first load.
    await expect(page).toHaveURL('about:blank');
  });

  test('signing out clears the tokens and a reload shows the sign-in screen', async ({ page, server }) => {
    await signIn(page, server);
    await page.getByRole('button', { name: 'منو' }).click();
    await expect(page.getByText('demo@varno.example')).toBeVisible();
    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    await expect(page.getByText('آیا مطمئن هستید که می‌خواهید از حساب خود خارج شوید؟')).toBeVisible();
    await page.getByRole('button', { name: 'لغو' }).click();
    await expect(page.getByText('آیا مطمئن هستید که می‌خواهید از حساب خود خارج شوید؟')).toBeHidden();
    // Cancelling has to leave the user signed in, with the menu still able to offer the sign-out
    // again.
    await page.getByRole('button', { name: 'منو' }).click();
    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    // Names match by substring unless exact is set, and the menu's own sign-out button contains
    // this word too.
    await page.getByRole('button', { name: 'خروج', exact: true }).click();
    await expect(page.getByText('نام کاربری خود را وارد کنید')).toBeVisible();
    expect(
      await page.evaluate(() => [localStorage.getItem('accessToken'), localStorage.getItem('refreshToken')]),
    ).toEqual([null, null]);
    // The init script from signIn runs again on this load. Its mark in sessionStorage survives a
    // reload and stops it from putting the tokens back, which would hide a failed sign-out.
    await page.reload();
    await expect(page.getByText('نام کاربری خود را وارد کنید')).toBeVisible();
  });
});

test.describe('token check', () => {
  test('an expired access token is renewed silently at start', async ({ browser }) => {
    const { handle, stop } = await startServer({ accessTokenTtl: 1 });
    try {
      // The baseURL fixture points at the worker's server, so this context is given the address of
      // the separate one for '/' to resolve there.
      const context = await browser.newContext({ baseURL: handle.url });
      const page = await context.newPage();
      const { access, refresh } = await tokensFor(handle);
      // The access token has to be expired before the page first uses it, or the start would need
      // no renewal.
      await new Promise((r) => setTimeout(r, 2100));
      const renewals: number[] = [];
      page.on('response', (r) => {
        if (r.url().endsWith('/api/accounts/refresh-token/')) renewals.push(r.status());
      });
      // localStorage belongs to an origin, so the app is visited once before the tokens can be
      // written; the reload then starts it with them.
      await page.goto('/');
      await page.evaluate(
        ([a, r]) => {
          localStorage.setItem('accessToken', a);
          localStorage.setItem('refreshToken', r);
        },
        [access, refresh],
      );
      await page.reload();
      await expect(page.locator('[data-page="MainScreen"]')).toBeVisible();
      expect(renewals.length).toBeGreaterThan(0);
      // every is true for an empty list, so the length check before it is what proves that a
      // renewal took place.
      expect(renewals.every((s) => s === 200)).toBe(true);
      expect(await page.evaluate(() => localStorage.getItem('accessToken'))).not.toBe(access);
      await context.close();
    } finally {
      // No fixture knows this server, so it is stopped here even when an expectation fails; that
      // also removes its temporary data folder.
      await stop();
    }
  });

  test('a server error during the check stays on the splash screen with a notice', async ({
    page,
    server,
  }) => {
    const { access, refresh } = await tokensFor(server);
    // Only the check is answered with a 500; other calls, renewals included, still reach the real
    // server.
    await page.route('**/api/accounts/verify-token/', (route) =>
      route.fulfill({ status: 500, body: 'oops' }),
    );
    await page.goto('/');
    await page.evaluate(
      ([a, r]) => {
        localStorage.setItem('accessToken', a);
        localStorage.setItem('refreshToken', r);
      },
      [access, refresh],
    );
    await page.reload();
    await expect(page.getByText('اتصال اینترنت خودرا بررسی کنید !')).toBeVisible();
    await expect(page.locator('[data-page="SpilashScreen"]')).toBeVisible();
    // The tokens are kept: the sign-in goes on. A renewal meanwhile (the profile's load renews
    // first) replaces the refresh token by the next one of the same sign-in, which still renews.
    const kept = await page.evaluate(() => localStorage.getItem('refreshToken'));
    expect(kept).not.toBeNull();
    const renewed = await page.request.post(`${server.api}accounts/refresh-token/`, {
      data: { refresh: kept },
    });
    expect(renewed.status()).toBe(200);
    // An unchanged token needs no comparison. A replaced one is decoded from the middle part of
    // the JWT, and an equal sid shows that it continues the same sign-in.
    if (kept !== refresh) {
      const payload = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
      expect(payload(kept as string).sid).toBe(payload(refresh).sid);
    }
  });
});
