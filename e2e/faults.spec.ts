/*
 * Describes the app's requests as rows of a table and turns each row into one Playwright test at
 * the end. In a row, open brings the page to the screen, act sends the request, failed states what
 * the user sees under a fault, again repeats the request, and succeeded checks the recovery. All
 * faults of a row share one page, so succeeded also has to leave the page where act can start once
 * more. The page helpers above the table are shared by the rows, and two module variables carry a
 * mail address and its code from one step to the next.
 */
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
import { apiAs, DEMO_PASSWORD, DEMO_USERNAME, expect, type ServerHandle, signIn, test } from './fixtures';
import { pullAt, pullToRefresh, scrollToEnd } from './home_helpers';

// The fault table: for every request of every screen, each fault in turn (see faults.ts), with one
// shared check. A row is one screen and one request; its faults run one after another on one page
// load, each followed by the same action succeeding once the fault is gone. Rows that write use
// seeded accounts of their own, so that no row (and no other journey) sees another's writes.

const without = (faults: readonly Fault[], ...left: Fault[]) => faults.filter((f) => !left.includes(f));
/** The service answered with a status it refuses (as opposed to no answer or one not readable). */
const REFUSED: Fault[] = ['500', '503 html', '401, renewal fails'];
/** The sentence of a failure that brought no message of the server's own. */
const CHECK_CONNECTION = error('اتصال اینترنت خودرا بررسی کنید !');
/** A load that failed: why there is nothing, and a way to load again (never "nothing found"). */
const loadFailed = (scope: Locator) =>
  scope.getByTestId('load-failed').getByRole('button', { name: 'تلاش دوباره' });

/**
 * The type has to equal the data-page attribute letter for letter, as in NotficationScreen or
 * EditProfildScreen.
 */
const onPage = (page: Page, type: string) => page.locator(`[data-page="${type}"]`);
const home = (page: Page) => onPage(page, 'HomeScreen');
const feedList = (page: Page) => home(page).getByRole('region', { name: 'فهرست متخصصان' });
const feedCards = (page: Page) => home(page).locator('button[data-index]');

/**
 * Takes the whole context so that it can stand as a row's act. The tokens in localStorage outlast
 * the reload, so the app starts signed in and sends its start requests again. It waits only for
 * the main screen, not for lists, which may be the very thing that fails.
 */
async function reloadSignedIn({ page }: Ctx) {
  await page.reload();
  await expect(onPage(page, 'MainScreen')).toBeVisible();
}

/**
 * Waits for the login screen first, so rows can call it straight after a fault that has cleared
 * the tokens.
 */
async function signInWithForm(page: Page, username = DEMO_USERNAME) {
  await expect(onPage(page, 'LoginScreen')).toBeVisible();
  await page.getByLabel('نام کاربری خود را وارد کنید').fill(username);
  await page.getByLabel('رمز عبور خود را وارد کنید').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'ورود' }).click();
}

/**
 * Goes to the home tab first, so it works from whichever tab the row was on.
 */
async function openDrawerEntry(page: Page, entry: string) {
  await page.getByRole('tab', { name: 'خانه' }).click();
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: entry }).click();
}

/** Closes the page on top with the phone's back and waits until `type` is gone. */
async function back(page: Page, type: string) {
  await page.goBack();
  // Without this wait the next step could still find the page that is closing, or open a second
  // one of the same type beside it.
  await expect(onPage(page, type)).toHaveCount(0);
}

/** Scrolls a list back to its top and then to its very end. */
async function rescrollToEnd(list: Locator) {
  // A list that already stands at its end would not move when sent there again. Going to the top
  // first makes the second arrival a real scroll, which is what asks for the next page.
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  await scrollToEnd(list);
}

// ---- registration ----------------------------------------------------------------------------------

let serial = 0;
function newUser() {
  serial += 1;
  // Time, a counter and two random digits keep names apart within a run and between runs. With
  // 4321, 2 and 57 the tag is 4321257; padded to eight digits it gives the phone number
  // 09304321257. Of a longer tag the phone keeps the last eight digits.
  const tag = `${Date.now() % 100000}${serial}${Math.floor(Math.random() * 90 + 10)}`;
  return {
    email: `fault${tag}@varno.ir`,
    username: `fault${tag}`,
    phone: `093${tag.padStart(8, '0').slice(-8)}`,
  };
}

const registerForm = (page: Page) => onPage(page, 'RegisterScreen');

/**
 * Starts from a fresh load, so it can be called from whatever screen the last round ended on. It
 * returns right after the submit without waiting for the outcome, because the rows that use it put
 * their faults on the requests that follow.
 */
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

/**
 * Takes the first mail the server's outbox lists for the address and the first number of exactly
 * six digits in it; a longer run of digits does not match. Without a mail or a code the result is
 * an empty string, not an exception.
 */
async function mailedCode(server: ServerHandle, email: string): Promise<string> {
  const response = await fetch(`${server.api}dev/outbox?to=${encodeURIComponent(email)}`);
  const { results } = (await response.json()) as { results: { body: string }[] };
  return /\b(\d{6})\b/.exec(results[0]?.body ?? '')?.[1] ?? '';
}

/**
 * Shared by the steps of the e-mail verification row: open and succeeded put a new account here,
 * act adds its code, and typed compares the field with it.
 */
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

/**
 * The sheet asks for its first page when it opens, so closing and opening it sends that request
 * again.
 */
async function reopenComments(page: Page) {
  await page.goBack();
  await expect(commentsSheet(page)).toHaveCount(0);
  await openComments(page);
}

const commentField = (page: Page) =>
  commentsSheet(page).getByTestId('comment-text-field').getByRole('textbox');

async function openMessagesTab(page: Page) {
  await page.getByRole('tab', { name: 'پیام ها' }).click();
  // The tab's name is written with a space and the heading's with a zero-width non-joiner, so the
  // two strings cannot be swapped.
  await expect(page.getByRole('heading', { name: 'پیام‌ها' })).toBeVisible();
}

const conversationRow = (page: Page, username: string) =>
  page.getByTestId('conversation-row').filter({ hasText: username });
const chat = (page: Page) => onPage(page, 'ChatScreen');

/** Waits until the chat itself is drawn (its page frame shows while its code still loads). */
async function chatOpened(page: Page) {
  await expect(chat(page).getByRole('region', { name: 'پیام ها' })).toBeVisible();
}

/**
 * Needs a conversation with username to be in the list already; the rows create it through the API
 * in prepare.
 */
async function openChat(page: Page, username: string) {
  await openMessagesTab(page);
  await conversationRow(page, username).click();
  await chatOpened(page);
}

/**
 * Matched by the beginning of its name, so that whatever follows it in the label does not matter.
 */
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

/**
 * The screen fetches its categories on opening, and opening it anew also drops the category chosen
 * before.
 */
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

/**
 * Opening the screen anew repeats its requests for the provinces and for the saved choice.
 */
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

const emailPage = (page: Page) => onPage(page, 'EditEmailScreen');
const emailCodePage = (page: Page) => onPage(page, 'EditEmailVerificationScreen');

// ---- portfolio and update ---------------------------------------------------------------------------

const portfolio = (page: Page) => page.locator('[data-tab="4"]');

/**
 * Waits for a product, so it only serves where the list is known to load. The row that faults the
 * list itself taps the tab directly.
 */
async function openPortfolio(page: Page) {
  await page.getByRole('tab', { name: 'نمونه کارها' }).click();
  await expect(portfolio(page).locator('[data-product]').first()).toBeVisible();
}

const updatePage = (page: Page) => onPage(page, 'LatestVersionScreen');

async function openUpdate(page: Page) {
  await openDrawerEntry(page, 'دانلود نسخه جدید');
  await expect(updatePage(page)).toBeVisible();
}

/** The notice `notice` for each of `faults`. */
const told = (faults: readonly Fault[], notice: string) => Object.fromEntries(faults.map((f) => [f, notice]));

/**
 * Conversations come ten to a page, so eleven senders give a second page. The last of them,
 * ELEVEN[10], is also the one given a long chat.
 */
const ELEVEN = [
  'alimahdavi',
  'rezaghorbani',
  'kourosharabi',
  'mostafakarami',
  'mehdinasiri',
  'mohsenaghaei',
  'aminjalali',
  'hamedbahrami',
  'miladdavoodi',
  'saeidamini',
  'farzadmirzaei',
];

/** Saves the first city of the first province as the user's area, through the API. */
async function saveFirstCity(server: ServerHandle, username: string) {
  // Relies on the server having at least one province, with at least one city in it; the first of
  // each is taken.
  const [province] = (await apiAs(server, username, 'GET', 'accounts/provinces/')) as { id: number }[];
  const [city] = (await apiAs(server, username, 'GET', `accounts/cities/${province.id}/`)) as {
    id: number;
  }[];
  // The identifiers arrive as numbers and are sent as text.
  await apiAs(server, username, 'POST', 'accounts/save-selection/', {
    username,
    province_id: String(province.id),
    city_ids: [String(city.id)],
  });
}

