/*
 * Drives the about and support pages in a browser against a running server, each test signing in
 * and then opening its page from the menu. Locators are scoped to the page's data-page element, so
 * text elsewhere cannot satisfy a check. One support test follows a request from the form through
 * the HTTP body to its database row; the other has the server refuse one. In the first, the
 * request counter must be attached before the first press and read before the valid one.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, signIn, test } from './fixtures';

// The drawer's about and support pages: the user reads about the team, then asks for help.

const openDrawerEntry = async (page: import('@playwright/test').Page, entry: string) => {
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: entry }).click();
};

test('the drawer opens the about page with the team text', async ({ page, server, pageErrors }) => {
  // Playwright sets up a non-automatic fixture only when a test names it; the value is not needed
  // here, so void just marks it as used.
  void pageErrors;
  await signIn(page, server);
  await openDrawerEntry(page, 'درباره ما');

  const about = page.locator('[data-page="AboutUsScreen"]');
  await expect(about.getByRole('heading', { name: 'درباره ما' })).toBeVisible();
  await expect(about.getByRole('heading', { name: 'درباره تیم وارنو' })).toBeVisible();
  // A string given to toContainText needs one matching element, so all three passages must sit in
  // a single paragraph.
  const text = about.locator('p');
  await expect(text).toContainText('تیم وارنو با هدف ایجاد بستری امن، سریع و کارآمد');
  await expect(text).toContainText('در وارنو، ما به ارزش‌های اعتماد، شفافیت و کیفیت پایبند هستیم.');
  await expect(text).toContainText('از همراهی شما سپاسگزاریم');
  await page.screenshot({ path: '/tmp/about_us.png' });

  await about.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.locator('[data-page="MainScreen"]')).toBeVisible();
});

test('a support request reaches the server and empties subject and message', async ({
  page,
  server,
  pageErrors,
}) => {
  void pageErrors;
  await signIn(page, server);
  await openDrawerEntry(page, 'پشتیبانی');

  const support = page.locator('[data-page="SupportScreen"]');
  const send = support.getByRole('button', { name: 'ثبت' });
  const subject = support.getByLabel('موضوع پشتیبانی');
  const message = support.getByLabel('پیام خود را وارد کنید');
  // Name, phone and e-mail come from the signed-in profile. A press before the rest is filled in
  // sends nothing and tells, under each empty field, that it is required.
  await expect(support.getByLabel('ایمیل خود را وارد کنید')).not.toHaveValue('');
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/support/create/')) sent++;
  });
  await expect(send).toBeEnabled();
  await send.click();
  await expect(subject).toHaveAccessibleDescription('پر کردن این فیلد الزامی است.');
  await expect(message).toHaveAccessibleDescription('پر کردن این فیلد الزامی است.');
  // Focus goes to the first empty field: the subject now, and the message after the second press,
  // once the subject is filled.
  await expect(subject).toBeFocused();
  await subject.fill('پیشنهاد');
  await expect(subject).toHaveAccessibleDescription('');
  await send.click();
  await expect(message).toBeFocused();
  // This expect reads the counter once without retrying, so it comes after both presses have shown
  // their effect.
  expect(sent).toBe(0);
  await message.fill('لطفا امکان جستجو بر اساس شهر را اضافه کنید.');
  await expect(send).toBeEnabled();
  await page.screenshot({ path: '/tmp/support.png' });

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // request.
  const request = page.waitForRequest((r) => r.url().endsWith('/api/support/create/'));
  await send.click();
  expect((await request).postDataJSON()).toMatchObject({
    title: 'پیشنهاد',
    description: 'لطفا امکان جستجو بر اساس شهر را اضافه کنید.',
  });
  await expect(page.getByText('درخواست شما با موفقیت ثبت شد')).toBeVisible();
  await expect(subject).toHaveValue('');
  await expect(message).toHaveValue('');
  // Emptied by the stored request, not left empty by the user: no message under them.
  await expect(subject).not.toHaveAttribute('aria-invalid', 'true');
  await expect(message).not.toHaveAttribute('aria-invalid', 'true');
  await expect(send).toBeEnabled();

  // Opened read-only beside the running server, and only after the success message, so the newest
  // row should be this request. The join shows which user it was stored for.
  const db = new Database(join(server.dataDir, 'varno.sqlite3'), { readonly: true });
  const stored = db
    .prepare(
      `SELECT s.title, s.description, u.username FROM support_requests s JOIN users u ON u.id = s.user_id
       ORDER BY s.id DESC LIMIT 1`,
    )
    .get();
  db.close();
  expect(stored).toEqual({
    title: 'پیشنهاد',
    description: 'لطفا امکان جستجو بر اساس شهر را اضافه کنید.',
    username: 'demo',
  });
});

test('a request the server refuses shows its reason under "خطا"', async ({ page, server, pageErrors }) => {
  void pageErrors;
  await signIn(page, server);
  await openDrawerEntry(page, 'پشتیبانی');

  const support = page.locator('[data-page="SupportScreen"]');
  // Replaces the profile's address with one that has no domain. The other fields are filled, so
  // the required-field check does not stop the send.
  await support.getByLabel('ایمیل خود را وارد کنید').fill('ali@');
  await support.getByLabel('موضوع پشتیبانی').fill('مشکل');
  await support.getByLabel('پیام خود را وارد کنید').fill('پیام');
  await support.getByRole('button', { name: 'ثبت' }).click();

  const notice = page.getByRole('alert').filter({ hasText: 'ایمیل وارد شده معتبر نیست.' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('خطا');
  await page.screenshot({ path: '/tmp/support_refused.png' });
  // Nothing was lost: the user can correct the address and send again.
  await expect(support.getByLabel('پیام خود را وارد کنید')).toHaveValue('پیام');
});
