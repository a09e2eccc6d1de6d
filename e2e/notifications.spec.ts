import type { Locator, Page, Request } from '@playwright/test';
import { apiAs, expect, signIn, test } from './fixtures';

// A specialist (A) learns from his notifications that another (B) liked his profile, commented on it
// and answered his comment; he answers B's comment from the notification. The demo account, whose
// seed holds every type of notice, opens the update page from one.

const OWNER = 'hadiranjbar';
const VISITOR = 'sajjadfazeli';
const VISITOR_NAME = 'سجاد فاضلی';
const LONG_COMMENT =
  'کار کاشی‌کاری حمام را خیلی تمیز و سر وقت تحویل دادید. ' +
  'مصالح را هم با دقت انتخاب کردید و بعد از کار همه جا را مرتب کردید. ' +
  'حتماً برای آشپزخانه هم دوباره با شما تماس می‌گیرم و به دوستانم هم معرفی می‌کنم.';

function heart(page: Page): Locator {
  return page.locator('[data-page="MainScreen"]').getByRole('button', { name: /^اعلان ها/ });
}

function screen(page: Page): Locator {
  return page.locator('[data-page="NotficationScreen"]');
}

function item(page: Page, type: string): Locator {
  return screen(page).locator(`[data-testid="notification-item"][data-type="${type}"]`);
}

/** Records every mark-as-seen request the page sends. */
function marksOf(page: Page): Request[] {
  const marks: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PATCH' && request.url().endsWith('/api/accounts/notifications/'))
      marks.push(request);
  });
  return marks;
}

