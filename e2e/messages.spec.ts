import type { Browser, Locator, Page } from '@playwright/test';
import { expect, type ServerHandle, signIn, test, tokensFor } from './fixtures';

// Two people write to each other: the demo account (an electrician) and a specialist he has written
// to before. Each uses his own browser; what one sends the other sees after a refresh.

const TILER = 'behzadabbasi';
const TILER_NAME = 'بهزاد عباسی';
const DEMO_NAME = 'مهران کاویانی';

async function phone(browser: Browser, server: ServerHandle, username?: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, server, username);
  return page;
}

async function openMessagesTab(page: Page) {
  await page.getByRole('tab', { name: 'پیام ها' }).click();
  await expect(page.getByRole('heading', { name: 'پیام‌ها' })).toBeVisible();
}

function row(page: Page, username: string): Locator {
  return page.getByTestId('conversation-row').filter({ hasText: username });
}

function chat(page: Page): Locator {
  return page.locator('[data-page="ChatScreen"]');
}

async function send(page: Page, text: string) {
  await chat(page).getByRole('textbox').fill(text);
  await chat(page).getByRole('button', { name: 'ارسال' }).click();
}

/**
 * The browser's back (the phone's back button): a progress dialog stays while the list reloads,
 * then the chat closes. The reload is held until the dialog has been seen.
 */
async function leaveChat(page: Page) {
  const reloadUrl = /messages\/list\/\?page=1$/;
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(reloadUrl, async (route) => {
    await held;
    await route.continue();
  });
  await page.goBack();
  await expect(page.getByRole('progressbar', { name: 'در حال بارگذاری' })).toBeVisible();
  await expect(chat(page)).toBeVisible();
  const reloaded = page.waitForResponse(reloadUrl);
  release();
  await reloaded;
  await expect(chat(page)).toHaveCount(0);
  await expect(page.getByRole('progressbar', { name: 'در حال بارگذاری' })).toHaveCount(0);
  await page.unroute(reloadUrl);
}

test('two users write to each other: unread marks, the badge, "دید", and the back to the list', async ({
  browser,
  server,
}) => {
  const tiler = await phone(browser, server, TILER);
  await openMessagesTab(tiler);
  await expect(row(tiler, 'demo')).toBeVisible();
  await expect(row(tiler, 'demo').getByRole('img', { name: 'خوانده نشده' })).toHaveCount(0);
  await expect(tiler.getByTestId('unread-badge')).toHaveCount(0);

  // The demo opens the tiler's profile and writes to him from its "پیام" button; the spaces
  // around the text are not sent.
  const demo = await phone(browser, server);
  await openMessagesTab(demo);
  await row(demo, TILER)
    .getByRole('button', { name: `نمایه ${TILER_NAME}` })
    .click();
  const profile = demo.locator('[data-tab="1"] [data-page="SingleProfileScreen"]');
  await profile.getByRole('button', { name: 'پیام', exact: true }).click();
  await expect(chat(demo).locator('header').getByText(TILER_NAME)).toBeVisible();
  await expect(chat(demo).getByTestId('own-text').first()).toBeVisible();
  const posted = demo.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('messages/list/'));
  await send(demo, '   فردا ساعت ۱۰ برای بازدید می‌آیم   ');
  expect((await posted).postDataJSON()).toEqual({
    receiver: TILER,
    content: 'فردا ساعت ۱۰ برای بازدید می‌آیم',
    // Made on the phone, so that the same text sent again after a lost answer is stored once.
    client_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
  });
  const mine = chat(demo).getByTestId('own-text').last();
  await expect(mine.locator('p')).toHaveText('فردا ساعت ۱۰ برای بازدید می‌آیم');
  await expect(chat(demo).getByRole('textbox')).toHaveValue('');
  await expect(mine.getByText('دید', { exact: true })).toHaveCount(0);

  // The tiler refreshes: the badge and the unread mark are there.
  await tiler.reload();
  await openMessagesTab(tiler);
  await expect(tiler.getByTestId('unread-badge')).toHaveText('1');
  await expect(row(tiler, 'demo').getByRole('img', { name: 'خوانده نشده' })).toBeVisible();
  await expect(row(tiler, 'demo')).toContainText('فردا ساعت ۱۰ برای بازدید می‌آی...');

  // He opens the chat: the text is read, on the other user's side (the left), and he answers.
  const marked = tiler.waitForRequest((r) => r.method() === 'PATCH');
  await row(tiler, 'demo').click();
  expect((await marked).postDataJSON()).toEqual({ is_read: true });
  await expect(chat(tiler).locator('header').getByText(DEMO_NAME)).toBeVisible();
  const theirs = chat(tiler).getByTestId('other-text').last();
  await expect(theirs).toContainText('فردا ساعت ۱۰ برای بازدید می‌آیم');
  await send(tiler, 'باشه، منتظرتان هستم.');
  await expect(chat(tiler).getByTestId('own-text').last()).toContainText('باشه، منتظرتان هستم.');
  await leaveChat(tiler);
  await expect(tiler.getByRole('heading', { name: 'پیام‌ها' })).toBeVisible();
  await expect(row(tiler, 'demo').getByRole('img', { name: 'خوانده نشده' })).toHaveCount(0);
  await expect(tiler.getByTestId('unread-badge')).toHaveCount(0);

  // The demo goes back to the profile, and from there to his list, which the chat reloaded.
  await leaveChat(demo);
  await expect(profile).toBeVisible();
  await demo.goBack();
  await expect(profile).toHaveCount(0);
  await expect(row(demo, TILER).getByRole('img', { name: 'خوانده نشده' })).toBeVisible();
  const badgeBefore = Number(await demo.getByTestId('unread-badge').textContent());
  await row(demo, TILER).click();
  await expect(chat(demo)).toBeVisible();
  const answer = chat(demo).getByTestId('other-text').last();
  await expect(answer).toContainText('باشه، منتظرتان هستم.');
  await expect(chat(demo).getByTestId('own-text').last().getByText('دید', { exact: true })).toBeVisible();
  // The tiler's text stands at the left edge, the demo's own at the right, once the chat has slid
  // in: its texts can be on the screen before the slide's 260 ms are over.
  await chat(demo).evaluate(async (page) => {
    const sliding: Animation[] = [];
    for (let e: Element | null = page; e; e = e.parentElement) sliding.push(...e.getAnimations());
    await Promise.all(sliding.map((animation) => animation.finished));
  });
  const answerBox = await answer.locator('> div').boundingBox();
  const ownBox = await chat(demo).getByTestId('own-text').last().locator('> div').boundingBox();
  expect(answerBox?.x ?? Number.POSITIVE_INFINITY).toBeLessThan(30);
  expect(ownBox ? 390 - (ownBox.x + ownBox.width) : Number.POSITIVE_INFINITY).toBeLessThan(30);
  await leaveChat(demo);
  await expect(demo.getByRole('heading', { name: 'پیام‌ها' })).toBeVisible();
  await expect(demo.getByTestId('unread-badge')).toHaveText(String(badgeBefore - 1));
  await Promise.all([tiler.context().close(), demo.context().close()]);
});

