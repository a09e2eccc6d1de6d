/*
 * Drives the password reset from both ends: the browser walks through the screens while direct
 * calls to the server's API prepare the account, read the mails and check the outcome. The first
 * journey runs in a fixed order, since the verification code and the reset link each come from a
 * mail that an earlier step causes. The second journey answers the reset request itself, so it
 * needs neither an account nor a mail.
 */
import type { Page } from '@playwright/test';
import { expect, type ServerHandle, test } from './fixtures';

// A user who forgot the password asks for a link, chooses a new password on the linked page and
// signs in with it. The account is made for the journey, so the seeded ones keep their passwords.

async function post(server: ServerHandle, path: string, data: object) {
  // The raw response is returned whatever its status, so callers must check it themselves. The
  // path is appended directly and carries no leading slash.
  return fetch(`${server.api}accounts/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(data),
  });
}

/**
 * Takes the first entry of the outbox as the newest mail. With no mail it returns an empty string,
 * so the callers' patterns find nothing and their next expectation fails.
 */
async function newestMail(server: ServerHandle, to: string): Promise<string> {
  const response = await fetch(`${server.api}dev/outbox?to=${encodeURIComponent(to)}`);
  const { results } = (await response.json()) as { results: { body: string }[] };
  return results[0]?.body ?? '';
}

async function makeAccount(server: ServerHandle) {
  // The last six digits of the millisecond clock keep names apart between runs. A clock ending in
  // 012345 gives the tag 12345, the user sima12345 and the phone number 09900012345, padded to
  // eleven digits.
  const tag = `${Date.now() % 1000000}`;
  const user = { email: `sima${tag}@varno.ir`, username: `sima${tag}`, password: 'sima1234a' };
  const registered = await post(server, 'register/', {
    email: user.email,
    username: user.username,
    password1: user.password,
    password2: user.password,
    phone_number: `0990${tag.padStart(7, '0')}`,
  });
  expect(registered.status).toBe(200);
  // The word boundaries demand a run of exactly six digits standing alone, so the digits in a name
  // like sima123456 are not mistaken for the code.
  const code = /\b(\d{6})\b/.exec(await newestMail(server, user.email))?.[1] ?? '';
  expect((await post(server, 'verify-email/', { email: user.email, code })).status).toBe(201);
  return user;
}

const resetPage = (page: Page) => page.locator('[data-page="ResetPasswordScreen"]');

test('a forgotten password is replaced through the mailed link, and the new one signs in', async ({
  page,
  server,
}) => {
  const user = await makeAccount(server);
  // Stays undefined until the page sends a reset request, which lets the journey check both that
  // nothing was sent and what was sent.
  let sentBody: unknown;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/accounts/password-reset-request/')) sentBody = request.postDataJSON();
  });

  await page.goto('/');
  await page.getByRole('button', { name: 'فراموشی رمز عبور!' }).click();
  await expect(page.getByRole('heading', { name: 'ایمیل برای تغییر رمز عبور' })).toBeVisible();
  const field = resetPage(page).getByLabel('ایمیل خود را وارد کنید');
  const send = resetPage(page).getByRole('button', { name: 'ارسال لینک' });

  // No dot after the "@": refused on the phone, nothing is sent.
  await field.fill('sima@varno');
  await send.click();
  await expect(page.getByRole('alert').getByText('لطفاً یک ایمیل معتبر وارد کنید.')).toBeVisible();
  // Checked after the alert has appeared, when the form has already dealt with the tap.
  expect(sentBody).toBeUndefined();
  await page.screenshot({ path: '/tmp/varno-reset-screen.png' });

  // The spaces around the address are deliberate: the body compared below must hold it trimmed.
  await field.fill(`  ${user.email} `);
  await send.click();
  await expect(page.getByText('لینک تغییر رمز عبور به ایمیل ارسال شد.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ورود' })).toBeVisible();
  expect(sentBody).toEqual({ email: user.email });

  // Read after the success notice, so that the newest mail is the one with the link and not the
  // earlier one with the code.
  const link = /(https?:\/\/\S+)/.exec(await newestMail(server, user.email))?.[1] ?? '';
  expect(link).toContain('#token=');
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'تغییر رمز عبور' })).toBeVisible();
  // The token leaves the address bar once the page has read it.
  expect(new URL(page.url()).hash).toBe('');
  // The exact match is needed because this label is also part of the repeat field's label, and a
  // loose match would find both fields.
  await page.getByLabel('رمز عبور جدید', { exact: true }).fill('tazeh999b');
  await page.getByLabel('تکرار رمز عبور جدید').fill('tazeh999c');
  await page.getByRole('button', { name: 'ذخیره رمز عبور' }).click();
  await expect(page.getByText('رمز عبور و تکرار آن یکسان نیستند')).toBeVisible();
  // Only the repeat is corrected, so the successful save also depends on the first field having
  // kept its text.
  await page.getByLabel('تکرار رمز عبور جدید').fill('tazeh999b');
  await page.getByRole('button', { name: 'ذخیره رمز عبور' }).click();
  await expect(page.getByText('رمز عبور شما با موفقیت تغییر کرد.', { exact: false })).toBeVisible();
  await page.screenshot({ path: '/tmp/varno-reset-page.png' });

  await page.goto('/');
  await page.getByLabel('نام کاربری خود را وارد کنید').fill(user.username);
  await page.getByLabel('رمز عبور خود را وارد کنید').fill('tazeh999b');
  await page.getByRole('button', { name: 'ورود' }).click();
  await expect(page.locator('[data-page="MainScreen"]')).toBeVisible();
  // The old password is tried by a direct call, outside the signed-in page. The 401 shows that it
  // was replaced, not merely joined by a new one.
  const old = await fetch(`${server.api}accounts/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: user.username, password: user.password }),
  });
  expect(old.status).toBe(401);
});

test('a refused request shows the server text and keeps the address; the button waits for the answer', async ({
  page,
}) => {
  // Does nothing until the route handler below swaps in the resolver of the request it holds;
  // calling it then lets the refusal go out.
  let release: () => void = () => {};
  await page.route('**/api/accounts/password-reset-request/', async (route) => {
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    await route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'ارسال ایمیل در حال حاضر ممکن نیست.' }),
    });
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'فراموشی رمز عبور!' }).click();
  const field = resetPage(page).getByLabel('ایمیل خود را وارد کنید');
  await field.fill('demo@varno.example');
  await resetPage(page).getByRole('button', { name: 'ارسال لینک' }).click();
  const busy = resetPage(page).getByRole('progressbar');
  await expect(busy).toBeVisible();
  // Found by its type, so the check does not depend on the button's text while the request is
  // pending.
  await expect(resetPage(page).locator('button[type="submit"]')).toBeDisabled();
  await page.screenshot({ path: '/tmp/varno-reset-busy.png' });
  release();
  await expect(page.getByRole('alert').getByText('ارسال ایمیل در حال حاضر ممکن نیست.')).toBeVisible();
  // The field must survive the refusal with its text, so the user can send again without typing
  // the address anew.
  await expect(field).toHaveValue('demo@varno.example');
  await expect(page.getByRole('heading', { name: 'ایمیل برای تغییر رمز عبور' })).toBeVisible();
});
