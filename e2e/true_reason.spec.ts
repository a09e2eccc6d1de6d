/*
 * Checks how the app reports failed requests and how it recovers. An outage is made in two ways:
 * refusing API requests while the page's own files still load, or putting the whole browser
 * context offline, and each has its own expected message. Most scenarios reach a working state,
 * cut the service, wait for the failure to show, then restore it and try again. Checks that an
 * "empty" text is absent follow the visible failure, because an absence check passes at once on a
 * page that has not reacted yet.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERNAME, expect, signIn, signInOf, test, tokensFor } from './fixtures';
import { pullToRefresh } from './home_helpers';

// The service out of reach: what the user sees says so, keeps what was shown, and loads again once
// the service is back. The service is taken away by refusing every connection to its API.

const onPage = (page: Page, type: string) => page.locator(`[data-page="${type}"]`);
/**
 * Expected when API requests are refused while the browser is online; the next wording is expected
 * when the browser itself is offline.
 */
const CHECK_CONNECTION = 'اتصال اینترنت خودرا بررسی کنید !';
const NO_CONNECTION = 'اتصال به اینترنت برقرار نیست';
/**
 * The caller passes the page or sheet to look in, so a failure block elsewhere cannot match
 * instead.
 */
const retry = (scope: Page | Locator) =>
  scope.getByTestId('load-failed').getByRole('button', { name: 'تلاش دوباره' });

/**
 * Affects only requests made by this page from now on. URLs without /api/ still load, which is why
 * a reload works during the outage.
 */
async function serviceDown(page: Page) {
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
}

async function serviceBack(page: Page) {
  // The pattern must be the same string as in serviceDown; without a handler argument, unroute
  // removes every route registered for it.
  await page.unroute('**/api/**');
}

test('an outage never reads as "nothing found": the feed, the search and the update page', async ({
  page,
  server,
}, testInfo) => {
  await signIn(page, server);
  const home = onPage(page, 'HomeScreen');
  const cards = home.locator('button[data-index]');
  await expect(cards).toHaveCount(20);
  // Read once the 20 cards are in, to compare with the list after the failed refresh.
  const firstName = (await cards.first().textContent()) ?? '';

  await serviceDown(page);
  await pullToRefresh(page, home.getByRole('region', { name: 'فهرست متخصصان' }));
  await expect(page.getByText(CHECK_CONNECTION)).toBeVisible();
  await expect(cards).toHaveCount(20);
  await expect(cards.first()).toHaveText(firstName);
  await expect(home.getByText('هیچ کاربری یافت نشد')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('feed-kept.png') });

  await page.getByRole('tab', { name: 'جستجو' }).click();
  const search = onPage(page, 'SearchScreen');
  // Unlike the feed, this search has no earlier results to keep, so the failure takes their place
  // with a retry button.
  await search.getByRole('searchbox', { name: 'جستجو' }).fill('کریمی');
  await expect(retry(search)).toBeVisible();
  await expect(search.getByText('نتیجه‌ای یافت نشد!')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('search-failed.png') });
  await serviceBack(page);
  // The query is not typed again: the retry has to repeat the search for the text already in the
  // box.
  await retry(search).click();
  await expect(search.getByRole('button', { name: /کریمی/ }).first()).toBeVisible();

  // Cut again before the update page opens, so that its first load is the one that fails.
  await serviceDown(page);
  await page.getByRole('tab', { name: 'خانه' }).click();
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'دانلود نسخه جدید' }).click();
  const update = onPage(page, 'LatestVersionScreen');
  await expect(retry(update)).toBeVisible();
  await expect(update.getByText('اطلاعاتی برای نسخه جدید یافت نشد.')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('update-failed.png') });
  await serviceBack(page);
  await retry(update).click();
  await expect(update.getByText('نسخه جدید آماده است!')).toBeVisible();
});

test('a feed that fails on a fresh start offers to load again, and a pull loads it', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  // Only the feed is refused. With the whole API down, the reload would stop at the splash, as the
  // last two tests show, and never reach the home page.
  await page.route('**/api/accounts/users/all/', (route) => route.abort('connectionrefused'));
  await page.reload();
  const home = onPage(page, 'HomeScreen');
  await expect(retry(home)).toBeVisible();
  await expect(home.getByText('هیچ کاربری یافت نشد')).toHaveCount(0);
  await page.unroute('**/api/accounts/users/all/');
  await retry(home).click();
  await expect(home.locator('button[data-index]')).toHaveCount(20);
});

