import type { Page, Request } from '@playwright/test';
import { DEMO_PASSWORD, expect, type ServerHandle, test, tokensFor } from './fixtures';

// One tab, two accounts: the demo signs in, looks at his messages, profile, feed and a chat, and
// signs out from the drawer; another specialist signs in on the same tab. Nothing of the demo's
// may show to her on any tab, not even for a frame, and every list is asked for with her token.

const onPage = (page: Page, type: string) => page.locator(`[data-page="${type}"]`);
const home = (page: Page) => onPage(page, 'HomeScreen');
const feedNames = (page: Page) => home(page).locator('button[data-index]');

const SECOND = 'hadiranjbar';

async function signInWithForm(page: Page, username: string) {
  await expect(onPage(page, 'LoginScreen')).toBeVisible();
  await page.getByLabel('نام کاربری خود را وارد کنید').fill(username);
  await page.getByLabel('رمز عبور خود را وارد کنید').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'ورود' }).click();
  await expect(onPage(page, 'MainScreen')).toBeVisible();
}

/** The user id a request's bearer token was issued to, or null without one. */
function tokenOwner(request: Request): string | null {
  const header = request.headers().authorization ?? '';
  const token = /^Bearer (.+)$/.exec(header)?.[1];
  if (!token) return null;
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).sub ?? null;
}

async function ownerOf(server: ServerHandle, username: string): Promise<string> {
  const { access } = await tokensFor(server, username);
  return JSON.parse(Buffer.from(access.split('.')[1], 'base64url').toString('utf8')).sub;
}

/** The full names on the first page of a user list of `username`, as the server has it. */
async function firstPage(server: ServerHandle, username: string, path: string): Promise<string[]> {
  const { access } = await tokensFor(server, username);
  const response = await fetch(`${server.api}${path}`, { headers: { Authorization: `Bearer ${access}` } });
  const body = (await response.json()) as { results: { full_name: string; username: string }[] };
  return body.results.flatMap((user) => [user.full_name, user.username]);
}

declare global {
  interface Window {
    __earlierSeen?: string[];
  }
}

