import { expect, signIn, test } from './fixtures';
import { allUsers, pullToRefresh, scrollToEnd } from './home_helpers';

const FEED = '/api/accounts/users/all/';

test('the feed shows shimmer cards, then the cards of the saved area, pages at the end and reloads on a pull', async ({
  page,
  server,
}) => {
  const feedRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(FEED)) feedRequests.push(request.url());
  });
  // The first page is held back until the placeholders have been seen.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let firstSeen = false;
  await page.route(`**${FEED}**`, async (route) => {
    if (!firstSeen) {
      firstSeen = true;
      await held;
    }
    await route.continue();
  });

  const expected = await allUsers(server, 'accounts/users/all/');
  expect(expected.length).toBeGreaterThan(20);
  expect(expected.length).toBeLessThanOrEqual(40);

  await signIn(page, server);
  const home = page.locator('[data-page="HomeScreen"]');
  await expect(home.getByTestId('shimmer-card')).toHaveCount(9);
  release();

  const cards = home.locator('button[data-index]');
  await expect(cards).toHaveCount(20);
  await expect(home.getByRole('button', { name: 'دسته بندی', exact: true })).toBeVisible();
  await expect(home.getByRole('button', { name: 'شهر', exact: true })).toBeVisible();

  // Card 0 is large, cards 1 to 5 small; the first card stands at the right.
  const card = (n: number) => home.locator(`button[data-index="${n}"]`);
  const photo = (n: number) => card(n).locator('[data-photo]');
  await expect(photo(0)).toHaveCSS('width', '110px');
  for (const n of [1, 2, 5]) await expect(photo(n)).toHaveCSS('width', '70px');
  const first = await card(0).boundingBox();
  const second = await card(1).boundingBox();
  expect(first && second && first.x > second.x).toBe(true);
  await expect(card(0)).toContainText(expected[0].username);

  // The end of the list asks for the next page, exactly the absolute address the server gave.
  const list = home.getByRole('region', { name: 'فهرست متخصصان' });
  await scrollToEnd(list);
  await expect(cards).toHaveCount(expected.length);
  expect(feedRequests).toHaveLength(2);
  // The next page is the one `next` names: its number, and where the first one ended.
  expect(feedRequests[1]).toMatch(/\/api\/accounts\/users\/all\/\?page=2&after=[\w-]+$/);
  const shown = await cards.evaluateAll((elements) =>
    elements.map((element) => element.querySelector('span[dir="auto"]')?.textContent ?? ''),
  );
  expect(shown.sort()).toEqual(expected.map((user) => user.username).sort());

  // Its next is null: the end of the list asks for nothing more.
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  await scrollToEnd(list);
  await page.waitForTimeout(500);
  expect(feedRequests).toHaveLength(2);

  // A pull from the top reloads the first page alone, then the notifications.
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  const notificationsAfter = page.waitForRequest((r) => r.url().includes('/api/accounts/notifications/'));
  await pullToRefresh(page, list);
  await expect(cards).toHaveCount(20);
  await notificationsAfter;
  expect(feedRequests).toHaveLength(3);
  expect(feedRequests[2]).toMatch(/\/api\/accounts\/users\/all\/$/);
});

test('a card opens the specialist’s profile over the tab bar', async ({ page, server }) => {
  await signIn(page, server);
  const card = page.locator('[data-page="HomeScreen"] button[data-index="3"]');
  const fullName = (await card.locator('span[dir="auto"]').nth(1).textContent()) ?? '';
  // An empty name would be contained in any profile and make the check below prove nothing.
  expect(fullName).not.toBe('');
  await card.click();
  const profile = page.locator('[data-page="SingleProfileScreen"]');
  await expect(profile).toBeInViewport();
  await expect(profile).toContainText(fullName);
  // It covers the main screen, tab bar included.
  await expect(page.getByRole('tab', { name: 'خانه' })).toBeHidden();
});

test('the heart opens the notifications; closing them reloads the list', async ({ page, server }) => {
  await signIn(page, server);
  const heart = page.getByRole('button', { name: /^اعلان ها/ });
  await expect(heart).toHaveAttribute('data-unread', 'true');
  await heart.click();
  await expect(page.locator('[data-page="NotficationScreen"]')).toBeVisible();
  const reload = page.waitForRequest((r) => r.url().includes('/api/accounts/notifications/'));
  await page.locator('[data-page="NotficationScreen"]').getByRole('button', { name: 'بازگشت' }).click();
  await reload;
  await expect(page.locator('[data-page="NotficationScreen"]')).toHaveCount(0);
});
