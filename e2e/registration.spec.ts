/*
 * Drives sign-up in a browser against the test server: the successful path, the resend countdown,
 * refusals for taken names and addresses, the field rules, text direction and the back controls.
 * Tests that need an account generate a new user, open the form through the terms and fill it with
 * shared helpers. Codes are read from the server's development outbox by Node, not by the page, so
 * the mail must have been sent before a test asks for it. The one state the tests share is a
 * counter that goes into the generated values.
 */
import type { Page } from '@playwright/test';
import { expect, type ServerHandle, test, tokensFor } from './fixtures';

// A new user's way in: the terms, the form, the code from the e-mail, the main screen.

interface NewUser {
  email: string;
  username: string;
  phone: string;
  password: string;
}

let serial = 0;
/**
 * Joins the time modulo 100000 with a counter, so two users made in the same millisecond still
 * differ. With 4213 and serial 2 the tag is 42132, and the phone becomes 0939 + 0042132, eleven
 * digits. A tag longer than seven digits loses its leading ones there, which keeps the phone's
 * length fixed. The capital N lets a test see where the app lower-cases the name.
 */
function newUser(): NewUser {
  serial += 1;
  const tag = `${Date.now() % 100000}${serial}`;
  return {
    email: `nima${tag}@varno.ir`,
    username: `Nima${tag}`,
    phone: `0939${String(tag).padStart(7, '0').slice(-7)}`,
    password: 'nima1234a',
  };
}

async function openRegistration(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'ثبت نام' }).click();
  await page.getByRole('button', { name: 'موافقم' }).click();
  await expect(page.getByRole('heading', { name: 'ثبت نام' })).toBeVisible();
}

// The sign-in page stays mounted below with fields of the same labels.
const form = (page: Page) => page.locator('[data-page="RegisterScreen"]');

/**
 * Puts the same password in both fields, so a mismatch has to be made afterwards. fill replaces
 * what a field holds, so this can run again on a filled form.
 */
async function fillForm(page: Page, user: NewUser) {
  await form(page).getByLabel('ایمیل خود را وارد کنید').fill(user.email);
  await form(page).getByLabel('نام کاربری خود را وارد کنید').fill(user.username);
  await form(page).getByLabel('شماره تماس خود را وارد کنید').fill(user.phone);
  await form(page).getByLabel('رمز عبور خود را وارد کنید', { exact: true }).fill(user.password);
  await form(page).getByLabel('رمز عبور خود را دوباره وارد کنید').fill(user.password);
}

/**
 * Returns one entry per mail, an empty string where the body has no six-digit number standing
 * alone, so the array's length also counts the mails. A body containing 482913 yields '482913'; a
 * seven-digit number yields no code because of the word boundaries.
 */
async function mailedCodes(server: ServerHandle, email: string): Promise<string[]> {
  const response = await fetch(`${server.api}dev/outbox?to=${encodeURIComponent(email)}`);
  const { results } = (await response.json()) as { results: { body: string }[] };
  return results.map((mail) => /\b(\d{6})\b/.exec(mail.body)?.[1] ?? '');
}

const codeField = (page: Page) => page.getByLabel('کد تأیید');

test('a new user registers, enters the mailed code after a wrong one, and lands signed in', async ({
  page,
  server,
}) => {
  const user = newUser();
  // Keyed by endpoint name, so a later call replaces the earlier body: after the wrong and the
  // right code, 'verify-email' holds the right one.
  const bodies: Record<string, unknown> = {};
  const withToken: string[] = [];
  // Attached before the first navigation so that no request is missed. For
  // /api/accounts/register/, match[1] is 'accounts/register/' and match[2] is 'register'.
  page.on('request', (request) => {
    const match = /\/api\/(accounts\/(check-user-info|register|verify-email)\/)/.exec(request.url());
    if (!match) return;
    bodies[match[2]] = request.postDataJSON();
    if (request.headers().authorization) withToken.push(match[1]);
  });

  await openRegistration(page);
  await fillForm(page, user);
  // exact is needed because a string name matches by substring: 'ثبت' would also find the 'ثبت
  // نام' button of the sign-in page mounted below.
  await page.getByRole('button', { name: 'ثبت', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'تأیید ایمیل' })).toBeVisible();
  await expect(page.getByText(user.email)).toBeVisible();
  expect(bodies['check-user-info']).toEqual({
    username: user.username,
    email: user.email,
    phone_number: user.phone,
  });
  // The check request carries the name as typed, registration carries it in lower case: Nima42132
  // goes out as nima42132. toMatchObject leaves room for further fields, which toEqual above does
  // not.
  expect(bodies.register).toMatchObject({ username: user.username.toLowerCase(), email: user.email });

  const [code] = await mailedCodes(server, user.email);
  expect(code).toMatch(/^\d{6}$/);
  // A fixed wrong code could by chance be the mailed one, so the other value steps in when the
  // code is 000000.
  const wrong = code === '000000' ? '111111' : '000000';
  await codeField(page).fill(wrong);
  await page.getByRole('button', { name: 'تأیید', exact: true }).click();
  await expect(page.getByText('کد تأیید نادرست است.')).toBeVisible();
  await expect(codeField(page)).toHaveValue(wrong);
  await page.screenshot({ path: '/tmp/varno-email-verification.png' });

  await codeField(page).clear();
  await codeField(page).fill(code);
  await page.getByRole('button', { name: 'تأیید', exact: true }).click();
  await expect(page.locator('[data-page="MainScreen"]')).toBeVisible();
  await expect(page.getByText('ایمیل شما با موفقیت تأیید شد لطفا نمایه خود را تکمیل کنید !')).toBeVisible();
  expect(bodies['verify-email']).toEqual({ email: user.email, code });
  expect(await page.evaluate(() => localStorage.getItem('refreshToken'))).toBeTruthy();
  expect(withToken).toEqual([]);

  // The account exists under the lower-cased name, with the password as typed.
  const tokens = await tokensFor(server, user.username.toLowerCase(), user.password);
  expect(tokens.access).toBeTruthy();

  // Back does not return to registration.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'تأیید ایمیل' })).toBeHidden();
});