test('a text sent by mistake is deleted right away and stays gone after a reload', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await openMessagesTab(page);
  await row(page, TILER).click();
  await send(page, 'این پیام اشتباهی رفت');
  const mistake = chat(page).getByTestId('own-text').filter({ hasText: 'این پیام اشتباهی رفت' });
  await expect(mistake).toBeVisible();

  // A long press opens the delete dialog; "لغو" keeps the text.
  await mistake.locator('> div').click({ delay: 800 });
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('آیا مطمئن هستید که می‌خواهید این پیام را حذف کنید؟')).toBeVisible();
  await dialog.getByRole('button', { name: 'لغو' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(mistake).toBeVisible();

  const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE');
  await mistake.locator('> div').click({ delay: 800 });
  await dialog.getByRole('button', { name: 'حذف' }).click();
  expect((await deleted).status()).toBe(200);
  await expect(mistake).toHaveCount(0);

  // The server agrees, and so does a fresh start of the app.
  const { access } = await tokensFor(server);
  const lookUp = await page.request.get(`${server.api}messages/user-message/${TILER}/`, {
    headers: { Authorization: `Bearer ${access}` },
  });
  const texts = ((await lookUp.json()) as { results: { conversation: { content: string }[] }[] }).results[0]
    .conversation;
  expect(texts.map((t) => t.content)).not.toContain('این پیام اشتباهی رفت');
  expect(texts.length).toBeGreaterThan(0);
  await page.reload();
  await openMessagesTab(page);
  await row(page, TILER).click();
  await expect(chat(page).getByTestId('own-text').first()).toBeVisible();
  await expect(chat(page).getByText('این پیام اشتباهی رفت')).toHaveCount(0);
});

/** A finger held on one point for `ms`, then lifted, through the browser's own touch input. */
async function touchHold(page: Page, point: { x: number; y: number }, ms: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the delete dialog of a long press stays open when the finger lifts', async ({ page, server }) => {
  await signIn(page, server);
  await openMessagesTab(page);
  await row(page, TILER).click();
  await send(page, 'پیامی برای نگه داشتن');
  const text = chat(page).getByTestId('own-text').filter({ hasText: 'پیامی برای نگه داشتن' });
  await expect(text).toBeVisible();
  const dialog = page.getByRole('alertdialog');
  // Held past the half second, lifted before the browser's own long press: the lift is a tap, whose
  // click lands on the dialog's backdrop.
  for (const held of [650, 900]) {
    // Where the finger goes once the list has scrolled the new text into view and come to rest: on
    // a busy machine the text was in the page, but still below the list's end, when it was measured.
    await expect(text).toBeInViewport({ ratio: 1 });
    const bubble = text.locator('> div');
    let box = await bubble.boundingBox();
    await expect
      .poll(async () => {
        const before = box;
        box = await bubble.boundingBox();
        return JSON.stringify(box) === JSON.stringify(before);
      })
      .toBe(true);
    if (!box) throw new Error('no bubble');
    await touchHold(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, held);
    await page.waitForTimeout(500);
    await expect(dialog.getByText('آیا مطمئن هستید که می‌خواهید این پیام را حذف کنید؟')).toBeVisible();
    if (held === 650) await page.screenshot({ path: 'test-results/chat-delete-dialog.png' });
    // A tap of its own on the backdrop still closes it.
    await page.mouse.click(20, 20);
    await expect(dialog).toHaveCount(0);
  }
  await expect(text).toBeVisible();
});

test('the photo of a conversation opens the profile above the tab bar; the chat covers it', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await openMessagesTab(page);
  await row(page, TILER)
    .getByRole('button', { name: `نمایه ${TILER_NAME}` })
    .click();
  const profile = page.locator('[data-tab="1"] [data-page="SingleProfileScreen"]');
  await expect(profile).toBeVisible();
  await expect(page.getByRole('tab', { name: 'پیام ها' })).toBeVisible();
  await page.goBack();
  await expect(profile).toHaveCount(0);

  await row(page, TILER).click();
  await expect(chat(page)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'پیام ها' })).toBeHidden();
  await chat(page)
    .getByRole('button', { name: `نمایه ${TILER_NAME}` })
    .click();
  await expect(page.locator('[data-page="SingleProfileScreen"]:not([data-tab] *)')).toBeVisible();
});