test('a like, a comment and a reply reach their owner, who answers from the notification', async ({
  page,
  server,
}) => {
  // A repeated run on the same server writes a comment of its own.
  const run = test.info().retry + test.info().repeatEachIndex;
  const longComment = run === 0 ? LONG_COMMENT : `${LONG_COMMENT} (${run})`;
  // A starts with everything seen; then B acts on A's profile and answers A's comment.
  await apiAs(server, OWNER, 'PATCH', 'accounts/notifications/', { is_read: true, username: OWNER });
  const mine = await apiAs(server, OWNER, 'POST', 'accounts/comments/', {
    content: 'کار برق‌کشی شما عالی بود.',
    profile_user: VISITOR,
  });
  // The like toggles: a run that finds it given (a repeated run) gives it again.
  const liked = await apiAs(server, VISITOR, 'POST', 'accounts/likes/', { liked_user_id: OWNER });
  if (!liked.liked) await apiAs(server, VISITOR, 'POST', 'accounts/likes/', { liked_user_id: OWNER });
  const comment = await apiAs(server, VISITOR, 'POST', 'accounts/comments/', {
    content: longComment,
    profile_user: OWNER,
  });
  await apiAs(server, VISITOR, 'POST', 'accounts/replies/', {
    comment: String(mine.id),
    content: 'ممنون از لطف شما، خوشحالم راضی بودید.',
  });

  const marks = marksOf(page);
  await signIn(page, server, OWNER);
  await expect(heart(page)).toHaveAttribute('data-unread', 'true');

  await heart(page).click();
  await expect(screen(page).getByRole('heading', { name: 'اعلان ها' })).toBeVisible();
  const items = screen(page).getByTestId('notification-item');
  await expect(items.nth(0)).toHaveAttribute('data-type', 'reply');
  await expect(items.nth(1)).toHaveAttribute('data-type', 'comment');
  await expect(items.nth(2)).toHaveAttribute('data-type', 'like');

  // Every picture is B's photo and opens his profile.
  for (const type of ['reply', 'comment', 'like']) {
    await expect(
      item(page, type)
        .getByRole('button', { name: `نمایه ${VISITOR_NAME}` })
        .locator('img'),
    ).toHaveAttribute('src', new RegExp(`/media/.*${VISITOR}`));
  }
  const reply = item(page, 'reply');
  await expect(reply).toContainText(`${VISITOR_NAME} به نظر شما پاسخ داد`);
  await expect(reply).toContainText('ممنون از لطف شما، خوشحالم راضی بودید.');
  await expect(reply).toContainText('نظر شما کار برق‌کشی شما عالی بود.');
  await expect(reply).toContainText('چند لحظه پیش');
  await expect(reply.getByRole('button', { name: 'پاسخ...' })).toHaveCount(0);
  const like = item(page, 'like');
  await expect(like).toContainText(`${VISITOR_NAME} پروفایل شما را پسندید`);
  await expect(like.locator('[data-icon="haretFill"]')).toBeVisible();
  await expect(like.getByRole('button', { name: 'پاسخ...' })).toHaveCount(0);

  // The long comment is cut to two lines; "بیشتر" opens it, a tap on the text closes it again.
  const commented = item(page, 'comment');
  await expect(commented).toContainText(`${VISITOR_NAME} برای پروفایل شما نظر گذاشت`);
  const text = commented.getByText(longComment);
  const collapsed = (await text.boundingBox())?.height ?? 0;
  await page.screenshot({ path: 'test-results/notifications-owner.png' });
  await commented.getByRole('button', { name: 'بیشتر' }).click();
  await expect.poll(async () => (await text.boundingBox())?.height ?? 0).toBeGreaterThan(collapsed);
  await text.click();
  await expect(commented.getByRole('button', { name: 'بیشتر' })).toBeVisible();

  // One mark-as-seen request per unread record at opening (the three new ones), all naming A.
  await expect.poll(() => marks.length).toBe(3);
  for (const mark of marks) expect(mark.postDataJSON()).toEqual({ is_read: true, username: OWNER });

  // A answers B's comment in the sheet over the whole app.
  await commented.getByRole('button', { name: 'پاسخ...' }).click();
  const sheet = page.getByTestId('reply-sheet');
  // The sheet shows what is being answered: B's comment, under B's name.
  const answered = sheet.getByTestId('answered-comment');
  await expect(answered).toContainText(VISITOR);
  await expect(answered).toContainText(longComment.slice(0, 20));
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/notification-reply-sheet.png' });
  await sheet.getByRole('textbox').fill('خواهش می‌کنم، در خدمتم.');
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/accounts/replies/'));
  await sheet.getByRole('button', { name: 'ارسال' }).click();
  expect((await sent).status()).toBe(201);
  await expect(page.getByTestId('reply-sheet')).toHaveCount(0);
  // ...and a short notice says that the reply went through.
  await expect(page.getByRole('alert').filter({ hasText: 'پاسخ شما ثبت شد' })).toBeVisible();
  await page.screenshot({ path: 'test-results/notification-reply-sent.png' });
  const comments = await apiAs(server, VISITOR, 'GET', `accounts/users/comments/?username=${OWNER}`);
  const answeredOnServer = comments.results.find((c: { id: number }) => c.id === comment.id);
  expect(answeredOnServer.replies.map((r: { user: string; content: string }) => [r.user, r.content])).toEqual(
    [[OWNER, 'خواهش می‌کنم، در خدمتم.']],
  );

  // Staying on the screen sends no more marks, however often it redraws.
  await screen(page)
    .getByTestId('notification-list')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(1500);
  expect(marks).toHaveLength(3);

  await screen(page).getByRole('button', { name: 'بازگشت' }).click();
  await expect(screen(page)).toHaveCount(0);
  await expect(heart(page)).toHaveAttribute('data-unread', 'false');

  // The answer stands under B's comment in the comments sheet of the profile it was written on.
  await page.getByRole('tab', { name: 'نمایه' }).click();
  await page
    .getByTestId('profile-screen')
    .getByRole('button', { name: /^نظرات/ })
    .click();
  const commentsSheet = page.getByTestId('comments-sheet');
  const thread = commentsSheet.getByTestId('comment').filter({ hasText: longComment });
  await thread.getByRole('button', { name: 'دیدن 1 پاسخ' }).click();
  await expect(
    commentsSheet.getByTestId('reply').filter({ hasText: 'خواهش می‌کنم، در خدمتم.' }),
  ).toContainText(OWNER);
});

test('an update notice opens the update page, and its logo is no control', async ({ page, server }) => {
  // Everything seen before, so that the list stays in place while it is used.
  await apiAs(server, 'demo', 'PATCH', 'accounts/notifications/', { is_read: true, username: 'demo' });
  await signIn(page, server);
  await heart(page).click();
  const update = item(page, 'update');
  await expect(update).toContainText('لطفاً اپلیکیشن وارنو را به‌روزرسانی کنید.');
  await expect(update.getByRole('img', { name: 'وارنو' })).toBeVisible();
  await expect(update.getByRole('button')).toHaveCount(1);
  await update.getByRole('button', { name: 'بروز رسانی' }).click();
  await expect(page.locator('[data-page="LatestVersionScreen"]')).toBeVisible();
  await page.goBack();
  await expect(screen(page)).toBeVisible();
});