test('resend is disabled during the countdown and sends a new code after it', async ({ page, server }) => {
  const user = newUser();
  // The fake clock must be in place before the page loads, so that the countdown's timers are
  // created on it. It governs the page alone, not the server or the outbox reads.
  await page.clock.install();
  await openRegistration(page);
  await fillForm(page, user);
  await page.getByRole('button', { name: 'ثبت', exact: true }).click();

  await expect(page.getByRole('button', { name: 'ارسال مجدد (60)' })).toBeDisabled();
  // Fires the timers due in the next 30 seconds, taking the label from 60 to 30. The single mail
  // found afterwards shows that the countdown itself sends nothing.
  await page.clock.runFor(30_000);
  await expect(page.getByRole('button', { name: 'ارسال مجدد (30)' })).toBeDisabled();
  expect(await mailedCodes(server, user.email)).toHaveLength(1);

  await page.clock.runFor(30_000);
  const resend = page.getByRole('button', { name: 'ارسال مجدد کد' });
  await expect(resend).toBeEnabled();
  await resend.click();
  await expect(page.getByText('کد تأیید دوباره ارسال شد. لطفاً ایمیل خود را بررسی کنید.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ارسال مجدد (60)' })).toBeDisabled();

  const codes = await mailedCodes(server, user.email);
  expect(codes).toHaveLength(2);
  await codeField(page).fill(codes[0]);
  await page.getByRole('button', { name: 'تأیید', exact: true }).click();
  await expect(page.locator('[data-page="MainScreen"]')).toBeVisible();
});