/** From now on, notes every one of `texts` that appears anywhere on the page, at any mutation. */
async function watchFor(page: Page, texts: string[]) {
  await page.evaluate((watched) => {
    window.__earlierSeen = [];
    const check = () => {
      // biome-ignore lint/performance/useDomNodeTextContent: what is drawn, not hidden tabs' text.
      const shown = document.body.innerText;
      for (const text of watched) {
        if (shown.includes(text) && !window.__earlierSeen?.includes(text)) window.__earlierSeen?.push(text);
      }
    };
    new MutationObserver(check).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, texts);
}

test('signing out ends everything of the user: the next account on the tab sees only its own', async ({
  page,
  server,
}, testInfo) => {
  await page.goto('/');
  await signInWithForm(page, 'demo');

  // The demo's messages, with their unread badge, and one of his chats.
  await page.getByRole('tab', { name: 'پیام ها' }).click();
  const rows = page.getByTestId('conversation-row');
  await expect(rows.first()).toBeVisible();
  const partners = (await rows.locator('bdi').allTextContents()).filter((text) => text.trim() !== '');
  expect(partners.length).toBeGreaterThan(4);
  await expect(page.getByTestId('unread-badge')).toBeVisible();
  const badge = (await page.getByTestId('unread-badge').textContent()) ?? '';
  await rows.first().click();
  const chat = onPage(page, 'ChatScreen');
  await expect(chat.getByRole('region', { name: 'پیام ها' })).toBeVisible();
  // The words of his texts, without the times under them.
  const chatTexts = (await chat.getByTestId('other-text').allInnerTexts())
    .map((text) => text.split('\n')[0].trim())
    .slice(0, 3);
  expect(chatTexts.length).toBeGreaterThan(0);
  await page.goBack();
  await expect(chat).toHaveCount(0);

  // His profile and his feed.
  await page.getByRole('tab', { name: 'نمایه' }).click();
  await expect(page.getByTestId('profile-username')).toHaveText('demo');
  await page.getByRole('tab', { name: 'خانه' }).click();
  await expect(feedNames(page).first()).toBeVisible();
  const demoFeed = await firstPage(server, 'demo', 'accounts/users/all/');
  const secondFeed = await firstPage(server, SECOND, 'accounts/users/all/');
  // The people the second account may meet in her own lists: the rest are the demo's alone.
  const hers = [
    SECOND,
    'هادی رنجبر',
    ...secondFeed,
    ...(await firstPage(server, SECOND, 'accounts/users/search/?page=1&page_size=10')),
  ];
  const demoOnly = [...demoFeed, ...partners].filter((name) => !hers.includes(name));

  // Out through the drawer.
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'خروج از حساب' }).click();
  await page
    .getByRole('alertdialog', { name: 'خروج از حساب' })
    .getByRole('button', { name: 'خروج', exact: true })
    .click();
  await expect(onPage(page, 'LoginScreen')).toBeVisible();
  await expect(page.getByLabel('نام کاربری خود را وارد کنید')).toHaveValue('');
  await expect(page.getByLabel('رمز عبور خود را وارد کنید')).toHaveValue('');

  const earlier = ['مهران کاویانی', 'demo@varno.example', ...chatTexts, ...demoOnly];
  expect(demoOnly.length).toBeGreaterThan(3);
  await watchFor(page, earlier);
  const second = await ownerOf(server, SECOND);
  const asked: { path: string; owner: string | null }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) {
      asked.push({ path: url.pathname.slice(5) + url.search, owner: tokenOwner(request) });
    }
  });

  await signInWithForm(page, SECOND);

  // Her main screen opens on the home tab with her own feed.
  await expect(page.getByRole('tab', { name: 'خانه' })).toHaveAttribute('aria-selected', 'true');
  await expect(feedNames(page).first()).toBeVisible();
  await expect(feedNames(page).first()).toContainText(secondFeed[0]);
  await page.screenshot({ path: testInfo.outputPath('second-home.png') });

  await page.getByRole('tab', { name: 'پیام ها' }).click();
  await expect(page.getByText('شما هیچ پیام دریافت نکردید')).toBeVisible();
  await expect(page.getByTestId('unread-badge')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('second-messages.png') });

  await page.getByRole('tab', { name: 'نمایه' }).click();
  await expect(page.getByTestId('profile-username')).toHaveText(SECOND);
  await page.getByRole('tab', { name: 'جستجو' }).click();
  await page.getByRole('tab', { name: 'نمونه کارها' }).click();
  await page.getByRole('tab', { name: 'خانه' }).click();
  await page.getByRole('button', { name: 'منو' }).click();
  await expect(page.getByText(`${SECOND}@varno.example`)).toBeVisible();

  expect(await page.evaluate(() => window.__earlierSeen)).toEqual([]);
  expect(badge).not.toBe('');

  // Each of her lists was asked for after her sign-in, and only with her token.
  for (const list of [
    /^accounts\/users\/all\/$/,
    /^product\/slider$/,
    /^messages\/list\/\?page=1$/,
    /^accounts\/notifications\/$/,
    /^accounts\/user\/detail\/$/,
  ]) {
    const requests = asked.filter((entry) => list.test(entry.path));
    expect(requests.length, String(list)).toBeGreaterThan(0);
    expect(new Set(requests.map((entry) => entry.owner)), String(list)).toEqual(new Set([second]));
  }
});

test('signing out ends the sign-in on the server too: its tokens, copied before, no longer work', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await signInWithForm(page, 'demo');
  await expect(page.getByRole('tab', { name: 'خانه' })).toBeVisible();
  const copied = await page.evaluate(() => ({
    access: localStorage.getItem('accessToken') ?? '',
    refresh: localStorage.getItem('refreshToken') ?? '',
  }));
  const reads = async () =>
    (
      await page.request.get(`${server.api}accounts/user/detail/`, {
        headers: { Authorization: `Bearer ${copied.access}` },
      })
    ).status();
  expect(await reads()).toBe(200);

  const told = page.waitForRequest((request) => request.url() === `${server.api}accounts/logout/`);
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'خروج از حساب' }).click();
  await page
    .getByRole('alertdialog', { name: 'خروج از حساب' })
    .getByRole('button', { name: 'خروج', exact: true })
    .click();
  await expect(onPage(page, 'LoginScreen')).toBeVisible();
  expect((await told).postDataJSON()).toEqual({ refresh: copied.refresh });

  await expect.poll(reads).toBe(401);
  const renewal = await page.request.post(`${server.api}accounts/refresh-token/`, {
    data: { refresh: copied.refresh },
  });
  expect(renewal.status()).toBe(401);
});
