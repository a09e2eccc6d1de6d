import { apiAs, expect, signIn, test } from './fixtures';
import { pullToRefresh, scrollToEnd } from './home_helpers';

// The messages tab pages its list at its end like the other lists, and can be pulled when empty.

test('the demo sees all twelve of his conversations once he scrolls to the end of the ten first', async ({
  page,
  server,
}) => {
  const pages: string[] = [];
  page.on('request', (request) => {
    const match = /\/api\/messages\/list\/\?page=(\d+)$/.exec(request.url());
    if (match) pages.push(match[1]);
  });
  await signIn(page, server);
  await page.getByRole('tab', { name: 'پیام ها' }).click();
  const rows = page.getByTestId('conversation-row');
  await expect(rows).toHaveCount(10);
  // Nothing more is asked for until the list's end is reached.
  expect(pages).toEqual(['1']);
  await scrollToEnd(page.getByRole('region', { name: 'گفتگوها' }));
  await expect(rows).toHaveCount(12);
  expect(pages).toEqual(['1', '2']);
});

test('an empty conversation list can be pulled, and shows what came since', async ({ page, server }) => {
  await signIn(page, server, 'yaserhaghighi');
  await page.getByRole('tab', { name: 'پیام ها' }).click();
  await expect(page.getByText('شما هیچ پیام دریافت نکردید')).toBeVisible();
  await apiAs(server, 'akbarmohammadzadeh', 'POST', 'messages/list/', {
    receiver: 'yaserhaghighi',
    content: 'برای سقف کاذب وقت دارید؟',
  });
  await pullToRefresh(page, page.getByRole('region', { name: 'گفتگوها' }));
  await expect(page.getByTestId('conversation-row').filter({ hasText: 'akbarmohammadzadeh' })).toBeVisible();
});
