/*
 * Drives the search tab in a browser and compares its rows with answers fetched directly from the
 * server. The first test records the query parameters of the page's search requests in one array,
 * so the number, order and content of requests can be checked as typing, scrolling and clearing go
 * on. That array only grows, so each check on it depends on the steps before it. The second test
 * covers a text without matches and the way to the area filter.
 */
import { expect, signIn, test } from './fixtures';
import { api } from './home_helpers';

const SEARCH = '/api/accounts/users/search/';

test('a search typed quickly sends one request; spaces run the unrestricted search, which pages by 10', async ({
  page,
  server,
}) => {
  const sent: Record<string, string>[] = [];
  // Listening starts before the sign-in, so a search sent during the start would break the empty
  // check below.
  page.on('request', (r) => {
    if (r.url().includes(SEARCH)) sent.push(Object.fromEntries(new URL(r.url()).searchParams));
  });
  const everyone = await api<{ count: number }>(server, 'accounts/users/search/?page=1&page_size=10');
  // Between 21 and 30 users make exactly three pages of 10: 24, for example, gives 10, 10 and 4.
  // The two loading scrolls and the expected page numbers rest on this range.
  expect(everyone.count).toBeGreaterThan(20);
  expect(everyone.count).toBeLessThanOrEqual(30);
  const karimi = await api<{ results: { username: string }[] }>(
    server,
    `accounts/users/search/?${new URLSearchParams({ query: 'کریمی', page: '1', page_size: '10' })}`,
  );

  await signIn(page, server);
  await page.getByRole('tab', { name: 'جستجو' }).click();
  const tab = page.locator('[data-page="SearchScreen"]');
  // Nothing has been searched yet.
  await expect(tab.getByText('نتیجه‌ای یافت نشد!')).toBeVisible();
  expect(sent).toEqual([]);

  const field = tab.getByRole('searchbox', { name: 'جستجو' });
  // Five letters 60 ms apart: a client that searched at each key would record several requests,
  // with shorter queries first.
  await field.pressSequentially('کریمی', { delay: 60 });
  const rows = tab.locator('button[class*="row"]');
  await expect(rows).toHaveCount(karimi.results.length);
  expect(sent).toEqual([{ query: 'کریمی', page: '1', page_size: '10' }]);
  await expect(rows.first()).toContainText(karimi.results[0].username);

  // A text of spaces empties the field and runs the search without a query.
  await field.fill('   ');
  await expect(field).toHaveValue('');
  await expect(rows).toHaveCount(10);
  expect(sent[1]).toEqual({ page: '1', page_size: '10' });

  // Pages of 10 at the end of the list, the trailing indicator while more are to come.
  const list = rows.first().locator('..');
  const scrollToEnd = () =>
    list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
  await scrollToEnd();
  await expect(rows).toHaveCount(20);
  await scrollToEnd();
  await expect(rows).toHaveCount(everyone.count);
  await expect(list.getByRole('progressbar')).toHaveCount(0);
  await scrollToEnd();
  // Gives a mistaken request for a fourth page time to be sent. Of the two '1' entries below, the
  // first is the name search and the second the unrestricted one.
  await page.waitForTimeout(900);
  expect(sent.map((q) => q.page)).toEqual(['1', '1', '2', '3']);

  // The cross empties the field and the list at once, then shows the unrestricted first page.
  await field.fill('محمد');
  await expect(rows.first()).toContainText('محمد');
  await tab.getByRole('button', { name: 'پاک کردن جستجو' }).click();
  await expect(field).toHaveValue('');
  await expect(rows).toHaveCount(10);
  expect(sent.at(-1)).toEqual({ page: '1', page_size: '10' });
});

test('a text that matches nobody shows the no-result message; the city button opens the area filter', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await page.getByRole('tab', { name: 'جستجو' }).click();
  const tab = page.locator('[data-page="SearchScreen"]');
  await tab.getByRole('searchbox', { name: 'جستجو' }).fill('zzzqqq');
  await expect(
    tab.getByText('نام کاربری، نام یا شغل را جستجو کنید. همچنین می‌توانید شهر خود را تغییر دهید.'),
  ).toBeVisible();
  await tab.getByRole('button', { name: 'شهر', exact: true }).click();
  await expect(page.locator('[data-page="ProvinceScreen"]')).toBeInViewport();
});
