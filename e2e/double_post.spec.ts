/*
 * Checks that a double tap on a send button yields one request and one stored row, for a comment,
 * a reply and a support request. Each test opens its form first and then calls slowPosts, which
 * holds the matching POSTs back in the browser and counts them. After the double click it waits
 * for the visible result and for one more delay, then compares the count of requests with the rows
 * in the server's SQLite file. The first shows what the client sent, the second what the server
 * kept.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, type ServerHandle, signIn, test } from './fixtures';

// On a slow link a user taps twice before the first tap is answered: the comment, the reply and
// the support request must each reach the server once.

test.use({ ownServer: 'double_post' });

/**
 * Has to outlast the gap between the two clicks, so that the second falls while the first request
 * is still held. The tests wait the same time again before they count.
 */
const SLOW_MS = 1500;

/** Holds every POST to `path` back for a while, as a slow link would, and counts them. */
async function slowPosts(page: Page, path: string) {
  // An object and not a number, so that the caller sees the increments made after this function
  // has returned.
  const seen = { count: 0 };
  await page.route(`**/api/${path}`, async (route) => {
    // Requests to the same path with another method, such as the GET of a list, pass at once and
    // are not counted.
    if (route.request().method() !== 'POST') return route.continue();
    // Counted before the wait, so a request still being held is already in the number.
    seen.count += 1;
    await new Promise((r) => setTimeout(r, SLOW_MS));
    await route.continue();
  });
  return seen;
}

/**
 * The statement has to take one placeholder and return its count under the name n. The file is
 * opened read-only, and the connection is closed even when the query throws.
 */
function stored(server: ServerHandle, sql: string, value: string): number {
  const db = new Database(join(server.dataDir, 'varno.sqlite3'), { readonly: true });
  try {
    return (db.prepare(sql).get(value) as { n: number }).n;
  } finally {
    db.close();
  }
}

async function openOwnComments(page: Page) {
  await page.getByRole('tab', { name: 'نمایه' }).click();
  await page
    .getByTestId('profile-screen')
    .getByRole('button', { name: /^نظرات/ })
    .click();
  const sheet = page.getByTestId('comments-sheet');
  // Waits for a loaded comment, since the reply test needs one to answer.
  await expect(sheet.getByTestId('comment').first()).toBeVisible();
  return sheet;
}

test('a comment sent with a double tap on a slow link is posted once', async ({
  page,
  server,
  pageErrors: _,
}) => {
  await signIn(page, server);
  const sheet = await openOwnComments(page);
  const posts = await slowPosts(page, 'accounts/comments/');
  const text = 'یک نظر با دو ضربه';
  await sheet.getByTestId('comment-text-field').getByRole('textbox').fill(text);
  await sheet.getByRole('button', { name: 'ارسال' }).dblclick();
  await expect(sheet.getByTestId('comment').filter({ hasText: text })).toHaveCount(1);
  // A second POST that left only after the first was answered would show up in this time and spoil
  // the counts below.
  await page.waitForTimeout(SLOW_MS);
  expect(posts.count).toBe(1);
  expect(stored(server, 'SELECT COUNT(*) AS n FROM comments WHERE content = ?', text)).toBe(1);
});

test('a reply sent with a double tap on a slow link is posted once', async ({
  page,
  server,
  pageErrors: _,
}) => {
  await signIn(page, server);
  const sheet = await openOwnComments(page);
  await sheet.getByTestId('comment').first().getByRole('button', { name: /^پاسخ/ }).click();
  const replySheet = page.getByTestId('reply-sheet');
  await expect(replySheet).toBeVisible();
  const posts = await slowPosts(page, 'accounts/replies/');
  const text = 'یک پاسخ با دو ضربه';
  const field = replySheet.getByRole('textbox');
  await field.fill(text);
  await replySheet.getByRole('button', { name: 'ارسال' }).dblclick();
  // The emptied field is the sign that the first reply has been dealt with; only then does the
  // extra wait begin.
  await expect(field).toHaveValue('');
  await page.waitForTimeout(SLOW_MS);
  expect(posts.count).toBe(1);
  expect(stored(server, 'SELECT COUNT(*) AS n FROM replies WHERE content = ?', text)).toBe(1);
  await expect(sheet.getByTestId('reply').filter({ hasText: text })).toHaveCount(1);
});

test('the support form sent with a double tap on a slow link makes one request, and says it is sending', async ({
  page,
  server,
  pageErrors: _,
}) => {
  await signIn(page, server);
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'پشتیبانی' }).click();
  const support = page.locator('[data-page="SupportScreen"]');
  // The app fills the address in by itself, so the test waits for it before it fills the rest and
  // submits.
  await expect(support.getByLabel('ایمیل خود را وارد کنید')).not.toHaveValue('');
  const posts = await slowPosts(page, 'support/create/');
  const text = 'درخواستی که دو بار زده شد';
  await support.getByLabel('موضوع پشتیبانی').fill('مشکل');
  await support.getByLabel('پیام خود را وارد کنید').fill(text);
  await support.getByRole('button', { name: 'ثبت' }).dblclick();
  // The button is found by the label it carries while sending. The held POST keeps that label up
  // for about 1.5 seconds, which leaves time for the check and the screenshot.
  const busy = support.getByRole('button', { name: 'در حال ارسال...' });
  await expect(busy).toBeDisabled();
  await page.screenshot({ path: 'test-results/support-sending.png' });
  await expect(page.getByText('درخواست شما با موفقیت ثبت شد')).toBeVisible();
  await page.waitForTimeout(SLOW_MS);
  expect(posts.count).toBe(1);
  expect(stored(server, 'SELECT COUNT(*) AS n FROM support_requests WHERE description = ?', text)).toBe(1);
});