test('comments that could not be loaded offer to load again, not "no comment"', async ({ page, server }) => {
  await signIn(page, server);
  // Cut after sign-in but before the comments are opened, so the main screen is up and the sheet's
  // own load fails.
  await serviceDown(page);
  await page.getByRole('tab', { name: 'نمایه' }).click();
  await page
    .getByTestId('profile-screen')
    .getByRole('button', { name: /^نظرات/ })
    .click();
  const sheet = page.getByTestId('comments-sheet');
  await expect(retry(sheet)).toBeVisible();
  await expect(sheet.getByText('نظری نیست...')).toHaveCount(0);
  await serviceBack(page);
  await retry(sheet).click();
  await expect(sheet.getByTestId('comment').first()).toBeVisible();
});

test('signing in offline says there is no connection, not that the fields are empty', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(onPage(page, 'LoginScreen')).toBeVisible();
  await page.getByLabel('نام کاربری خود را وارد کنید').fill(DEMO_USERNAME);
  await page.getByLabel('رمز عبور خود را وارد کنید').fill(DEMO_PASSWORD);
  // This also cuts the page's own files, so the sign-in screen has to be loaded first.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'ورود' }).click();
  await expect(page.getByText(NO_CONNECTION)).toBeVisible();
  await expect(page.getByText('نام کاربری و رمز عبور الزامی هست')).toHaveCount(0);
  await context.setOffline(false);
  // Pressed without filling the fields again, so the failed attempt must have kept both values.
  await page.getByRole('button', { name: 'ورود' }).click();
  await expect(onPage(page, 'MainScreen')).toBeVisible();
});

test('a like sent offline leaves the heart and the count as the server has them, and says so', async ({
  page,
  context,
  server,
}) => {
  await signIn(page, server);
  await onPage(page, 'HomeScreen').locator('button[data-index="2"]').click();
  const profile = page.getByTestId('single-profile-screen');
  const like = profile.getByTestId('like-control');
  await expect(like).toBeVisible();
  // The starting state is read, not assumed, so the test holds whether or not the profile is
  // already liked.
  const pressed = await like.getAttribute('aria-pressed');
  const count = await profile.getByTestId('like-count').textContent();
  await context.setOffline(true);
  await like.click();
  await expect(page.getByText(NO_CONNECTION)).toBeVisible();
  await expect(like).toHaveAttribute('aria-pressed', pressed ?? '');
  await expect(profile.getByTestId('like-count')).toHaveText(count ?? '');
  await context.setOffline(false);
  await like.click();
  // One online press flips the state once: from "true" to "false", otherwise to "true".
  await expect(like).toHaveAttribute('aria-pressed', pressed === 'true' ? 'false' : 'true');
});

test.describe('a start that cannot reach the service', () => {
  // Leaves the page on the splash with stored tokens and the API refused, and returns the splash
  // locator. The first visit is needed because localStorage belongs to an origin; the reload then
  // makes the app start with those tokens.
  async function startWithService(page: Page, access: string, refresh: string) {
    await page.goto('/');
    // The function runs in the browser and cannot see the test's variables, so the tokens are
    // passed as an argument.
    await page.evaluate(
      ([a, r]) => {
        localStorage.setItem('accessToken', a);
        localStorage.setItem('refreshToken', r);
      },
      [access, refresh],
    );
    await serviceDown(page);
    await page.reload();
    // The name must match the data-page attribute exactly, unusual spelling included.
    const splash = onPage(page, 'SpilashScreen');
    await expect(page.getByText(CHECK_CONNECTION)).toBeVisible();
    await expect(splash.getByRole('button', { name: 'تلاش دوباره' })).toBeVisible();
    return splash;
  }

  test('offers a retry control on the splash, which starts once the service is back', async ({
    page,
    server,
  }, testInfo) => {
    const { access, refresh } = await tokensFor(server);
    const splash = await startWithService(page, access, refresh);
    await page.screenshot({ path: testInfo.outputPath('splash-retry.png') });
    await splash.getByRole('button', { name: 'تلاش دوباره' }).click();
    // The first failure's message is still on screen, so a second copy shows that the press made a
    // new attempt.
    await expect(page.getByText(CHECK_CONNECTION)).toHaveCount(2);
    await expect(splash).toBeVisible();
    await serviceBack(page);
    await splash.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(onPage(page, 'MainScreen')).toBeVisible();
    // Compares what signInOf gives for the two tokens, not the token strings themselves.
    expect(signInOf(await page.evaluate(() => localStorage.getItem('refreshToken')))).toBe(signInOf(refresh));
  });

  test('tries again by itself when the link comes back', async ({ page, context, server }) => {
    const { access, refresh } = await tokensFor(server);
    await startWithService(page, access, refresh);
    // Going offline before the refusal is lifted leaves no moment when the service can be reached
    // until the link returns. No button is pressed, so the start has to come from the app itself.
    await context.setOffline(true);
    await serviceBack(page);
    await context.setOffline(false);
    await expect(onPage(page, 'MainScreen')).toBeVisible();
  });
});