test('a reply to a notice without its comment is refused in place', async ({ page, server }) => {
  // A record of a kind this client does not know, without a comment: the server never sends one, so
  // it is added to the real first page (all of it seen, so that the list stays in place).
  await page.route('**/api/accounts/notifications/', async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const response = await route.fetch();
    const body = await response.json();
    body.results = body.results.map((n: object) => ({ ...n, is_read: true }));
    body.results.unshift({
      ...body.results[0],
      notification_type: 'system',
      message: 'x',
      comment: null,
      reply: null,
    });
    return route.fulfill({ response, json: body });
  });
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/accounts/replies/')) posts.push(r.url());
  });
  await signIn(page, server);
  await heart(page).click();
  await item(page, 'system').getByRole('button', { name: 'پاسخ...' }).click();
  const sheet = page.getByTestId('reply-sheet');
  await sheet.getByRole('textbox').fill('سلام');
  await sheet.getByRole('button', { name: 'ارسال' }).click();
  await expect(page.getByText('پاسخ شما ثبت نشد')).toBeVisible();
  await expect(sheet.getByRole('textbox')).toHaveValue('سلام');
  expect(posts).toEqual([]);

  // The back action closes the sheet first; the text waits for the next sheet.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(screen(page)).toBeVisible();
  await item(page, 'comment').first().getByRole('button', { name: 'پاسخ...' }).click();
  await expect(page.getByTestId('reply-sheet').getByRole('textbox')).toHaveValue('سلام');
});

test('the screen reads right to left with every type of notice, and shows the placeholder while it loads', async ({
  page,
  server,
}) => {
  // The real first page, seen, with a notice of a kind this client does not know added. It is held
  // until the screen has shown its placeholder rows.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/accounts/notifications/', async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    await held;
    const response = await route.fetch();
    const body = await response.json();
    body.results = body.results.map((n: object) => ({ ...n, is_read: true }));
    // One notice of each type first, so that one screen shows them all.
    type Notice = { notification_type: string };
    const results: Notice[] = body.results;
    const firsts = ['like', 'comment', 'reply', 'update'].map(
      (type) => results.find((n) => n.notification_type === type) as Notice,
    );
    const other = { ...firsts[0], notification_type: 'system', message: 'x', created_at: 'x' };
    body.results = [...firsts, other, ...results.filter((n) => !firsts.includes(n))];
    return route.fulfill({ response, json: body });
  });
  await signIn(page, server);
  await heart(page).click();
  await expect(screen(page).getByTestId('notification-shimmer')).toBeVisible();
  await page.screenshot({ path: 'test-results/notifications-loading.png' });
  release();
  await expect(screen(page).getByTestId('notification-list')).toBeVisible();
  await expect(item(page, 'system')).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/notifications.png' });

  const title = await screen(page).getByRole('heading', { name: 'اعلان ها' }).boundingBox();
  const back = await screen(page).getByRole('button', { name: 'بازگشت' }).boundingBox();
  const commented = item(page, 'comment').first();
  const picture = await commented.getByTestId('notification-picture').boundingBox();
  const message = await commented.locator('p').boundingBox();
  // Title and pictures at the right, the back button at the left.
  expect(title && back && title.x > back.x).toBe(true);
  expect(picture && message && picture.x > message.x).toBe(true);
  await expect(item(page, 'system').getByRole('button', { name: 'پاسخ...' })).toBeVisible();
});

test('the first frame after the tap already shows the header and the placeholder list', async ({
  page,
  server,
}) => {
  // The screen's own code is held back: what the page shows must not wait for it.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/notfication_screen-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page, server);
  // Looks at the page in the first frame drawn after the tap.
  await heart(page).evaluate((button) => {
    const w = window as unknown as { __firstFrame?: Promise<{ heading: boolean; rows: number }> };
    button.addEventListener(
      'click',
      () => {
        w.__firstFrame = new Promise((resolve) =>
          requestAnimationFrame(() => {
            const page = document.querySelector('[data-page="NotficationScreen"]');
            resolve({
              heading: page?.querySelector('h1')?.textContent === 'اعلان ها',
              rows:
                page?.querySelectorAll('[data-testid="notification-shimmer"] [data-shimmer] > div').length ??
                0,
            });
          }),
        );
      },
      { once: true },
    );
  });
  await heart(page).click();
  const first = await page.evaluate(
    () => (window as unknown as { __firstFrame: Promise<{ heading: boolean; rows: number }> }).__firstFrame,
  );
  expect(first).toEqual({ heading: true, rows: 10 });
  await expect(screen(page).getByRole('heading', { name: 'اعلان ها' })).toBeVisible();
  await expect(screen(page).getByTestId('notification-shimmer')).toBeVisible();
  await page.screenshot({ path: 'test-results/notifications-first-frame.png' });
  // The back button works before the code has come, and the screen opens whole once it has.
  await screen(page).getByRole('button', { name: 'بازگشت' }).click();
  await expect(screen(page)).toHaveCount(0);
  await heart(page).click();
  release();
  await expect(screen(page).getByTestId('notification-list')).toBeVisible();
});