test('a user name or an e-mail address already taken shows the server message', async ({ page, server }) => {
  // An account with an address the form accepts, made the way the app makes it.
  const existing = newUser();
  const post = (path: string, data: object) =>
    fetch(`${server.api}accounts/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(data),
    });
  const registerBody = {
    email: existing.email,
    username: existing.username.toLowerCase(),
    password1: existing.password,
    password2: existing.password,
    phone_number: existing.phone,
  };
  // Order matters: registering sends the mail, the outbox gives its code, and verifying with that
  // code finishes the account. The outbox then holds one mail for this address, the number
  // compared at the end of the test.
  expect((await post('register/', registerBody)).status).toBe(200);
  const [code] = await mailedCodes(server, existing.email);
  expect((await post('verify-email/', { email: existing.email, code })).status).toBe(201);

  await openRegistration(page);
  const register = page.getByRole('button', { name: 'ثبت', exact: true });

  await fillForm(page, { ...newUser(), username: 'AliRezaei' });
  await register.click();
  await expect(page.getByText('نام کاربری وارد شده قبلا ثبت شده است.')).toBeVisible();
  // The notice floats over the page's title: its own background hides what is under it.
  const notice = page.getByRole('alert').filter({ hasText: 'نام کاربری وارد شده قبلا ثبت شده است.' });
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/register-notice.png' });
  // Reads the background's opacity from the computed colour. 'rgba(20, 30, 40, 0.97)' splits into
  // four parts and gives 0.97; 'rgb(20, 30, 40)' has three and counts as 1. A colour in another
  // notation gives no parts and 0, which fails the check below. It is read once, without retrying,
  // so a fade still running would lower the value.
  const alpha = await notice.evaluate((el) => {
    const colour = getComputedStyle(el).backgroundColor;
    const parts =
      /rgba?\(([^)]+)\)/
        .exec(colour)?.[1]
        .split(/[\s,/]+/)
        .filter(Boolean) ?? [];
    return parts.length === 4 ? Number(parts[3]) : parts.length === 3 ? 1 : 0;
  });
  expect(alpha).toBeGreaterThanOrEqual(0.95);

  await fillForm(page, { ...newUser(), email: existing.email });
  await register.click();
  await expect(page.getByText('ایمیل وارد شده قبلا ثبت شده است.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'ثبت نام' })).toBeVisible();
  expect(await mailedCodes(server, existing.email)).toHaveLength(1);
});

test('the form shows the field rules only when it is sent', async ({ page }) => {
  await openRegistration(page);
  const register = page.getByRole('button', { name: 'ثبت', exact: true });
  // Breaks a rule in each field: an e-mail domain without a dot, two characters where three are
  // the least, four digits where ten are, and a password without a lower-case letter.
  await fillForm(page, { email: 'nima@varno', username: 'ni', phone: '0912', password: '12345678' });
  await expect(page.getByText('ایمیل وارد شده معتبر نیست.')).toBeHidden();
  await page.screenshot({ path: '/tmp/varno-register-filled.png' });
  await expect(register).toBeEnabled();
  await register.click();
  await expect(page.getByText('ایمیل وارد شده معتبر نیست.')).toBeVisible();
  await expect(page.getByText('نام کاربری باید بین ۳ تا ۳۰ کاراکتر باشد.')).toBeVisible();
  await expect(page.getByText('شماره تلفن باید فقط شامل اعداد باشد و بین ۱۰ تا ۱۱ رقم باشد.')).toBeVisible();
  await expect(page.getByText('رمز عبور باید حداقل یک حرف کوچک داشته باشد.')).toBeVisible();
  await page.screenshot({ path: '/tmp/varno-register-errors.png', fullPage: true });

  // A trailing space in the repeat only: the button stays pressable and the repeat tells why.
  const repeat = form(page).getByLabel('رمز عبور خود را دوباره وارد کنید');
  await repeat.fill('12345678 ');
  await expect(register).toBeEnabled();
  await register.click();
  // Passes only if the message is tied to the field, for instance through aria-describedby; text
  // merely shown nearby is not enough.
  await expect(repeat).toHaveAccessibleDescription('رمز عبور و تکرار آن یکسان نیستند');
});

test('the user-name hint reads right to left while a typed user name stays left to right', async ({
  page,
}) => {
  await openRegistration(page);
  const username = form(page).getByLabel('نام کاربری خود را وارد کنید');
  await expect(username).toHaveAttribute('placeholder', 'a تا z و 0 تا 9 مثل varno91');
  await expect(username).toHaveCSS('direction', 'rtl');
  await page.screenshot({ path: 'test-results/register-hint.png' });
  await username.fill('varno91');
  await expect(username).toHaveCSS('direction', 'ltr');
  await username.fill('');
  await expect(username).toHaveCSS('direction', 'rtl');
  // The other fields are untouched: the e-mail hint is one Latin word and reads left to right.
  await expect(form(page).getByLabel('ایمیل خود را وارد کنید')).toHaveCSS('direction', 'ltr');
});

test('registration and the code page each have a back control at the top right', async ({ page }) => {
  // Places are measured where the pages settle, not during their slide in from the side.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openRegistration(page);
  const back = form(page).getByRole('button', { name: 'بازگشت' });
  // boundingBox gives null for an invisible element, and null then fails toBe(true). The top must
  // be above 60 and the right edge beyond 390 - 60 = 330: x 340 with width 40 ends at 380 and
  // passes.
  const box = await back.boundingBox();
  // At the top of the start side (the right), in sight without scrolling.
  expect(box && box.y < 60 && box.x + box.width > 390 - 60).toBe(true);
  // It stays there while the form scrolls under it.
  // The page that scrolls: the form's own box (the document has one main landmark, around every page).
  await form(page)
    .locator('form')
    .locator('xpath=..')
    .evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
  expect((await back.boundingBox())?.y).toBe(box?.y);
  await back.click();
  // Count 0 asks for removal from the document, not just hiding; a leftover copy would make the
  // later form(page) lookups ambiguous.
  await expect(form(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'ثبت نام' })).toBeVisible();

  // The code page, reached by registering, goes back to the form with what was typed.
  await page.getByRole('button', { name: 'ثبت نام' }).click();
  await page.getByRole('button', { name: 'موافقم' }).click();
  const user = newUser();
  await fillForm(page, user);
  await form(page).getByRole('button', { name: 'ثبت', exact: true }).click();
  const code = page.locator('[data-page="EmailVerificationScreen"]');
  await expect(code.getByRole('heading', { name: 'تأیید ایمیل' })).toBeVisible();
  // Polled, since a single measurement could fall before the page has settled; a missing box
  // counts as false and is tried again.
  await expect
    .poll(async () => {
      const codeBack = await code.getByRole('button', { name: 'بازگشت' }).boundingBox();
      return codeBack !== null && codeBack.y < 60 && codeBack.x + codeBack.width > 390 - 60;
    })
    .toBe(true);
  await page.screenshot({ path: 'test-results/register-code-page.png' });
  await code.getByRole('button', { name: 'بازگشت' }).click();
  await expect(code).toHaveCount(0);
  await expect(form(page).getByLabel('ایمیل خود را وارد کنید')).toHaveValue(user.email);
});