/**
 * Shared by the steps of the e-mail change row in the same way as verifying.
 */
let changing = { email: '', code: '' };

/** From the main screen: profile editing, the e-mail row, a new address, the code screen. */
async function requestEmailCode({ page }: Ctx) {
  // A new address for each call, since the row asks for another change after each success. The
  // code stays empty until act has read it from the outbox.
  changing = { email: `kaveh${Date.now() % 1000000}@varno.ir`, code: '' };
  await openEditing(page);
  await editing(page)
    .getByRole('button', { name: /ویرایش ایمیل/ })
    .click();
  await emailPage(page).getByLabel('ایمیل جدید').fill(changing.email);
  await emailPage(page).getByRole('button', { name: 'ثبت' }).click();
  await giveCurrentPassword(page);
  await expect(emailCodePage(page)).toBeVisible();
  // The code request's success notice is let go before the next step: while it is up, a notice
  // of that step can bring it back on the screen, where it would be counted again.
  const sent = page.locator('[data-sonner-toast]').getByText('کد تأیید به ایمیل جدید شما ارسال شد.');
  await expect(sent.last()).toBeVisible();
  // The notice is not dismissed here but goes by itself, so the limit has to be longer than the
  // time it stays up.
  await expect(sent).toHaveCount(0, { timeout: 10_000 });
}

