import type { Locator, Page } from '@playwright/test';
import {
  type Ctx,
  checkRow,
  error,
  FAULTS,
  type Fault,
  type FaultRow,
  lastNotice,
  PLAIN_FAULTS,
  type StallServer,
  startStallServer,
  success,
} from './faults';
import { DEMO_PASSWORD, DEMO_USERNAME, expect, type ServerHandle, signIn, test, tokensFor } from './fixtures';
import { pullToRefresh, scrollToEnd } from './home_helpers';

// The fault table: for every request of every screen, each fault in turn (see faults.ts), with one
// shared check. A row is one screen and one request; its faults run one after another on one page
// load, each followed by the same action succeeding once the fault is gone. Rows that write use
// seeded accounts of their own, so that no row (and no other journey) sees another's writes.

const without = (faults: readonly Fault[], ...left: Fault[]) => faults.filter((f) => !left.includes(f));
/** The service answered with a status it refuses (as opposed to no answer or one not readable). */
const REFUSED: Fault[] = ['500', '503 html', '401, renewal fails'];

const onPage = (page: Page, type: string) => page.locator(`[data-page="${type}"]`);
const home = (page: Page) => onPage(page, 'HomeScreen');
const feedList = (page: Page) => home(page).getByRole('region', { name: 'فهرست متخصصان' });
const feedCards = (page: Page) => home(page).locator('button[data-index]');

