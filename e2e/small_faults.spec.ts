import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { foldPersian } from '../server/src/lib/persian';
import { expect, type ServerHandle, signIn, test } from './fixtures';

// Small things a real user runs into: a specialist who gave neither a photo nor a full name, a
// long e-mail address in the drawer, and the page of the mailed password link once it is done.

test.use({ ownServer: 'small_faults' });

/** Changes the server's data as an administrator would, beside the running server. */
function write(server: ServerHandle, sql: string, ...values: string[]) {
  const db = new Database(join(server.dataDir, 'varno.sqlite3'));
  try {
    // The schema's triggers keep folded names with the server's own folding.
    db.function('fa_fold', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? foldPersian(text) : '',
    );
    db.prepare(sql).run(...values);
  } finally {
    db.close();
  }
}

/** A finger held on the middle of an element for `ms`, then lifted. */
async function holdFinger(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  ms: number,
) {
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const NAMELESS = 'behzadabbasi';

test('a user without a photo or a full name: the photo opens nothing, his user name stands for his name', async ({
  page,
  server,
  pageErrors: _,
}) => {
  write(server, "UPDATE users SET full_name = '', profile_image = NULL WHERE username = ?", NAMELESS);
  await signIn(page, server);
  await page.getByRole('tab', { name: 'پیام ها' }).click();
  const row = page.getByTestId('conversation-row').filter({ hasText: NAMELESS });
  await expect(row.locator('bdi').first()).toHaveText(NAMELESS);
  await row.getByRole('button', { name: `نمایه ${NAMELESS}` }).click();

  const profile = page.locator('[data-page="SingleProfileScreen"]').last();
  await expect(profile.getByTestId('profile-full-name')).toHaveText(NAMELESS);
  // The placeholder is no control: it has no button role, and a tap on it opens nothing.
  await expect(profile.getByRole('button', { name: 'نمایش تصویر نمایه' })).toHaveCount(0);
  await profile.getByTestId('profile-photo').click();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('full-image')).toHaveCount(0);
  await expect(page.getByText('خطا در بارگذاری تصویر')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/nameless-profile.png' });

  await profile.getByRole('button', { name: 'پیام', exact: true }).click();
  const chat = page.locator('[data-page="ChatScreen"]');
  await expect(chat.locator('header').getByText(NAMELESS, { exact: true })).toBeVisible();
  await expect(chat.getByRole('button', { name: `نمایه ${NAMELESS}` })).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/nameless-chat.png' });
});

test('the drawer cuts a long e-mail address at its end, and shows it whole on a long press', async ({
  page,
  server,
  pageErrors: _,
}) => {
  const email = 'mehran.kaviani.building.services.tehran@varno-construction.example';
  write(server, "UPDATE users SET email = ? WHERE username = 'demo'", email);
  await signIn(page, server);
  await page.getByRole('button', { name: 'منو' }).click();
  const line = page.getByTestId('drawer-email');
  await expect(line).toHaveText(email);
  await page.waitForTimeout(400);

  // Cut: the address is wider than its line, with an ellipsis; its first letter is inside the line
  // (at the start), its last one beyond the line's end.
  const layout = () =>
    line.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const text = element.firstChild as Text;
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, 1);
      const first = range.getBoundingClientRect();
      range.setStart(text, text.length - 1);
      range.setEnd(text, text.length);
      const last = range.getBoundingClientRect();
      return {
        cut: element.scrollWidth > element.clientWidth + 1,
        ellipsis: getComputedStyle(element).textOverflow,
        firstInside: first.left >= box.left - 1 && first.right <= box.right + 1,
        lastBeyondEnd: last.left >= box.right - 1,
        height: box.height,
        inDrawer: box.left >= 0,
      };
    });
  const cut = await layout();
  expect(cut).toMatchObject({
    cut: true,
    ellipsis: 'ellipsis',
    firstInside: true,
    lastBeyondEnd: true,
    inDrawer: true,
  });
  // A screen reader reads the whole address in the header's accessible name.
  await expect(page.getByRole('button', { name: new RegExp(email.replace(/\./g, '\\.')) })).toBeVisible();
  await page.screenshot({ path: 'test-results/drawer-email-cut.png' });

  // A long press shows it whole, over more than one line, and opens no profile.
  const box = await line.boundingBox();
  if (!box) throw new Error('no e-mail line');
  await holdFinger(page, box, 800);
  await expect.poll(async () => (await layout()).cut).toBe(false);
  expect((await layout()).height).toBeGreaterThan(cut.height * 1.5);
  await page.waitForTimeout(500);
  await expect(page.locator('[data-page="SingleProfileScreen"]')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/drawer-email-whole.png' });

  // Another long press cuts it again; a tap opens the own profile as before.
  await holdFinger(page, (await line.boundingBox()) ?? box, 800);
  await expect.poll(async () => (await layout()).cut).toBe(true);
  await page.waitForTimeout(500);
  await line.tap();
  await expect(page.locator('[data-page="SingleProfileScreen"]')).toBeVisible();
});

test('the page of the mailed link leads to the sign-in once the password is changed, or the link is void', async ({
  page,
  server,
  pageErrors: _,
}) => {
  const email = 'reset.me@varno.example';
  write(server, "UPDATE users SET email = ? WHERE username = 'mohammadkarimi'", email);
  const asked = await fetch(`${server.api}accounts/password-reset-request/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  expect(asked.status).toBe(200);
  const outbox = await fetch(`${server.api}dev/outbox?to=${encodeURIComponent(email)}`);
  const { results } = (await outbox.json()) as { results: { body: string }[] };
  const link = /(https?:\/\/\S+)/.exec(results[0]?.body ?? '')?.[1] ?? '';
  expect(link).toContain('#token=');

  await page.goto(link);
  const signInLink = page.getByRole('link', { name: 'ورود به وارنو' });
  // While the form is there, it is the way on.
  await expect(page.getByRole('button', { name: 'ذخیره رمز عبور' })).toBeVisible();
  await expect(signInLink).toBeHidden();
  await page.getByLabel('رمز عبور جدید', { exact: true }).fill('tazeh999b');
  await page.getByLabel('تکرار رمز عبور جدید').fill('tazeh999b');
  await page.getByRole('button', { name: 'ذخیره رمز عبور' }).click();
  await expect(page.getByText('رمز عبور شما با موفقیت تغییر کرد.', { exact: false })).toBeVisible();
  await expect(signInLink).toBeVisible();
  await page.screenshot({ path: 'test-results/reset-page-done.png' });
  await signInLink.click();
  await expect(page.locator('[data-page="LoginScreen"]')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ورود' })).toBeVisible();

  // The same link again (or a link without its token) cannot change anything: the way on is there too.
  await page.goto(`${server.api}accounts/password-reset/`);
  await expect(page.getByText('لینک تغییر رمز عبور نامعتبر است', { exact: false })).toBeVisible();
  await expect(signInLink).toBeVisible();
});
