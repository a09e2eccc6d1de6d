/*
 * Checks the category browser in two journeys, using the API as the measure. The first test reads
 * the category tree and two user lists straight from the server, then compares the page's strips,
 * cards and requests with them while it narrows from a category to a subcategory. The second
 * replaces the user lists with an empty page, then leaves and reopens the browser to see that no
 * choice survives. Both begin signed in, on the home screen.
 */
import { expect, signIn, test } from './fixtures';
import { allUsers, api } from './home_helpers';

/**
 * The fields these tests read from the category tree. Subcategories have the same shape as their
 * parent, so one type serves both levels.
 */
interface Category {
  id: number;
  name: string;
  subcategories: Category[];
}

test('the category and subcategory strips list their users', async ({ page, server }) => {
  const jobs = await api<Category[]>(server, 'accounts/categories/');
  const plumber = jobs.find((job) => job.name === 'لوله کش');
  if (!plumber) throw new Error('no plumbers seeded');
  // The page is compared without scrolling, so the expectation is cut at 20: of 27 users 20 are
  // kept, of 7 all 7.
  const byJob = (await allUsers(server, `accounts/users/by-category/${plumber.id}/`)).slice(0, 20);
  const gas = plumber.subcategories.find((sub) => sub.name === 'لوله کشی گاز');
  const byGas = (await allUsers(server, `accounts/users/by-category/${gas?.id}/`)).slice(0, 20);
  // The two lists must differ in length, because the card count is what later shows that the
  // second list has replaced the first.
  expect(byGas.length).toBeGreaterThan(0);
  expect(byGas.length).toBeLessThan(byJob.length);

  await signIn(page, server);
  await page
    .locator('[data-page="HomeScreen"]')
    .getByRole('button', { name: 'دسته بندی', exact: true })
    .click();
  const screen = page.locator('[data-page="UserByCategoryScreen"]');
  // The page is named by its heading; the bar shows (and announces) the state of the list.
  await expect(screen.getByRole('heading', { name: 'دسته‌بندی', level: 1 })).toHaveCount(1);
  await expect(screen.getByRole('status').filter({ hasText: 'هیچ کاربری یافت نشد' })).toBeVisible();
  // The text stands twice: once in the status bar and once outside it.
  await expect(screen.getByText('هیچ کاربری یافت نشد')).toHaveCount(2);
  await expect(screen.getByRole('group', { name: 'دسته بندی ها' }).getByRole('button')).toHaveCount(
    jobs.length,
  );
  await expect(screen.getByRole('group', { name: 'زیر دسته ها' })).toHaveCount(0);

  // Recording starts once the page is open, so the array holds just what the two taps ask for.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/accounts/users/by-category/')) requests.push(r.url());
  });
  await screen.getByRole('button', { name: 'لوله کش', exact: true }).click();
  await expect(screen.getByRole('button', { name: 'لوله کش', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const subs = screen.getByRole('group', { name: 'زیر دسته ها' });
  await expect(subs.getByRole('button')).toHaveText(plumber.subcategories.map((sub) => sub.name));
  const cards = screen.locator('article[data-user]');
  await expect(cards).toHaveCount(byJob.length);
  await expect(screen.getByRole('status').filter({ hasText: 'لیست کاربران' })).toBeVisible();
  await expect(cards.first()).toContainText('سابقه کار: ');

  await subs.getByRole('button', { name: 'لوله کشی گاز' }).click();
  // This retrying check is the wait for the new list; evaluateAll below reads the cards once, as
  // they are.
  await expect(cards).toHaveCount(byGas.length);
  const shown = await cards.evaluateAll((elements) => elements.map((e) => e.getAttribute('data-user')));
  expect(shown).toEqual(byGas.map((user) => user.username));
  // Comparing the whole array also fixes the order and rules out a repeated request.
  expect(requests).toEqual([
    expect.stringMatching(new RegExp(`/by-category/${plumber.id}/$`)),
    expect.stringMatching(new RegExp(`/by-category/${gas?.id}/$`)),
  ]);

  // A tap on a card's photo opens that specialist's profile.
  await cards.first().getByRole('button').click();
  await expect(page.locator('[data-page="SingleProfileScreen"]')).toBeInViewport();
});

test('a category with no specialists in it reads "no user found", and the page starts afresh', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  // One category answered with an empty page, as a job nobody has chosen yet would be.
  await page.route('**/api/accounts/users/by-category/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ count: 0, next: null, previous: null, results: [] }),
    }),
  );
  await page
    .locator('[data-page="HomeScreen"]')
    .getByRole('button', { name: 'دسته بندی', exact: true })
    .click();
  const screen = page.locator('[data-page="UserByCategoryScreen"]');
  await screen.getByRole('button', { name: 'سنگ کار', exact: true }).click();
  await expect(screen.getByRole('group', { name: 'زیر دسته ها' })).toBeVisible();
  await expect(screen.getByText('هیچ کاربری یافت نشد')).toHaveCount(2);
  await screen.getByRole('button', { name: 'بازگشت' }).click();
  await page
    .locator('[data-page="HomeScreen"]')
    .getByRole('button', { name: 'دسته بندی', exact: true })
    .click();
  // The locator is looked up anew, so it now finds the reopened page.
  await expect(screen.getByRole('group', { name: 'زیر دسته ها' })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'سنگ کار', exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
});
