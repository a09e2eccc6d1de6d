import type { Page, Request } from '@playwright/test';
import { DEMO_PASSWORD, expect, type ServerHandle, signIn, test, tokensFor } from './fixtures';

// Two tabs of one browser share the stored tokens. The demo is signed in on both; on the second
// tab he signs out and another specialist signs in. The first tab follows at once: the sign-in
// screen while nobody is signed in, then her own start, and it never sends the demo's token again.

test.use({ ownServer: 'two-tabs' });

const SECOND = 'hadiranjbar';
const onPage = (page: Page, type: string) => page.locator(`[data-page="${type}"]`);

function tokenOwner(request: Request): string | null {
  const token = /^Bearer (.+)$/.exec(request.headers().authorization ?? '')?.[1];
  if (!token) return null;
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).sub ?? null;
}

async function ownerOf(server: ServerHandle, username: string): Promise<string> {
  const { access } = await tokensFor(server, username);
  return JSON.parse(Buffer.from(access.split('.')[1], 'base64url').toString('utf8')).sub;
}

async function signOutFromDrawer(page: Page) {
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'خروج از حساب' }).click();
  await page
    .getByRole('alertdialog', { name: 'خروج از حساب' })
    .getByRole('button', { name: 'خروج', exact: true })
    .click();
  await expect(onPage(page, 'LoginScreen')).toBeVisible();
}

test('a sign-out and a sign-in on another tab are followed: no request carries the token of a user not shown', async ({
  page,
  context,
  server,
}, testInfo) => {
  await signIn(page, server);
  const demo = await ownerOf(server, 'demo');
  const second = await ownerOf(server, SECOND);
  // The first tab has a chat open, as the user left it.
  await page.getByRole('tab', { name: 'پیام ها' }).click();
  await page.getByTestId('conversation-row').first().click();
  await expect(onPage(page, 'ChatScreen')).toBeVisible();

  const owners: (string | null)[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) owners.push(tokenOwner(request));
  });

  const other = await context.newPage();
  await other.goto('/');
  await expect(onPage(other, 'MainScreen')).toBeVisible();
  await signOutFromDrawer(other);

  // Signed out elsewhere: this tab shows the sign-in screen, not an empty chat.
  await expect(onPage(page, 'LoginScreen')).toBeVisible();
  await expect(onPage(page, 'ChatScreen')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('followed-sign-out.png') });
  expect(owners.filter((owner) => owner === demo)).toEqual([]);

  await other.getByLabel('نام کاربری خود را وارد کنید').fill(SECOND);
  await other.getByLabel('رمز عبور خود را وارد کنید').fill(DEMO_PASSWORD);
  await other.getByRole('button', { name: 'ورود' }).click();
  await expect(onPage(other, 'MainScreen')).toBeVisible();

  // Signed in elsewhere as her: this tab starts as her, as a first start does.
  await expect(onPage(page, 'MainScreen')).toBeVisible();
  await page.getByRole('tab', { name: 'نمایه' }).click();
  await expect(page.getByTestId('profile-username')).toHaveText(SECOND);
  await page.screenshot({ path: testInfo.outputPath('followed-sign-in.png') });
  expect(owners.length).toBeGreaterThan(0);
  expect(new Set(owners.filter((owner) => owner !== null))).toEqual(new Set([second]));
});

test("a sign-in as someone else on another tab, in one go, closes the first user's pages and starts as her", async ({
  page,
  context,
  server,
}) => {
  await signIn(page, server);
  const demo = await ownerOf(server, 'demo');
  await page.getByRole('tab', { name: 'خانه' }).click();
  await page.locator('[data-page="HomeScreen"] button[data-index]').first().click();
  await expect(onPage(page, 'SingleProfileScreen')).toBeVisible();

  // Another tab signs in as someone else directly (the stored tokens change in one go).
  const { access, refresh } = await tokensFor(server, SECOND);
  const other = await context.newPage();
  await other.goto('/');
  await other.evaluate(
    ([a, r]) => {
      localStorage.setItem('refreshToken', r);
      localStorage.setItem('accessToken', a);
    },
    [access, refresh],
  );

  const owners: (string | null)[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) owners.push(tokenOwner(request));
  });
  await expect(onPage(page, 'MainScreen')).toBeVisible();
  await expect(onPage(page, 'SingleProfileScreen')).toHaveCount(0);
  await page.getByRole('tab', { name: 'نمایه' }).click();
  await expect(page.getByTestId('profile-username')).toHaveText(SECOND);
  expect(owners).not.toContain(demo);
});