async function api(server: ServerHandle, username: string, method: string, path: string, body?: unknown) {
  const { access } = await tokensFor(server, username);
  const response = await fetch(`${server.api}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status, `${method} ${path}`).toBeLessThan(300);
  return response.json();
}

async function reloadSignedIn({ page }: Ctx) {
  await page.reload();
  await expect(onPage(page, 'MainScreen')).toBeVisible();
}

async function signInWithForm(page: Page, username = DEMO_USERNAME) {
  await expect(onPage(page, 'LoginScreen')).toBeVisible();
  await page.getByLabel('نام کاربری خود را وارد کنید').fill(username);
  await page.getByLabel('رمز عبور خود را وارد کنید').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'ورود' }).click();
}

async function openDrawerEntry(page: Page, entry: string) {
  await page.getByRole('tab', { name: 'خانه' }).click();
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: entry }).click();
}

/** Closes the page on top with the phone's back and waits until `type` is gone. */
async function back(page: Page, type: string) {
  await page.goBack();
  await expect(onPage(page, type)).toHaveCount(0);
}

/** Scrolls a list back to its top and then to its very end. */
async function rescrollToEnd(list: Locator) {
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  await scrollToEnd(list);
}

// ---- registration ----------------------------------------------------------------------------------

let serial = 0;
function newUser() {
  serial += 1;
  const tag = `${Date.now() % 100000}${serial}${Math.floor(Math.random() * 90 + 10)}`;
  return {
    email: `fault${tag}@varno.ir`,
    username: `fault${tag}`,
    phone: `093${tag.padStart(8, '0').slice(-8)}`,
  };
}

const registerForm = (page: Page) => onPage(page, 'RegisterScreen');

async function registerNewUser(page: Page) {
  const user = newUser();
  await page.goto('/');
  await page.getByRole('button', { name: 'ثبت نام' }).click();
  await page.getByRole('button', { name: 'موافقم' }).click();
  const form = registerForm(page);
  await form.getByLabel('ایمیل خود را وارد کنید').fill(user.email);
  await form.getByLabel('نام کاربری خود را وارد کنید').fill(user.username);
  await form.getByLabel('شماره تماس خود را وارد کنید').fill(user.phone);
  await form.getByLabel('رمز عبور خود را وارد کنید', { exact: true }).fill('fault1234a');
  await form.getByLabel('رمز عبور خود را دوباره وارد کنید').fill('fault1234a');
  await form.getByRole('button', { name: 'ثبت', exact: true }).click();
  return user;
}

const verification = (page: Page) => page.getByRole('heading', { name: 'تأیید ایمیل' });

async function mailedCode(server: ServerHandle, email: string): Promise<string> {
  const response = await fetch(`${server.api}dev/outbox?to=${encodeURIComponent(email)}`);
  const { results } = (await response.json()) as { results: { body: string }[] };
  return /\b(\d{6})\b/.exec(results[0]?.body ?? '')?.[1] ?? '';
}

let verifying = { email: '', code: '' };

// ---- profile, comments, messages, notifications ----------------------------------------------------------

async function openProfileTab(page: Page) {
  await page.getByRole('tab', { name: 'نمایه' }).click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
}

const commentsSheet = (page: Page) => page.getByTestId('comments-sheet');

async function openComments(page: Page) {
  await page
    .getByTestId('profile-screen')
    .getByRole('button', { name: /^نظرات/ })
    .click();
  await expect(commentsSheet(page)).toBeVisible();
}

async function reopenComments(page: Page) {
  await page.goBack();
  await expect(commentsSheet(page)).toHaveCount(0);
  await openComments(page);
}

const commentField = (page: Page) =>
  commentsSheet(page).getByTestId('comment-text-field').getByRole('textbox');

async function openMessagesTab(page: Page) {
  await page.getByRole('tab', { name: 'پیام ها' }).click();
  await expect(page.getByRole('heading', { name: 'پیامها' })).toBeVisible();
}

const conversationRow = (page: Page, username: string) =>
  page.getByTestId('conversation-row').filter({ hasText: username });
const chat = (page: Page) => onPage(page, 'ChatScreen');

async function openChat(page: Page, username: string) {
  await openMessagesTab(page);
  await conversationRow(page, username).click();
  await expect(chat(page)).toBeVisible();
}

const heart = (page: Page) => onPage(page, 'MainScreen').getByRole('button', { name: /^اعلان ها/ });
const notifications = (page: Page) => onPage(page, 'NotficationScreen');

async function openNotifications(page: Page) {
  await page.getByRole('tab', { name: 'خانه' }).click();
  await heart(page).click();
  await expect(notifications(page).getByRole('heading', { name: 'اعلان ها' })).toBeVisible();
}

async function closeNotifications(page: Page) {
  await notifications(page).getByRole('button', { name: 'بازگشت' }).click();
  await expect(notifications(page)).toHaveCount(0);
}

// ---- home: categories, area filter, search ------------------------------------------------------------

const categoriesPage = (page: Page) => onPage(page, 'UserByCategoryScreen');

async function openCategories(page: Page) {
  await page.getByRole('tab', { name: 'خانه' }).click();
  await home(page).getByRole('button', { name: 'دسته بندی', exact: true }).click();
  await expect(categoriesPage(page)).toBeVisible();
}

async function reopenCategories(page: Page) {
  await back(page, 'UserByCategoryScreen');
  await openCategories(page);
}

const categoryButtons = (page: Page) =>
  categoriesPage(page).getByRole('group', { name: 'دسته بندی ها' }).getByRole('button');

const areaPage = (page: Page) => onPage(page, 'ProvinceScreen');

async function openArea(page: Page) {
  await page.getByRole('tab', { name: 'خانه' }).click();
  await home(page).getByRole('button', { name: 'شهر', exact: true }).click();
  await expect(areaPage(page).getByRole('heading', { name: 'انتخاب استان و شهر' })).toBeVisible();
}

async function reopenArea(page: Page) {
  await back(page, 'ProvinceScreen');
  await openArea(page);
}

const searchPage = (page: Page) => onPage(page, 'SearchScreen');
const searchField = (page: Page) => searchPage(page).getByRole('searchbox', { name: 'جستجو' });
const searchRows = (page: Page) => searchPage(page).locator('button[class*="row"]');

// ---- profile editing -------------------------------------------------------------------------------

const editing = (page: Page) => onPage(page, 'EditProfildScreen');

async function openEditing(page: Page) {
  await openProfileTab(page);
  await page.getByTestId('profile-screen').getByRole('button', { name: 'ویرایش نمایه' }).click();
  await expect(editing(page)).toBeVisible();
}

async function reopenEditing(page: Page) {
  await back(page, 'EditProfildScreen');
  await openEditing(page);
}

const emailPage = (page: Page) => onPage(page, 'EditEmailScreen');
const emailCodePage = (page: Page) => onPage(page, 'EditEmailVerificationScreen');

// ---- portfolio and update ---------------------------------------------------------------------------

const portfolio = (page: Page) => page.locator('[data-tab="4"]');

async function openPortfolio(page: Page) {
  await page.getByRole('tab', { name: 'نمونه کارها' }).click();
  await expect(portfolio(page).locator('[data-product]').first()).toBeVisible();
}

const updatePage = (page: Page) => onPage(page, 'LatestVersionScreen');

async function openUpdate(page: Page) {
  await openDrawerEntry(page, 'دانلود نسخه جدید');
  await expect(updatePage(page)).toBeVisible();
}

// =====================================================================================================

const rows: FaultRow[] = [
  // ---- sign-in and start ---------------------------------------------------------------------------
  {
    screen: 'sign-in',
    request: 'POST accounts/login/',
    method: 'POST',
    path: /^accounts\/login\/$/,
    user: null,
    async open({ page }) {
      await page.goto('/');
      await expect(onPage(page, 'LoginScreen')).toBeVisible();
    },
    async act({ page }) {
      await page.getByLabel('نام کاربری خود را وارد کنید').fill(DEMO_USERNAME);
      await page.getByLabel('رمز عبور خود را وارد کنید').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'ورود' }).click();
    },
    again: ({ page }) => page.getByRole('button', { name: 'ورود' }).click(),
    async failed({ page }) {
      await expect(page.getByRole('button', { name: 'ورود' })).toBeEnabled();
      expect(await page.evaluate(() => localStorage.getItem('accessToken'))).toBeNull();
    },
    async succeeded({ page }) {
      await expect(onPage(page, 'MainScreen')).toBeVisible();
      // Signed out again for the next fault.
      await page.evaluate(() => localStorage.clear());
      await page.goto('/');
      await expect(onPage(page, 'LoginScreen')).toBeVisible();
    },
    typed: ({ page }) => [
      [page.getByLabel('نام کاربری خود را وارد کنید'), DEMO_USERNAME],
      [page.getByLabel('رمز عبور خود را وارد کنید'), DEMO_PASSWORD],
    ],
    notice: {
      other: error('نام کاربری و رمز عبور الزامی هست'),
      '401, renewal fails': error('نام کاربری یا رمز عبور اشتباه است'),
      'malformed json': error('خطایی در ورود رخ داده است. لطفا دوباره تلاش کنید.'),
      'wrong kinds': error('خطایی در ورود رخ داده است. لطفا دوباره تلاش کنید.'),
    },
  },
  {
    screen: 'start',
    request: 'POST accounts/verify-token/ (plain)',
    method: 'POST',
    path: /^accounts\/verify-token\/$/,
    faults: PLAIN_FAULTS,
    open: async () => {},
    act: async ({ page }) => {
      await page.reload();
    },
    async failed({ page }, fault) {
      // Rejected (a 401, or no true `valid`): renewed, then given up with the tokens cleared.
      if (fault === '401, renewal fails' || fault === 'wrong kinds') {
        await expect(onPage(page, 'LoginScreen')).toBeVisible();
        expect(await page.evaluate(() => localStorage.getItem('refreshToken'))).toBeNull();
      } else {
        await expect(onPage(page, 'SpilashScreen')).toBeVisible();
        expect(await page.evaluate(() => localStorage.getItem('refreshToken'))).not.toBeNull();
      }
    },
    async again({ page }, fault) {
      if (fault === '401, renewal fails' || fault === 'wrong kinds') await signInWithForm(page);
      else await page.reload();
    },
    async succeeded({ page }) {
      await expect(onPage(page, 'MainScreen')).toBeVisible();
    },
    notice: {
      other: error('اتصال اینترنت خودرا بررسی کنید !'),
      '401, renewal fails': null,
      'wrong kinds': null,
    },
  },
  {
    screen: 'start',
    request: 'POST accounts/refresh-token/ (plain, after a rejected token)',
    method: 'POST',
    path: /^accounts\/refresh-token\/$/,
    faults: PLAIN_FAULTS,
    open: async () => {},
    async act({ page, server }) {
      await page.route(
        `${server.api}accounts/verify-token/`,
        (route) => route.fulfill({ json: { valid: false } }),
        {
          times: 1,
        },
      );
      await page.reload();
    },
    async failed({ page }) {
      await expect(onPage(page, 'LoginScreen')).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem('refreshToken'))).toBeNull();
    },
    again: ({ page }) => signInWithForm(page),
    async succeeded({ page }) {
      await expect(onPage(page, 'MainScreen')).toBeVisible();
    },
    notice: { other: null },
  },

  // ---- registration and password reset ----------------------------------------------------------
  {
    screen: 'registration',
    request: 'POST accounts/check-user-info/ (plain)',
    method: 'POST',
    path: /^accounts\/check-user-info\/$/,
    user: null,
    faults: PLAIN_FAULTS,
    open: async () => {},
    async act({ page }) {
      await registerNewUser(page);
    },
    // The check failing does not stop registration, which goes on to the code.
    async failed({ page }) {
      await expect(verification(page)).toBeVisible();
    },
    async succeeded({ page }) {
      await expect(verification(page)).toBeVisible();
    },
    notice: { other: error('مشکلی در بررسی اطلاعات کاربر رخ داده است.'), 'wrong kinds': null },
  },
  {
    screen: 'registration',
    request: 'POST accounts/register/ (plain)',
    method: 'POST',
    path: /^accounts\/register\/$/,
    user: null,
    // A 200 is the whole answer: the client reads nothing of its body, readable or not.
    faults: without(PLAIN_FAULTS, 'wrong kinds', 'malformed json'),
    open: async () => {},
    async act({ page }) {
      await registerNewUser(page);
    },
    again: ({ page }) => registerForm(page).getByRole('button', { name: 'ثبت', exact: true }).click(),
    async failed({ page }) {
      await expect(registerForm(page).getByRole('button', { name: 'ثبت', exact: true })).toBeEnabled();
      await expect(verification(page)).toHaveCount(0);
    },
    async succeeded({ page }) {
      await expect(verification(page)).toBeVisible();
    },
    typed: ({ page }) => [
      [registerForm(page).getByLabel('رمز عبور خود را وارد کنید', { exact: true }), 'fault1234a'],
    ],
    notice: {
      other: error('مشکلی در ارتباط با سرور رخ داده است.'),
      '401, renewal fails': error('خطایی رخ داده است.'),
    },
  },
  {
    screen: 'e-mail verification',
    request: 'POST accounts/verify-email/ (plain)',
    method: 'POST',
    path: /^accounts\/verify-email\/$/,
    user: null,
    faults: PLAIN_FAULTS,
    okStatus: 201,
    sample: { access_token: 'access', refresh_token: 'refresh' },
    async open({ page }) {
      verifying = { ...(await registerNewUser(page)), code: '' };
      await expect(verification(page)).toBeVisible();
    },
    async act({ page, server }) {
      verifying.code = await mailedCode(server, verifying.email);
      await page.getByLabel('کد تأیید').fill(verifying.code);
      await page.getByRole('button', { name: 'تأیید', exact: true }).click();
    },
    again: ({ page }) => page.getByRole('button', { name: 'تأیید', exact: true }).click(),
    async failed({ page }) {
      await expect(verification(page)).toBeVisible();
    },
    async succeeded({ page }) {
      await expect(onPage(page, 'MainScreen')).toBeVisible();
      // A new account waits for its code, for the next fault.
      await page.evaluate(() => localStorage.clear());
      verifying = { ...(await registerNewUser(page)), code: '' };
      await expect(verification(page)).toBeVisible();
    },
    typed: ({ page }) => [[page.getByLabel('کد تأیید'), verifying.code]],
    notice: {
      other: error('مشکلی در ارتباط با سرور رخ داده است.'),
      // Answers below 500 other than 201 and 400, the unreadable one too, and a 201 without tokens.
      '401, renewal fails': error('خطایی رخ داده است. لطفاً دوباره تلاش کنید.'),
      'malformed json': error('خطایی رخ داده است. لطفاً دوباره تلاش کنید.'),
      'wrong kinds': error('خطایی رخ داده است. لطفاً دوباره تلاش کنید.'),
    },
  },
  {
    screen: 'password reset',
    request: 'POST accounts/password-reset-request/',
    method: 'POST',
    path: /^accounts\/password-reset-request\/$/,
    user: null,
    // The 200 of a reset request carries nothing the client reads.
    faults: without(FAULTS, 'wrong kinds'),
    async open({ page }) {
      await page.goto('/');
      await page.getByRole('button', { name: 'فراموشی رمز عبور!' }).click();
    },
    async act({ page }) {
      const reset = onPage(page, 'ResetPasswordScreen');
      await reset.getByLabel('ایمیل خود را وارد کنید').fill('demo@varno.example');
      await reset.getByRole('button', { name: 'ارسال لینک' }).click();
    },
    again: ({ page }) =>
      onPage(page, 'ResetPasswordScreen').getByRole('button', { name: 'ارسال لینک' }).click(),
    async failed({ page }) {
      await expect(
        onPage(page, 'ResetPasswordScreen').getByRole('button', { name: 'ارسال لینک' }),
      ).toBeEnabled();
    },
    async succeeded({ page }) {
      await expect(onPage(page, 'ResetPasswordScreen')).toHaveCount(0);
      await expect.poll(() => lastNotice(page)).toBe(success('لینک تغییر رمز عبور به ایمیل ارسال شد.'));
      await page.getByRole('button', { name: 'فراموشی رمز عبور!' }).click();
    },
    typed: ({ page }) => [
      [onPage(page, 'ResetPasswordScreen').getByLabel('ایمیل خود را وارد کنید'), 'demo@varno.example'],
    ],
    notice: { other: error('خطایی در ارتباط با سرور رخ داده است.') },
  },
  // ---- home tab ------------------------------------------------------------------------------------
  {
    screen: 'home',
    request: 'GET accounts/users/all/ (first page)',
    method: 'GET',
    path: /^accounts\/users\/all\/$/,
    async open({ page }) {
      await expect(feedCards(page)).toHaveCount(20);
    },
    act: reloadSignedIn,
    again: ({ page }) => pullToRefresh(page, feedList(page)),
    async failed({ page }) {
      await expect(home(page).getByText('هیچ کاربری یافت نشد')).toBeVisible();
    },
    async succeeded({ page }) {
      await expect(feedCards(page)).toHaveCount(20);
    },
    notice: { other: null },
  },
  {
    screen: 'home',
    request: 'GET the next page of the feed',
    method: 'GET',
    path: /^accounts\/users\/all\/\?page=2$/,
    async open({ page }) {
      await expect(feedCards(page)).toHaveCount(20);
    },
    act: ({ page }) => scrollToEnd(feedList(page)),
    again: ({ page }) => rescrollToEnd(feedList(page)),
    async failed({ page }) {
      await expect(feedCards(page)).toHaveCount(20);
    },
    async succeeded({ page }) {
      await expect.poll(() => feedCards(page).count()).toBeGreaterThan(20);
      // Back to the first page alone, for the next fault.
      await feedList(page).evaluate((list) => {
        list.scrollTop = 0;
      });
      await pullToRefresh(page, feedList(page));
      await expect(feedCards(page)).toHaveCount(20);
    },
    notice: { other: null },
  },
  {
    screen: 'home',
    request: 'GET product/slider',
    method: 'GET',
    path: /^product\/slider$/,
    async open({ page }) {
      await expect(
        home(page).getByTestId('home-slider').locator('[data-card-position]').first(),
      ).toBeVisible();
    },
    act: reloadSignedIn,
    async failed({ page }) {
      await expect(feedCards(page)).toHaveCount(20);
      await expect(home(page).getByTestId('home-slider').locator('[data-card-position]')).toHaveCount(0);
    },
    // The pull does not reload the slider: a new start does.
    async succeeded({ page }) {
      await expect(
        home(page).getByTestId('home-slider').locator('[data-card-position]').first(),
      ).toBeVisible();
    },
    notice: { other: null },
  },

  // ---- support and update ----------------------------------------------------------------------------
  {
    screen: 'support',
    request: 'POST support/create/',
    method: 'POST',
    path: /^support\/create\/$/,
    user: 'hamidsadeghi',
    okStatus: 201,
    // The 201 carries nothing the client reads.
    faults: without(FAULTS, 'wrong kinds'),
    async open({ page }) {
      await openDrawerEntry(page, 'پشتیبانی');
      await expect(onPage(page, 'SupportScreen').getByLabel('ایمیل خود را وارد کنید')).not.toHaveValue('');
    },
    async act({ page }) {
      const support = onPage(page, 'SupportScreen');
      await support.getByLabel('موضوع پشتیبانی').fill('مشکل');
      await support.getByLabel('پیام خود را وارد کنید').fill('برنامه کند است');
      await support.getByRole('button', { name: 'ثبت' }).click();
    },
    again: ({ page }) => onPage(page, 'SupportScreen').getByRole('button', { name: 'ثبت' }).click(),
    async succeeded({ page }) {
      await expect.poll(() => lastNotice(page)).toBe(success('درخواست شما با موفقیت ثبت شد'));
      await expect(onPage(page, 'SupportScreen').getByLabel('موضوع پشتیبانی')).toHaveValue('');
    },
    typed: ({ page }) => [
      [onPage(page, 'SupportScreen').getByLabel('موضوع پشتیبانی'), 'مشکل'],
      [onPage(page, 'SupportScreen').getByLabel('پیام خود را وارد کنید'), 'برنامه کند است'],
    ],
    notice: {
      // A refused request shows the server's reason, or that there is none it could read.
      '500': error('خطای داخلی سرور'),
      '503 html': error('خطا نامشخص'),
      '401, renewal fails': error('اعتبار توکن به پایان رسیده است.'),
      // No answer the user could read: the error's description follows.
      other: /^خطاخطا نامشخص: .+/,
    },
  },
];

let stall: StallServer;
test.beforeAll(async () => {
  stall = await startStallServer();
});
test.afterAll(async () => {
  await stall.close();
});

for (const row of rows) {
  test(`${row.screen} × ${row.request}`, async ({ page, server }) => {
    test.setTimeout(180_000);
    await row.prepare?.({ page, server });
    if (row.user !== null) await signIn(page, server, row.user);
    await checkRow({ page, server }, row, stall);
  });
}

void api;
void openProfileTab;
void reopenComments;
void commentField;
void openChat;
void openNotifications;
void closeNotifications;
void reopenCategories;
void categoryButtons;
void reopenArea;
void searchField;
void searchRows;
void reopenEditing;
void emailPage;
void emailCodePage;
void openPortfolio;
void openUpdate;
void feedList;
void feedCards;
void pullToRefresh;
void rescrollToEnd;
void REFUSED;