/** The dialog before a code request, which asks for the current password. */
async function giveCurrentPassword(page: Page) {
  await page.getByRole('dialog').getByLabel('رمز عبور فعلی').fill(DEMO_PASSWORD);
  await page.getByRole('dialog').getByRole('button', { name: 'ادامه' }).click();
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
    // Only presses the button: the retry works because the fields still hold what was typed before
    // the fault.
    again: ({ page }) => page.getByRole('button', { name: 'ورود' }).click(),
    // The button has to be usable again and no token may have been stored, whatever kind of answer
    // came back.
    async failed({ page }) {
      await expect(page.getByRole('button', { name: 'ورود' })).toBeEnabled();
      expect(await page.evaluate(() => localStorage.getItem('accessToken'))).toBeNull();
    },
    async succeeded({ page }) {
      // Reaching the main screen has stored tokens. They are cleared before the goto, because with
      // them the app would start signed in and act would find no form.
      await expect(onPage(page, 'MainScreen')).toBeVisible();
      // Signed out again for the next fault.
      await page.evaluate(() => localStorage.clear());
      await page.goto('/');
      await expect(onPage(page, 'LoginScreen')).toBeVisible();
    },
    // Pairs of a field and the text it should still hold after a failure. The plain press of the
    // button in again depends on this.
    typed: ({ page }) => [
      [page.getByLabel('نام کاربری خود را وارد کنید'), DEMO_USERNAME],
      [page.getByLabel('رمز عبور خود را وارد کنید'), DEMO_PASSWORD],
    ],
    notice: {
      other: error('نام کاربری و رمز عبور الزامی هست'),
      // Without an answer the fields are not to blame.
      slow: CHECK_CONNECTION,
      dropped: CHECK_CONNECTION,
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
    // Nothing to open: the sign-in before the row has already brought up the main screen, and a
    // reload is all it takes to send the request.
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
        // The other faults say nothing about the token, so the app stays on its start screen and
        // keeps the refresh token for a later try.
        await expect(onPage(page, 'SpilashScreen')).toBeVisible();
        expect(await page.evaluate(() => localStorage.getItem('refreshToken'))).not.toBeNull();
      }
    },
    // With the tokens gone only the form leads back in. Where they were kept, starting the app
    // again is enough.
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
      // Answers the token check inside the browser with valid: false, which makes the app turn to
      // the refresh request this row is about. It does so once, so later checks reach the server
      // again.
      await page.route(
        `${server.api}accounts/verify-token/`,
        (route) => route.fulfill({ json: { valid: false } }),
        {
          times: 1,
        },
      );
      await page.reload();
    },
    // Unlike with the token check above, each fault here ends the session: the app is left with no
    // token it can use and no way to a new one.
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
    // Each act registers another new user, so the server does not meet a name, address or phone
    // that an earlier round has used.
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
    // The form is still open and filled, so the same user is submitted again.
    again: ({ page }) => registerForm(page).getByRole('button', { name: 'ثبت', exact: true }).click(),
    // The verification heading has to be absent as well as the button enabled: a refused
    // registration must not move on to the code.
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
      // Registers the account through the unfaulted requests first, so that only the verification
      // is left to fail.
      verifying = { ...(await registerNewUser(page)), code: '' };
      await expect(verification(page)).toBeVisible();
    },
    async act({ page, server }) {
      // The code is kept in the shared variable, where typed finds it to compare with the field
      // after a failure.
      verifying.code = await mailedCode(server, verifying.email);
      await page.getByLabel('کد تأیید').fill(verifying.code);
      await page.getByRole('button', { name: 'تأیید', exact: true }).click();
    },
    again: ({ page }) => page.getByRole('button', { name: 'تأیید', exact: true }).click(),
    async failed({ page }) {
      await expect(verification(page)).toBeVisible();
    },
    // A verified account cannot serve twice. The new sign-in is dropped by clearing localStorage,
    // and another account is registered and left waiting at the same screen.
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
    // Success closes the screen and leaves a notice behind. The notice is polled for because
    // lastNotice reads the page at that moment only; then the screen is opened again for the next
    // fault.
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
      // A full first page is 20 cards, the number the other home rows count on too.
      await expect(feedCards(page)).toHaveCount(20);
    },
    act: reloadSignedIn,
    // The retry goes through the pull, which has to work on a list that failed to load and holds
    // no cards.
    again: ({ page }) => pullToRefresh(page, feedList(page)),
    async failed({ page }, fault) {
      // An answer of the wrong kinds is an answer: the entries that do not decode are left out.
      if (fault === 'wrong kinds') await expect(home(page).getByText('هیچ کاربری یافت نشد')).toBeVisible();
      else await expect(loadFailed(home(page))).toBeVisible();
    },
    async succeeded({ page }) {
      await expect(feedCards(page)).toHaveCount(20);
    },
    notice: { other: CHECK_CONNECTION, 'wrong kinds': null },
  },
  {
    screen: 'home',
    request: 'GET the next page of the feed',
    method: 'GET',
    path: /^accounts\/users\/all\/\?page=2(&after=[\w-]+)?$/,
    async open({ page }) {
      await expect(feedCards(page)).toHaveCount(20);
    },
    act: ({ page }) => scrollToEnd(feedList(page)),
    // The list already stands at its end after the failed try, so it has to leave it and come
    // back.
    again: ({ page }) => rescrollToEnd(feedList(page)),
    // The cards of the first page stay, and the row expects no notice for a further page that did
    // not come.
    async failed({ page }) {
      await expect(feedCards(page)).toHaveCount(20);
    },
    async succeeded({ page }) {
      // Polled because the cards are added some time after the scroll. The check asks for more
      // than 20 and not for an exact number, so it does not depend on how many users are seeded.
      await expect.poll(() => feedCards(page).count()).toBeGreaterThan(20);
      // Back to the first page alone, for the next fault.
      await feedList(page).evaluate((list) => {
        list.scrollTop = 0;
      });
      // The pull replaces the list with its first page, so the next scroll has a second page to
      // ask for. It starts at the top of the list, hence the scroll before it.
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
      // The loaded feed is waited for first: just after a reload the slider has no cards in any
      // case, and a count of zero would prove nothing.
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
    user: 'rouhollahkarimi',
    okStatus: 201,
    // The 201 carries nothing the client reads.
    faults: without(FAULTS, 'wrong kinds'),
    async open({ page }) {
      // The address is filled in by the app. Waiting for it keeps the form from being submitted
      // without one.
      await openDrawerEntry(page, 'پشتیبانی');
      await expect(onPage(page, 'SupportScreen').getByLabel('ایمیل خود را وارد کنید')).not.toHaveValue('');
    },
    async act({ page }) {
      const support = onPage(page, 'SupportScreen');
      await support.getByLabel('موضوع پشتیبانی').fill('مشکل');
      await support.getByLabel('پیام خود را وارد کنید').fill('برنامه کند است');
      await support.getByRole('button', { name: 'ثبت' }).click();
    },
    // The topic and the message must have stayed in the form, as nothing is filled in again here.
    again: ({ page }) => onPage(page, 'SupportScreen').getByRole('button', { name: 'ثبت' }).click(),
    // A stored request empties the form. Waiting for the empty topic keeps the next act from
    // filling in a field that is about to be cleared.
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
      // No answer at all: the connection sentence, in Persian.
      other: CHECK_CONNECTION,
    },
  },

  // ---- own profile, likes, comments -------------------------------------------------------------
  {
    screen: 'own profile',
    request: 'GET accounts/user/detail/ (at start)',
    method: 'GET',
    path: /^accounts\/user\/detail\/$/,
    async open({ page }) {
      await openProfileTab(page);
    },
    async act({ page }) {
      // The cast is enough because reloadSignedIn uses the page and nothing else of the context.
      await reloadSignedIn({ page } as Ctx);
      await page.getByRole('tab', { name: 'نمایه' }).click();
    },
    // Without a profile the tab shows a text that asks for a restart. This fits the row, where act
    // itself begins with a reload.
    async failed({ page }) {
      await expect(page.getByText('لطفا برنامه رو ببندید و دوباره باز کنید ...')).toBeVisible();
    },
    async succeeded({ page }) {
      await expect(page.getByTestId('profile-username')).toHaveText(DEMO_USERNAME);
    },
    notice: { other: null },
  },
  {
    screen: 'own profile',
    request: 'GET accounts/user/detail/ (pulled)',
    method: 'GET',
    path: /^accounts\/user\/detail\/$/,
    async open({ page }) {
      await openProfileTab(page);
      await expect(page.getByTestId('profile-username')).toHaveText(DEMO_USERNAME);
    },
    act: ({ page }) =>
      pullToRefresh(page, page.getByTestId('profile-screen').getByRole('region', { name: 'نمایه' }).first()),
    // A failed pull must not empty the screen, which is the difference from the row before, where
    // there was no earlier profile to keep.
    async failed({ page }) {
      // The profile loaded before stays.
      await expect(page.getByTestId('profile-username')).toHaveText(DEMO_USERNAME);
    },
    async succeeded({ page }) {
      await expect(page.getByTestId('profile-username')).toHaveText(DEMO_USERNAME);
    },
    notice: { other: null },
  },
  {
    screen: 'own profile',
    request: 'POST accounts/likes/',
    method: 'POST',
    path: /^accounts\/likes\/$/,
    user: 'ehsannazari',
    // The success answer is only written to the debug log.
    faults: without(FAULTS, 'wrong kinds'),
    async open({ page }) {
      await openProfileTab(page);
    },
    act: ({ page }) => page.getByTestId('profile-screen').getByTestId('like-control').click(),
    // Nothing of the heart is checked here; what this row pins down is the notice for each fault.
    async failed() {},
    async again({ page }) {
      // The failure's notice lies over the heart until it goes.
      await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
      // Waiting starts before the click, or an answer that comes quickly could be missed. The same
      // order is kept in the other steps that wait for a response.
      const liked = page.waitForResponse((r) => r.url().endsWith('/api/accounts/likes/'));
      await page.getByTestId('profile-screen').getByTestId('like-control').click();
      expect((await liked).ok()).toBe(true);
    },
    async succeeded() {},
    // A like that did not go through is told: the server's reason, or the connection sentence.
    notice: {
      '500': error('خطای داخلی سرور'),
      '503 html': error('پسندیدن ثبت نشد. لطفاً دوباره تلاش کنید.'),
      '401, renewal fails': error('اعتبار توکن به پایان رسیده است.'),
      other: CHECK_CONNECTION,
    },
  },
  {
    screen: 'comments',
    request: 'GET accounts/users/comments/ (first page)',
    method: 'GET',
    path: /^accounts\/users\/comments\/\?username=demo$/,
    async open({ page }) {
      await openProfileTab(page);
    },
    async act({ page }) {
      // In the first round the sheet is closed and only has to be opened. Later rounds find it
      // open from the round before and have to close it to get a new request.
      if ((await commentsSheet(page).count()) > 0) await reopenComments(page);
      else await openComments(page);
    },
    async succeeded({ page }) {
      await expect(commentsSheet(page).getByTestId('comment').first()).toBeVisible();
    },
    notice: { other: error('خطایی در هنگام دریافت کامنت‌ها رخ داد') },
  },
  {
    screen: 'comments',
    request: 'GET the next page of comments',
    method: 'GET',
    path: /^accounts\/users\/comments\/\?.*page=2/,
    user: 'mortezaheidari',
    async prepare({ server }) {
      // Twelve comments against ten to a page leave two for the second page, which is what the
      // scroll asks for.
      for (let n = 1; n <= 12; n++) {
        await apiAs(server, 'farhadsalehi', 'POST', 'accounts/comments/', {
          content: `نظر شماره ${n}`,
          profile_user: 'mortezaheidari',
        });
      }
    },
    async open({ page }) {
      await openProfileTab(page);
      await openComments(page);
      await expect(commentsSheet(page).getByTestId('comment')).toHaveCount(10);
    },
    act: ({ page }) => scrollToEnd(commentsSheet(page).getByTestId('comment-list')),
    again: ({ page }) => rescrollToEnd(commentsSheet(page).getByTestId('comment-list')),
    // The ten comments already loaded stay when the further page does not come.
    async failed({ page }) {
      await expect(commentsSheet(page).getByTestId('comment')).toHaveCount(10);
    },
    async succeeded({ page }) {
      await expect.poll(() => commentsSheet(page).getByTestId('comment').count()).toBeGreaterThan(10);
      // Opening the sheet anew brings the list back to its first ten, so that the next scroll asks
      // for page 2 again.
      await reopenComments(page);
      await expect(commentsSheet(page).getByTestId('comment')).toHaveCount(10);
    },
    notice: { other: error('خطایی در هنگام دریافت کامنت‌های بیشتر رخ داد') },
  },
  {
    screen: 'comments',
    request: 'POST accounts/comments/',
    method: 'POST',
    path: /^accounts\/comments\/$/,
    user: 'kamranghasemi',
    okStatus: 201,
    async open({ page }) {
      await openProfileTab(page);
      await openComments(page);
    },
    async act({ page }) {
      await commentField(page).fill('نظر من درباره کار');
      await commentsSheet(page).getByRole('button', { name: 'ارسال' }).click();
    },
    again: ({ page }) => commentsSheet(page).getByRole('button', { name: 'ارسال' }).click(),
    // The new comment is looked for at the end of the list. Each round adds another one with the
    // same text, so the last is the one to check, not the number of matches.
    async succeeded({ page }) {
      await expect(commentField(page)).toHaveValue('');
      await expect(commentsSheet(page).getByTestId('comment').last()).toContainText('نظر من درباره کار');
    },
    typed: ({ page }) => [[commentField(page), 'نظر من درباره کار']],
    notice: { other: error('خطایی در هنگام افزودن نظر رخ داد') },
  },
  {
    screen: 'comments',
    request: 'POST accounts/replies/',
    method: 'POST',
    path: /^accounts\/replies\/$/,
    user: 'naserakbari',
    okStatus: 201,
    async prepare({ server }) {
      // Gives the account a comment on its own profile, as a reply needs something to answer.
      await apiAs(server, 'kianmehrabi', 'POST', 'accounts/comments/', {
        content: 'کار تمیزی بود',
        profile_user: 'naserakbari',
      });
    },
    async open({ page }) {
      await openProfileTab(page);
      await openComments(page);
      await commentsSheet(page)
        .getByTestId('comment')
        .first()
        .getByRole('button', { name: /^پاسخ به نظر / })
        .click();
      await expect(page.getByTestId('reply-sheet')).toBeVisible();
    },
    async act({ page }) {
      await page.getByTestId('reply-sheet').getByRole('textbox').fill('ممنونم از شما');
      await page.getByTestId('reply-sheet').getByRole('button', { name: 'ارسال' }).click();
    },
    again: ({ page }) => page.getByTestId('reply-sheet').getByRole('button', { name: 'ارسال' }).click(),
    // The sheet stays open with an empty field after a reply is sent, so the next act can type
    // into it without opening it again.
    async succeeded({ page }) {
      await expect(page.getByTestId('reply-sheet').getByRole('textbox')).toHaveValue('');
    },
    typed: ({ page }) => [[page.getByTestId('reply-sheet').getByRole('textbox'), 'ممنونم از شما']],
    notice: { other: error('خطایی در هنگام افزودن پاسخ رخ داد') },
  },

  // ---- messages ---------------------------------------------------------------------------------
  {
    screen: 'conversations',
    request: 'GET messages/list/?page=1 (at start)',
    method: 'GET',
    path: /^messages\/list\/\?page=1$/,
    async open({ page }) {
      await openMessagesTab(page);
      await expect(page.getByTestId('conversation-row').first()).toBeVisible();
    },
    // With no conversation there is nothing to pull: a new start loads the list again.
    act: reloadSignedIn,
    // After the reload the app stands on the home tab, so the messages tab is opened here before
    // the list can be judged.
    async failed({ page }) {
      await openMessagesTab(page);
      await expect(page.getByText('شما هیچ پیام دریافت نکردید')).toBeVisible();
    },
    async succeeded({ page }) {
      await openMessagesTab(page);
      await expect(page.getByTestId('conversation-row').first()).toBeVisible();
    },
    notice: { other: null },
  },
  {
    screen: 'chat',
    request: 'POST messages/list/ (send)',
    method: 'POST',
    path: /^messages\/list\/$/,
    user: 'masoudzamani',
    okStatus: 201,
    // The other user writes first, so that there is a row in the list through which the chat can
    // be opened.
    prepare: ({ server }) =>
      apiAs(server, 'yousefbagheri', 'POST', 'messages/list/', { receiver: 'masoudzamani', content: 'سلام' }),
    open: ({ page }) => openChat(page, 'yousefbagheri'),
    async act({ page }) {
      await chat(page).getByRole('textbox').fill('فردا ساعت ده می‌آیم');
      await chat(page).getByRole('button', { name: 'ارسال' }).click();
    },
    again: ({ page }) => chat(page).getByRole('button', { name: 'ارسال' }).click(),
    // A text the server did not take must not stand in the chat as if it had been sent. The draft
    // stays in the field instead, as typed checks.
    async failed({ page }) {
      await expect(chat(page).getByTestId('own-text').filter({ hasText: 'فردا ساعت ده می‌آیم' })).toHaveCount(
        0,
      );
    },
    async succeeded({ page }) {
      await expect(chat(page).getByRole('textbox')).toHaveValue('');
      await expect(chat(page).getByTestId('own-text').filter({ hasText: 'فردا ساعت ده می‌آیم' })).toHaveCount(
        1,
      );
      // The text goes again with the next fault.
      await chat(page)
        .getByTestId('own-text')
        .filter({ hasText: 'فردا ساعت ده می‌آیم' })
        .locator('> div')
        .click({ delay: 800 });
      // The click held for 800 ms before this is a long press on the bubble, which opens the
      // dialog. Removing the text matters for the count above: with an earlier copy left in the
      // chat, the next success would find two.
      await page.getByRole('alertdialog').getByRole('button', { name: 'حذف' }).click();
      await expect(chat(page).getByTestId('own-text').filter({ hasText: 'فردا ساعت ده می‌آیم' })).toHaveCount(
        0,
      );
    },
    typed: ({ page }) => [[chat(page).getByRole('textbox'), 'فردا ساعت ده می‌آیم']],
    notice: { other: null },
  },
  {
    screen: 'chat',
    request: 'DELETE messages/delete/<id>/',
    method: 'DELETE',
    path: /^messages\/delete\/\d+\/$/,
    user: 'sadeghhashemi',
    // A 200 is the whole answer: the client reads nothing of its body.
    faults: without(FAULTS, 'wrong kinds'),
    async prepare({ server }) {
      await apiAs(server, 'esmaeilbabaei', 'POST', 'messages/list/', {
        receiver: 'sadeghhashemi',
        content: 'سلام',
      });
      // Each fault uses up two of these texts: one whose bubble goes although the request failed,
      // and one for the retry. Sixteen are enough for eight such rounds.
      for (let n = 1; n <= 16; n++) {
        await apiAs(server, 'sadeghhashemi', 'POST', 'messages/list/', {
          receiver: 'esmaeilbabaei',
          content: `متن ${n}`,
        });
      }
    },
    open: ({ page }) => openChat(page, 'esmaeilbabaei'),
    async act({ page }) {
      await chat(page).getByTestId('own-text').last().locator('> div').click({ delay: 800 });
      await page.getByRole('alertdialog').getByRole('button', { name: 'حذف' }).click();
    },
    async again({ page }) {
      // Told apart by the method alone; the DELETE is the only one the long press and its dialog
      // lead to.
      const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE');
      await chat(page).getByTestId('own-text').last().locator('> div').click({ delay: 800 });
      await page.getByRole('alertdialog').getByRole('button', { name: 'حذف' }).click();
      expect((await deleted).status()).toBe(200);
    },
    async failed({ page }) {
      // The bubble goes whatever the answer.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    },
    async succeeded({ page }) {
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    },
    notice: { other: null },
  },
  {
    screen: 'chat',
    request: 'GET messages/list/?page=1 (reload on leaving)',
    method: 'GET',
    path: /^messages\/list\/\?page=1$/,
    async open({ page }) {
      await openMessagesTab(page);
    },
    // The request comes from leaving the chat, not from opening it, so the whole way in and out
    // belongs to act.
    async act({ page }) {
      await page.getByTestId('conversation-row').first().click();
      await chatOpened(page);
      await page.goBack();
    },
    async failed({ page }, fault) {
      await expect(chat(page)).toHaveCount(0);
      // An answer that does not decode has emptied the list before its first record failed; with
      // nothing to pull, a new start loads it again.
      if (fault === 'wrong kinds') await expect(page.getByText('شما هیچ پیام دریافت نکردید')).toBeVisible();
      else await expect(page.getByTestId('conversation-row').first()).toBeVisible();
    },
    // Goes through the same steps as act, but the list needs a row to tap, which is missing after
    // the one fault that empties it.
    async again(ctx, fault) {
      if (fault === 'wrong kinds') {
        await reloadSignedIn(ctx);
        await openMessagesTab(ctx.page);
      }
      await ctx.page.getByTestId('conversation-row').first().click();
      await chatOpened(ctx.page);
      await ctx.page.goBack();
    },
    async succeeded({ page }) {
      await expect(chat(page)).toHaveCount(0);
    },
    notice: { other: null },
  },
  {
    screen: 'conversations',
    request: 'PATCH messages/content/update/<id>/ (read mark)',
    method: 'PATCH',
    path: /^messages\/content\/update\/\d+\/$/,
    user: 'davoodsharifi',
    // A 200 is the whole answer: the client reads nothing of its body.
    faults: without(FAULTS, 'wrong kinds'),
    async open({ page }) {
      await openMessagesTab(page);
    },
    async act({ page, server }) {
      // Only an unread text leads to the request, so each round has the other user send a new one.
      // The reload then brings it into the list before the tap.
      await apiAs(server, 'abbasnouri', 'POST', 'messages/list/', {
        receiver: 'davoodsharifi',
        content: 'کی تشریف می‌آورید؟',
      });
      await reloadSignedIn({ page, server });
      await openMessagesTab(page);
      await conversationRow(page, 'abbasnouri').click();
    },
    async failed({ page }) {
      // The chat opens all the same; leaving it reloads the list, where the text is unread again.
      await chatOpened(page);
      await page.goBack();
      await expect(chat(page)).toHaveCount(0);
      await expect(
        conversationRow(page, 'abbasnouri').getByRole('img', { name: 'خوانده نشده' }),
      ).toBeVisible();
    },
    async again({ page }) {
      // The text is still unread on the server: the reloaded list marks it so, and a tap marks it again.
      const marked = page.waitForResponse((r) => r.request().method() === 'PATCH');
      await conversationRow(page, 'abbasnouri').click();
      expect((await marked).status()).toBe(200);
    },
    // The unread sign must be gone from the list that is loaded after leaving the chat, which
    // shows that the server has taken the mark.
    async succeeded({ page }) {
      await chatOpened(page);
      await page.goBack();
      await expect(chat(page)).toHaveCount(0);
      await expect(conversationRow(page, 'abbasnouri').getByRole('img', { name: 'خوانده نشده' })).toHaveCount(
        0,
      );
    },
    // A mark the server did not take is told: in its own words when it sent any.
    notice: {
      '500': error('خطای داخلی سرور'),
      '401, renewal fails': error('اعتبار توکن به پایان رسیده است.'),
      other: error('مشکلی در به‌روزرسانی وضعیت پیام رخ داده است.'),
    },
  },
  {
    screen: "other user's profile",
    request: 'GET messages/user-message/<username>/ (the message button)',
    method: 'GET',
    path: /^messages\/user-message\/pouyashams\/$/,
    user: 'ramintaheri',
    prepare: ({ server }) =>
      apiAs(server, 'pouyashams', 'POST', 'messages/list/', { receiver: 'ramintaheri', content: 'درود' }),
    // The profile is reached from the conversation row, whose profile button is separate from the
    // row's own tap into the chat.
    async open({ page }) {
      await openMessagesTab(page);
      await conversationRow(page, 'pouyashams')
        .getByRole('button', { name: /^نمایه/ })
        .click();
      await expect(onPage(page, 'SingleProfileScreen')).toBeVisible();
    },
    act: ({ page }) => onPage(page, 'SingleProfileScreen').getByRole('button', { name: 'پیام' }).click(),
    async failed({ page }) {
      // The chat opens all the same.
      await expect(chat(page)).toBeVisible();
      // Goes back to the profile, where the message button is, so that the request can be sent
      // once more.
      await back(page, 'ChatScreen');
    },
    async succeeded({ page }) {
      await expect(chat(page).getByTestId('other-text').filter({ hasText: 'درود' })).toBeVisible();
      await back(page, 'ChatScreen');
    },
    notice: { other: null },
  },

  {
    screen: 'chat',
    request: 'GET events/ (the live stream)',
    method: 'GET',
    path: /^events\/$/,
    user: 'omidyazdani',
    // A stream is read as it comes: there is no answer to garble, and a stalled one is a silent
    // link, which the client gives 45 s.
    faults: without(FAULTS, 'wrong kinds', 'slow'),
    prepare: ({ server }) =>
      apiAs(server, 'vahidmaleki', 'POST', 'messages/list/', { receiver: 'omidyazdani', content: 'سلام' }),
    open: ({ page }) => openChat(page, 'vahidmaleki'),
    // The stream opens by itself once the first screen has settled.
    async act(ctx) {
      // The stream belongs to the page load, so a fault can only meet its opening after a new
      // start.
      await reloadSignedIn(ctx);
      await openChat(ctx.page, 'vahidmaleki');
    },
    async failed({ page }) {
      // Nothing shows: the chat stays as it was, and the stream is opened again later.
      await expect(chat(page).getByTestId('other-text').filter({ hasText: 'سلام' })).toBeVisible();
    },
    async succeeded({ page, server }) {
      // The time makes the text different in each round, so a bubble from an earlier round cannot
      // pass for this one.
      const text = `زنده ${Date.now()}`;
      // Opened again after the fault (a wait of about a second), or with the next load.
      await apiAs(server, 'vahidmaleki', 'POST', 'messages/list/', {
        receiver: 'omidyazdani',
        content: text,
      });
      // Nothing between the post and this check reloads the page or the chat, so the text has to
      // arrive by itself. The longer limit covers a stream that is only just being opened again.
      await expect(chat(page).getByTestId('other-text').filter({ hasText: text })).toBeVisible({
        timeout: 10_000,
      });
    },
    notice: { other: null },
  },

  // ---- notifications ------------------------------------------------------------------------------
  {
    screen: 'notifications',
    request: 'GET accounts/notifications/ (first page)',
    method: 'GET',
    path: /^accounts\/notifications\/$/,
    open: async () => {},
    act: reloadSignedIn,
    async failed({ page }, fault) {
      // The request went out at the start, but its outcome shows only on the notifications screen.
      // That screen is closed again afterwards because the retry pulls the list on the home tab.
      await openNotifications(page);
      // A failed request is no empty list; an answer of the wrong kinds is an answer.
      if (fault === 'wrong kinds') {
        await expect(notifications(page).getByText('شما هیچ اعلان دریافت نکردید')).toBeVisible();
      } else {
        await expect(loadFailed(notifications(page))).toBeVisible();
      }
      await closeNotifications(page);
    },
    // The pull of the home tab fetches the notifications again.
    again: ({ page }) => pullToRefresh(page, feedList(page)),
    async succeeded({ page }) {
      await openNotifications(page);
      await expect(notifications(page).getByTestId('notification-item').first()).toBeVisible();
      await closeNotifications(page);
    },
    notice: { other: null },
  },
  {
    screen: 'notifications',
    request: 'GET the next page of notifications',
    method: 'GET',
    path: /^accounts\/notifications\/\?page=2$/,
    async open({ page }) {
      await openNotifications(page);
      await expect(notifications(page).getByTestId('notification-item')).toHaveCount(10);
    },
    act: ({ page }) => scrollToEnd(notifications(page).getByTestId('notification-list')),
    // The list stands at its end after the failed try, as in the feed, so it is sent up and down
    // again.
    again: ({ page }) => rescrollToEnd(notifications(page).getByTestId('notification-list')),
    async failed({ page }) {
      await expect(notifications(page).getByTestId('notification-item')).toHaveCount(10);
    },
    async succeeded({ page }) {
      await expect
        .poll(() => notifications(page).getByTestId('notification-item').count())
        .toBeGreaterThan(10);
      // Closing and opening the screen brings the list back to ten entries, so page 2 can be asked
      // for again by the next round.
      await closeNotifications(page);
      await openNotifications(page);
      await expect(notifications(page).getByTestId('notification-item')).toHaveCount(10);
    },
    notice: { other: null },
  },
  {
    screen: 'notifications',
    request: 'PATCH accounts/notifications/ (seen)',
    method: 'PATCH',
    path: /^accounts\/notifications\/$/,
    user: 'siavashfarahani',
    // A 200 is the whole answer: the client reads nothing of its body.
    faults: without(FAULTS, 'wrong kinds'),
    open: async () => {},
    async act({ page, server }) {
      // A new comment for each round gives the account a notification it has not seen. The reload
      // fetches it, and opening the screen then sends the request.
      await apiAs(server, 'kianmehrabi', 'POST', 'accounts/comments/', {
        content: `خسته نباشید ${Date.now()}`,
        profile_user: 'siavashfarahani',
      });
      await reloadSignedIn({ page, server });
      await openNotifications(page);
    },
    // A failed mark must not cost the user the list: the entries are shown, and no notice is
    // expected.
    async failed({ page }) {
      await expect(notifications(page).getByTestId('notification-item').first()).toBeVisible();
      await closeNotifications(page);
    },
    async again({ page }) {
      // The method is tested as well as the address, because the GET of the list uses the same
      // address.
      const seen = page.waitForResponse(
        (r) => r.request().method() === 'PATCH' && r.url().endsWith('/api/accounts/notifications/'),
      );
      await openNotifications(page);
      expect((await seen).status()).toBe(200);
    },
    async succeeded({ page }) {
      await expect(notifications(page).getByTestId('notification-item').first()).toBeVisible();
      await closeNotifications(page);
    },
    notice: { other: null },
  },
  {
    screen: 'notifications',
    request: 'POST accounts/replies/ (from a notification)',
    method: 'POST',
    path: /^accounts\/replies\/$/,
    user: 'arashkhosravi',
    okStatus: 201,
    prepare: ({ server }) =>
      apiAs(server, 'babakrostami', 'POST', 'accounts/comments/', {
        content: 'برق‌کاری عالی',
        profile_user: 'arashkhosravi',
      }),
    async open({ page }) {
      await openNotifications(page);
    },
    // Picks the first entry of type comment, since the seeded comment is the one to be answered.
    async act({ page }) {
      await notifications(page)
        .locator('[data-testid="notification-item"][data-type="comment"]')
        .first()
        .getByRole('button', { name: 'پاسخ...' })
        .click();
      await page.getByTestId('reply-sheet').getByRole('textbox').fill('ممنونم');
      await page.getByTestId('reply-sheet').getByRole('button', { name: 'ارسال' }).click();
    },
    async failed({ page }) {
      // The sheet has closed; opened again, it offers the reply that was not taken.
      await expect(page.getByTestId('reply-sheet')).toHaveCount(0);
      await notifications(page)
        .locator('[data-testid="notification-item"][data-type="comment"]')
        .first()
        .getByRole('button', { name: 'پاسخ...' })
        .click();
    },
    // Sends without typing: the sheet was opened again in failed and has to offer the text of the
    // lost reply.
    async again({ page }) {
      const replied = page.waitForResponse((r) => r.url().endsWith('/api/accounts/replies/'));
      await page.getByTestId('reply-sheet').getByRole('button', { name: 'ارسال' }).click();
      expect((await replied).status()).toBe(201);
    },
    async succeeded({ page }) {
      await expect(page.getByTestId('reply-sheet')).toHaveCount(0);
      // The sent reply is confirmed (and only then does the next fault start counting notices).
      await expect(page.getByRole('alert').filter({ hasText: 'پاسخ شما ثبت شد' }).last()).toBeVisible();
    },
    typed: ({ page }) => [[page.getByTestId('reply-sheet').getByRole('textbox'), 'ممنونم']],
    notice: { other: error('خطایی در هنگام افزودن پاسخ رخ داد') },
  },

  {
    screen: 'chat',
    request: 'GET messages/list/?page=2 (the further page, from the chat)',
    method: 'GET',
    path: /^messages\/list\/\?page=2$/,
    user: 'shahramnikpour',
    async prepare({ server }) {
      // Eleven conversations (two pages of the list) and one long enough to scroll.
      for (const sender of ELEVEN) {
        // Each sender's first message makes a conversation of its own, and together they fill more
        // than one page of the list.
        await apiAs(server, sender, 'POST', 'messages/list/', {
          receiver: 'shahramnikpour',
          content: 'سلام',
        });
      }
      // Twenty texts make the chat taller than the screen. They are sent by the account itself, so
      // failed can look for its own last bubble, and succeeded for the text numbered 20.
      for (let n = 1; n <= 20; n++) {
        await apiAs(server, 'shahramnikpour', 'POST', 'messages/list/', {
          receiver: ELEVEN[10],
          content: `متن ${n}`,
        });
      }
    },
    async open({ page }) {
      await openMessagesTab(page);
    },
    async act({ page }) {
      // Opening a chat taller than the screen jumps to its end, which asks for the list's next page.
      await conversationRow(page, ELEVEN[10]).click();
      await chatOpened(page);
    },
    // The further page belongs to the list, not to the chat, so the chat shows its texts as usual.
    // It is then left so that the retry can open it again.
    async failed({ page }) {
      await expect(chat(page).getByTestId('own-text').last()).toBeVisible();
      await back(page, 'ChatScreen');
    },
    async again({ page }) {
      const further = page.waitForResponse((r) => r.url().endsWith('/api/messages/list/?page=2'));
      await conversationRow(page, ELEVEN[10]).click();
      expect((await further).status()).toBe(200);
    },
    async succeeded({ page }) {
      await chatOpened(page);
      // The chat opened at its end: the latest text is in sight.
      await expect(chat(page).getByText('متن 20', { exact: true })).toBeInViewport();
      // Leaving reloads the first page, so the next opening asks for the second again.
      await back(page, 'ChatScreen');
    },
    notice: { other: null },
  },

  // ---- categories, area filter, search ---------------------------------------------------------------
  {
    screen: 'categories',
    request: 'GET accounts/categories/',
    method: 'GET',
    path: /^accounts\/categories\/$/,
    open: ({ page }) => openCategories(page),
    act: ({ page }) => reopenCategories(page),
    // The screen itself opens, with no buttons in it; reopening it is the way to load again, and
    // act does just that.
    async failed({ page }) {
      await expect(categoryButtons(page)).toHaveCount(0);
    },
    async succeeded({ page }) {
      await expect(categoryButtons(page).first()).toBeVisible();
    },
    notice: { other: null },
  },
  {
    screen: 'categories',
    request: 'GET accounts/categories/subcategories/<id>/',
    method: 'GET',
    path: /^accounts\/categories\/subcategories\/\d+\/$/,
    open: ({ page }) => openCategories(page),
    // The exact name keeps a category whose name merely contains this one from being tapped.
    act: ({ page }) => categoriesPage(page).getByRole('button', { name: 'لوله کش', exact: true }).click(),
    async failed({ page }) {
      await expect(categoriesPage(page).getByRole('group', { name: 'زیر دسته ها' })).toHaveCount(0);
    },
    async succeeded({ page }) {
      await expect(categoriesPage(page).getByRole('group', { name: 'زیر دسته ها' })).toBeVisible();
      // Opening the screen anew clears the choice, so the same tap counts as a new choice in the
      // next round.
      await reopenCategories(page);
    },
    notice: { other: null },
  },
  {
    screen: 'categories',
    request: 'GET accounts/users/by-category/<id>/',
    method: 'GET',
    path: /^accounts\/users\/by-category\/\d+\/$/,
    open: ({ page }) => openCategories(page),
    act: ({ page }) => categoriesPage(page).getByRole('button', { name: 'لوله کش', exact: true }).click(),
    // A failed request offers its retry; an answer of the wrong kinds is tapped again.
    async again({ page }, fault) {
      if (fault === 'wrong kinds') {
        await categoriesPage(page).getByRole('button', { name: 'لوله کش', exact: true }).click();
      } else {
        await loadFailed(categoriesPage(page)).click();
      }
    },
    async failed({ page }, fault) {
      // An answer of the wrong kinds is an answer; a failed request is not an empty category.
      if (fault === 'wrong kinds') {
        await expect(
          categoriesPage(page).getByRole('status').filter({ hasText: 'هیچ کاربری یافت نشد' }),
        ).toBeVisible();
      } else {
        await expect(loadFailed(categoriesPage(page))).toBeVisible();
      }
    },
    async succeeded({ page }) {
      await expect(categoriesPage(page).locator('article[data-user]').first()).toBeVisible();
      // Leaves no category chosen, as in the row before, so that act can tap the same one again.
      await reopenCategories(page);
    },
    notice: { other: CHECK_CONNECTION, 'wrong kinds': null },
  },
  {
    screen: 'area filter',
    request: 'GET accounts/provinces/',
    method: 'GET',
    path: /^accounts\/provinces\/$/,
    user: 'majidrahimi',
    open: ({ page }) => openArea(page),
    act: ({ page }) => reopenArea(page),
    async failed({ page }) {
      // The text stands on the screen for each fault, whereas the notice below is expected only
      // for refusals.
      await expect(areaPage(page).getByText('مشکلی در دریافت اطلاعات رخ داده است.')).toBeVisible();
    },
    async succeeded({ page }) {
      await expect(areaPage(page).getByRole('radio').first()).toBeVisible();
    },
    // A refused answer is told; no answer, or one that does not decode, is only logged.
    notice: { other: null, ...told(REFUSED, error('مشکلی در دریافت لیست استان‌ها رخ داده است.')) },
  },
  {
    screen: 'area filter',
    request: 'GET accounts/user-selection/<username>/',
    method: 'GET',
    path: /^accounts\/user-selection\/majidrahimi\/$/,
    user: 'majidrahimi',
    // With a saved choice a checked province is the visible sign that the answer was read. Without
    // one, success and failure would look the same.
    prepare: ({ server }) => saveFirstCity(server, 'majidrahimi'),
    open: ({ page }) => openArea(page),
    act: ({ page }) => reopenArea(page),
    async failed({ page }, fault) {
      // The provinces come from another request and have to be there in either case; only the mark
      // on the chosen one depends on the answer.
      await expect(areaPage(page).getByRole('radio').first()).toBeVisible();
      // Identifiers are read in their text form: a text id is the same choice.
      if (fault === 'wrong kinds')
        await expect(areaPage(page).getByRole('radio', { checked: true })).toHaveCount(1);
      else await expect(areaPage(page).getByRole('radio', { checked: true })).toHaveCount(0);
    },
    async succeeded({ page }) {
      await expect(areaPage(page).getByRole('radio', { checked: true })).toHaveCount(1);
    },
    notice: { other: null, ...told(REFUSED, error('مشکلی در دریافت اطلاعات کاربر رخ داده است.')) },
  },
  {
    screen: 'area filter',
    request: 'GET accounts/cities/<province>/',
    method: 'GET',
    path: /^accounts\/cities\/\d+\/$/,
    user: 'majidrahimi',
    open: ({ page }) => openArea(page),
    // The event is sent straight to the button, without the pointer and without Playwright's
    // checks of whether something lies over it.
    act: ({ page }) =>
      areaPage(page)
        .getByRole('button', { name: /^نمایش شهرهای/ })
        .first()
        .dispatchEvent('click'),
    // An open province does not ask again, so it is closed and opened once more. There is no
    // first() on the closing button, so exactly one province may be open at this point.
    async again({ page }) {
      await areaPage(page)
        .getByRole('button', { name: /^بستن شهرهای/ })
        .dispatchEvent('click');
      await areaPage(page)
        .getByRole('button', { name: /^نمایش شهرهای/ })
        .first()
        .dispatchEvent('click');
    },
    async failed({ page }) {
      // The city list keeps what it held: nothing at first, the province's cities once loaded.
      const area = areaPage(page);
      await expect(
        area.getByText('هیچ شهری برای این استان یافت نشد.').or(area.getByRole('checkbox').first()),
      ).toBeVisible();
    },
    async succeeded({ page }) {
      await expect(areaPage(page).getByRole('checkbox').first()).toBeVisible();
      // Closed again so that act starts with no province open. Otherwise the first button offering
      // to show cities would belong to another province.
      await areaPage(page)
        .getByRole('button', { name: /^بستن شهرهای/ })
        .dispatchEvent('click');
    },
    notice: { other: null, ...told(REFUSED, error('مشکلی در دریافت لیست شهرهای این استان رخ داده است.')) },
  },
  {
    screen: 'area filter',
    request: 'POST accounts/save-selection/',
    method: 'POST',
    path: /^accounts\/save-selection\/$/,
    user: 'javadkazemi',
    // A 200 is the whole answer: the client reads nothing of its body.
    faults: without(FAULTS, 'wrong kinds'),
    // A saved choice is loaded with the screen and enables the submit button, so the row need not
    // choose anything itself.
    prepare: ({ server }) => saveFirstCity(server, 'javadkazemi'),
    async open({ page }) {
      await openArea(page);
      await expect(areaPage(page).getByRole('button', { name: 'ثبت' })).toBeEnabled();
    },
    act: ({ page }) => areaPage(page).getByRole('button', { name: 'ثبت' }).click(),
    async failed({ page }) {
      // The screen stays with the choice in place.
      await expect(areaPage(page).getByRole('button', { name: 'ثبت' })).toBeEnabled();
    },
    // The screen closes on success, so it is opened again and the enabled button waited for, which
    // is the state open left it in.
    async succeeded({ page }) {
      await expect(areaPage(page)).toHaveCount(0);
      await openArea(page);
      await expect(areaPage(page).getByRole('button', { name: 'ثبت' })).toBeEnabled();
    },
    notice: { other: null, ...told(REFUSED, error('مشکلی در ذخیره اطلاعات رخ داده است.')) },
  },
  {
    screen: 'search',
    request: 'GET accounts/users/search/ (typed)',
    method: 'GET',
    path: /^accounts\/users\/search\/\?query=/,
    notLoading: '[class*="more"]',
    async open({ page }) {
      await page.getByRole('tab', { name: 'جستجو' }).click();
      await expect(searchField(page)).toBeVisible();
    },
    act: ({ page }) => searchField(page).fill('کریمی'),
    // The trailing space makes the value differ from what is in the field, so that filling it
    // counts as typing and a new search goes out. The next act, without the space, is a change
    // again for the same reason.
    again: ({ page }) => searchField(page).fill('کریمی '),
    async failed({ page }, fault) {
      // An answer of the wrong kinds reads as an empty result, while a request that failed says so
      // and offers a retry.
      if (fault === 'wrong kinds')
        await expect(searchPage(page).getByText('نتیجه‌ای یافت نشد!')).toBeVisible();
      else await expect(loadFailed(searchPage(page))).toBeVisible();
    },
    async succeeded({ page }) {
      await expect(searchRows(page).first()).toBeVisible();
    },
    typed: ({ page }) => [[searchField(page), 'کریمی']],
    notice: { other: CHECK_CONNECTION, 'wrong kinds': null },
  },
  {
    screen: 'search',
    request: 'GET the next page of the search',
    method: 'GET',
    path: /^accounts\/users\/search\/\?page=2&/,
    notLoading: '[class*="more"]',
    async open({ page }) {
      await page.getByRole('tab', { name: 'جستجو' }).click();
      // Three blanks search without a restriction, which gives enough users for a full first page
      // of ten and a second one.
      await searchField(page).fill('   ');
      await expect(searchRows(page)).toHaveCount(10);
    },
    // The scrolling list is reached as the parent of its first row. The top comes first even on
    // the first try, so the same step serves for repeating it.
    act: ({ page }) => rescrollToEnd(searchRows(page).first().locator('..')),
    async failed({ page }) {
      await expect(searchRows(page)).toHaveCount(10);
    },
    async succeeded({ page }) {
      await expect.poll(() => searchRows(page).count()).toBeGreaterThan(10);
      // The cross starts the unrestricted search again from its first page.
      const first = page.waitForResponse((r) => /\/api\/accounts\/users\/search\/\?page=1&/.test(r.url()));
      await searchPage(page).getByRole('button', { name: 'پاک کردن جستجو' }).click();
      // Ten rows alone would not prove that the list was renewed, so the answer for page 1 is
      // waited for before they are counted.
      await first;
      await expect(searchRows(page)).toHaveCount(10);
    },
    notice: { other: null },
  },

  // ---- profile editing --------------------------------------------------------------------------------
  {
    screen: 'profile editing',
    request: 'GET accounts/provinces/ (at start, for the area picker)',
    method: 'GET',
    path: /^accounts\/provinces\/$/,
    open: async () => {},
    // The whole way from the start to the picker is in act, because each round needs a new start
    // to send the request.
    async act(ctx) {
      await reloadSignedIn(ctx);
      await openEditing(ctx.page);
      await editing(ctx.page).getByTestId('area-label').click();
    },
    async failed({ page }) {
      await expect(onPage(page, 'EditProfileProvinceScreen').getByText('هیچ استانی یافت نشد.')).toBeVisible();
    },
    async succeeded({ page }) {
      await expect(onPage(page, 'EditProfileProvinceScreen').getByRole('radio').first()).toBeVisible();
    },
    // The list is fetched once, when the editing state is first made: a new start fetches it again.
    notice: { other: null },
  },
  {
    screen: 'profile editing',
    request: 'GET accounts/work-conditions/ (at start)',
    method: 'GET',
    path: /^accounts\/work-conditions\/$/,
    open: async () => {},
    async act(ctx) {
      await reloadSignedIn(ctx);
      await openEditing(ctx.page);
    },
    async failed({ page }) {
      // The area label shows that the form is drawn. Only then does the missing work conditions
      // button mean that they did not load and not that the page is still on its way.
      await expect(editing(page).getByTestId('area-label')).toBeVisible();
      await expect(editing(page).getByRole('button', { name: /شرایط کاری/ })).toHaveCount(0);
    },
    async succeeded({ page }) {
      await expect(editing(page).getByRole('button', { name: /شرایط کاری/ })).toBeVisible();
    },
    notice: { other: null },
  },
  {
    screen: 'profile editing',
    request: 'GET accounts/categories/ (at start)',
    method: 'GET',
    path: /^accounts\/categories\/$/,
    open: async () => {},
    async act(ctx) {
      await reloadSignedIn(ctx);
      await openEditing(ctx.page);
    },
    // The form has to open with its category row in place even though the categories did not come;
    // the check after success is the same.
    async failed({ page }) {
      await expect(editing(page).getByTestId('category-label')).toBeVisible();
    },
    async succeeded({ page }) {
      await expect(editing(page).getByTestId('category-label')).toBeVisible();
    },
    notice: { other: null },
  },
  {
    screen: 'profile editing',
    request: 'GET accounts/cities/<province>/ (area picker)',
    method: 'GET',
    path: /^accounts\/cities\/\d+\/$/,
    user: 'nimakhalili',
    async open({ page }) {
      await openEditing(page);
      await editing(page).getByTestId('area-label').click();
      await expect(onPage(page, 'EditProfileProvinceScreen').getByRole('radio').first()).toBeVisible();
    },
    async act({ page }) {
      // Choosing a province asks for its cities.
      await onPage(page, 'EditProfileProvinceScreen').getByRole('radio', { checked: false }).first().check();
    },
    async failed({ page }) {
      // The city list keeps what it held: nothing at first, a province's cities once loaded.
      const picker = onPage(page, 'EditProfileProvinceScreen');
      await expect(
        picker.getByText('هیچ شهری برای این استان یافت نشد.').or(picker.getByRole('checkbox').first()),
      ).toBeVisible();
    },
    async again({ page }) {
      // Closed with its arrow and opened again, the chosen province asks for its cities again.
      const picker = onPage(page, 'EditProfileProvinceScreen');
      const open = picker.getByRole('button', { name: /^بستن/ });
      // The button that closes a province carries its name after one fixed word. Cutting that word
      // off leaves the name, from which the label of the button that opens it again is built.
      const name = ((await open.getAttribute('aria-label')) ?? '').replace(/^بستن /, '');
      await open.dispatchEvent('click');
      await picker.getByRole('button', { name: `باز کردن ${name}` }).dispatchEvent('click');
    },
    async succeeded({ page }) {
      const picker = onPage(page, 'EditProfileProvinceScreen');
      await expect(picker.getByRole('checkbox').first()).toBeVisible();
    },
    notice: { other: null },
  },
  {
    screen: 'profile editing',
    request: 'PUT accounts/user/update/ (multipart save)',
    method: 'PUT',
    path: /^accounts\/user\/update\/$/,
    user: 'nimakhalili',
    // A 200 is the whole answer: the client reads nothing of its body.
    faults: without(FAULTS, 'wrong kinds'),
    open: ({ page }) => openEditing(page),
    async act({ page }) {
      await editing(page).getByLabel('بیوگرافی').fill('کاشی و سرامیک با ضمانت');
      await editing(page).getByRole('button', { name: 'ثبت' }).click();
    },
    // The typed biography is still in the form, so the second save sends the same text.
    again: ({ page }) => editing(page).getByRole('button', { name: 'ثبت' }).click(),
    async failed({ page }) {
      await expect(editing(page).getByRole('button', { name: 'ثبت' })).toBeEnabled();
    },
    // A good save closes the form, and the profile shows the new text. The form is then opened
    // again, because act expects to find it there.
    async succeeded({ page }) {
      await expect(editing(page)).toHaveCount(0);
      await expect(page.getByTestId('profile-bio')).toHaveText('کاشی و سرامیک با ضمانت');
      await openEditing(page);
    },
    typed: ({ page }) => [[editing(page).getByLabel('بیوگرافی'), 'کاشی و سرامیک با ضمانت']],
    notice: {
      other: error(' پروفایل بروز رسانی نشد فیلدها رو بررسی کنید و دوباره تلاش کنید !'),
      // A status below 500 is an answer of the save, not a failure.
      '401, renewal fails': error('خطایی رخ داده است. لطفاً دوباره تلاش کنید.'),
    },
  },
  {
    screen: 'e-mail change',
    request: 'POST accounts/email/update/request/',
    method: 'POST',
    path: /^accounts\/email\/update\/request\/$/,
    user: 'peymanrahmani',
    async open({ page }) {
      await openEditing(page);
      await editing(page)
        .getByRole('button', { name: /ویرایش ایمیل/ })
        .click();
      await expect(emailPage(page)).toBeVisible();
    },
    async act({ page }) {
      await emailPage(page).getByLabel('ایمیل جدید').fill('peyman.new@varno.ir');
      await emailPage(page).getByRole('button', { name: 'ثبت' }).click();
      await giveCurrentPassword(page);
    },
    // The address stayed in its field, but the password is asked for again with each request.
    async again({ page }) {
      await emailPage(page).getByRole('button', { name: 'ثبت' }).click();
      await giveCurrentPassword(page);
    },
    // The code screen must not open when no code was sent, and the form must be ready for another
    // try.
    async failed({ page }) {
      await expect(emailCodePage(page)).toHaveCount(0);
      await expect(emailPage(page).getByRole('button', { name: 'ثبت' })).toBeEnabled();
    },
    async succeeded({ page }) {
      await expect(emailCodePage(page)).toBeVisible();
      // Goes back to the address form, from where the next round sends its request.
      await back(page, 'EditEmailVerificationScreen');
    },
    typed: ({ page }) => [[emailPage(page).getByLabel('ایمیل جدید'), 'peyman.new@varno.ir']],
    // Told in the server's words when it sent any.
    notice: {
      '500': error('خطای داخلی سرور'),
      '401, renewal fails': error('اعتبار توکن به پایان رسیده است.'),
      other: error('ارسال کد تأیید انجام نشد. لطفاً دوباره تلاش کنید.'),
    },
  },
  {
    screen: 'e-mail change',
    request: 'POST accounts/email/update/confirm/',
    method: 'POST',
    path: /^accounts\/email\/update\/confirm\/$/,
    user: 'kavehsafari',
    sample: { message: 'ایمیل شما تغییر کرد.' },
    async open(ctx) {
      // The request for a code runs without a fault here, so that only its confirmation is left to
      // fail.
      await requestEmailCode(ctx);
    },
    async act({ page, server }) {
      // Read from the outbox of the new address, and kept so that typed can compare it with the
      // field after a failure.
      changing.code = await mailedCode(server, changing.email);
      await emailCodePage(page).getByLabel('کد تأیید').fill(changing.code);
      await emailCodePage(page).getByRole('button', { name: 'تأیید' }).click();
    },
    again: ({ page }) => emailCodePage(page).getByRole('button', { name: 'تأیید' }).click(),
    async failed({ page }) {
      await expect(emailCodePage(page).getByRole('button', { name: 'تأیید' })).toBeEnabled();
    },
    // The confirmed address and its code are used up. The app has returned to the main screen,
    // from where another change is asked for with a new address.
    async succeeded(ctx) {
      await expect(onPage(ctx.page, 'EditEmailVerificationScreen')).toHaveCount(0);
      await expect(ctx.page.locator('[data-page]').first()).toHaveAttribute('data-page', 'MainScreen');
      await requestEmailCode(ctx);
    },
    typed: ({ page }) => [[emailCodePage(page).getByLabel('کد تأیید'), changing.code]],
    notice: {
      '500': error('خطای داخلی سرور'),
      '401, renewal fails': error('اعتبار توکن به پایان رسیده است.'),
      other: error('تأیید ایمیل انجام نشد. لطفاً دوباره تلاش کنید.'),
    },
  },

  // ---- portfolio, work order, update --------------------------------------------------------------------
  {
    screen: 'portfolio',
    request: 'GET product/list (at start)',
    method: 'GET',
    path: /^product\/list$/,
    open: ({ page }) => openPortfolio(page),
    async act(ctx) {
      await reloadSignedIn(ctx);
      // Taps the tab directly, as openPortfolio would wait for products that a fault keeps away.
      await ctx.page.getByRole('tab', { name: 'نمونه کارها' }).click();
    },
    async failed({ page }) {
      // The heading shows that the tab is open, so the count of zero speaks of a list that did not
      // load and not of a page still being drawn.
      await expect(portfolio(page).getByText('نمونه کارهای تیم وارنو')).toBeVisible();
      await expect(portfolio(page).locator('[data-product]')).toHaveCount(0);
    },
    // The pull starts below the floating title bar, on the list itself.
    again: ({ page }) => pullAt(page, 195, 300),
    async succeeded({ page }) {
      await expect(portfolio(page).locator('[data-product]').first()).toBeVisible();
    },
    notice: { other: null },
  },
  {
    screen: 'work order',
    request: 'POST workorder/create/',
    method: 'POST',
    path: /^workorder\/create\/$/,
    user: 'zahramohammadi',
    // The 201 carries nothing the client reads.
    faults: without(FAULTS, 'wrong kinds'),
    async open({ page }) {
      await openPortfolio(page);
      await portfolio(page).getByRole('button', { name: 'سفارش کار' }).click();
      await expect(onPage(page, 'WorkOrderScreen')).toBeVisible();
    },
    async act({ page }) {
      // Both fields are filled in each round because a stored order empties the form.
      const form = onPage(page, 'WorkOrderScreen');
      await form.getByLabel('آدرس کار خود را وارد کنید').fill('کرج، گوهردشت');
      await form.getByLabel('توضیحات در مورد کار شما').fill('نمای آجری سه طبقه');
      await form.getByRole('button', { name: 'ثبت' }).click();
    },
    // Nothing is typed again: the address and the description must have outlasted the failure.
    again: ({ page }) => onPage(page, 'WorkOrderScreen').getByRole('button', { name: 'ثبت' }).click(),
    async succeeded({ page }) {
      // The notice is polled for, and the emptied field then shows that the form is ready for the
      // next order.
      await expect.poll(() => lastNotice(page)).toBe(success('سفارش شما با موفقیت ثبت شد'));
      await expect(onPage(page, 'WorkOrderScreen').getByLabel('آدرس کار خود را وارد کنید')).toHaveValue('');
    },
    typed: ({ page }) => [
      [onPage(page, 'WorkOrderScreen').getByLabel('آدرس کار خود را وارد کنید'), 'کرج، گوهردشت'],
      [onPage(page, 'WorkOrderScreen').getByLabel('توضیحات در مورد کار شما'), 'نمای آجری سه طبقه'],
    ],
    notice: {
      '500': error('خطای داخلی سرور'),
      '401, renewal fails': error('اعتبار توکن به پایان رسیده است.'),
      // A refusal without a JSON object: unknown; no answer at all: the connection sentence.
      other: CHECK_CONNECTION,
      '503 html': error('خطا نامشخص'),
    },
  },
  {
    screen: 'update',
    request: 'GET support/latest-version/',
    method: 'GET',
    path: /^support\/latest-version\/\?/,
    open: async () => {},
    async act({ page }) {
      // The version is asked for when the screen opens. A screen left open by the round before is
      // closed first, so that opening it sends the request again.
      if ((await updatePage(page).count()) > 0) await back(page, 'LatestVersionScreen');
      await openUpdate(page);
    },
    async failed({ page }) {
      await expect(loadFailed(updatePage(page))).toBeVisible();
    },
    async succeeded({ page }) {
      await expect(updatePage(page).getByText('نسخه جدید آماده است!')).toBeVisible();
    },
    notice: {
      other: null,
      slow: CHECK_CONNECTION,
      dropped: CHECK_CONNECTION,
      ...told(REFUSED, error('دریافت اطلاعات نسخه جدید با مشکل مواجه شد.')),
    },
  },
  {
    screen: 'update',
    request: 'GET the package at its file_url (plain)',
    method: 'GET',
    path: /^media\/varno-1\.1\.0\.apk$/,
    under: 'origin',
    // A package is no JSON: only statuses and the connection can fail it.
    faults: ['500', '503 html', '401, renewal fails', 'dropped'],
    open: ({ page }) => openUpdate(page),
    act: ({ page }) => updatePage(page).getByRole('button', { name: 'دانلود نسخه جدید' }).click(),
    // A download that failed must leave the button ready for another try, since again presses the
    // same one.
    async failed({ page }) {
      await expect(updatePage(page).getByRole('button', { name: 'دانلود نسخه جدید' })).toBeEnabled();
    },
    async again({ page }) {
      // The listener is set before the click, so a download that begins at once is not missed. The
      // suggested name shows that the right package arrived.
      const downloaded = page.waitForEvent('download');
      await updatePage(page).getByRole('button', { name: 'دانلود نسخه جدید' }).click();
      expect((await downloaded).suggestedFilename()).toBe('varno-1.1.0.apk');
    },
    async succeeded({ page }) {
      await expect(updatePage(page).getByRole('button', { name: 'دانلود نسخه جدید' })).toBeEnabled();
    },
    notice: { other: error('دانلود فایل با مشکل مواجه شد.') },
  },
];

// An action that cannot be done fails the row soon, not at the row's own time-out.
test.use({ actionTimeout: 10_000 });

/**
 * One server for all the rows of a worker, made in beforeAll and closed in afterAll, and handed to
 * checkRow with each row.
 */
let stall: StallServer;
test.beforeAll(async () => {
  stall = await startStallServer();
});
test.afterAll(async () => {
  await stall.close();
});

for (const row of rows) {
  test(`${row.screen} × ${row.request}`, async ({ page, server }) => {
    test.fixme(row.unsteady !== undefined, row.unsteady);
    // One test goes through all the faults of its row, slow ones included, so it gets three
    // minutes in place of the usual limit.
    test.setTimeout(180_000);
    // Runs before the sign-in, so that what it creates through the API is already there when the
    // app loads its lists.
    await row.prepare?.({ page, server });
    // A user of null leaves the row signed out. A row that names no user passes undefined, which
    // leaves signIn to its default account.
    if (row.user !== null) await signIn(page, server, row.user);
    await checkRow({ page, server }, row, stall);
  });
}
