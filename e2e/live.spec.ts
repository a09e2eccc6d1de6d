/*
 * Plays conversations between two people, each app in a browser context of its own, and compares
 * what the screens show with what the server has stored. Often one side writes straight through
 * the API with `apiAs`, so that just the side being tested needs an open app. The chat tests begin
 * with a greeting sent that way, because a chat can be opened from the list once it has a row.
 * Tests that restart the server or switch its events off start their own; the others use the
 * fixture's server. The last group is skipped when the server has no event stream.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import {
  apiAs,
  DEMO_PASSWORD,
  expect,
  type ServerHandle,
  signIn,
  startServer,
  test,
  tokensFor,
} from './fixtures';

// Two phones, two people who write to each other, against the real server: what one writes
// reaches the other's open app without any action of his, and nothing written is lost or doubled
// on a bad link. The server's live events come through its event stream; a server without it
// (404, or switched off) is asked again now and then instead.

test.use({ ownServer: 'live' });

/**
 * A context has its own storage, so two people can be signed in at the same time without sharing
 * tokens. The caller closes it through `page.context()`.
 */
async function phone(browser: Browser, server: ServerHandle, username: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  await signIn(page, server, username);
  return page;
}

/**
 * Locators are looked up again at each use, so these stay valid when the screen is left, opened
 * again or redrawn.
 */
const chat = (page: Page): Locator => page.locator('[data-page="ChatScreen"]');
/**
 * `hasText` matches part of a row's text, preview included, so a row whose last text held this
 * username would match as well.
 */
const row = (page: Page, username: string): Locator =>
  page.getByTestId('conversation-row').filter({ hasText: username });

/**
 * The tab is matched by a pattern, so it is still found when its name holds more than the label.
 */
async function openMessagesTab(page: Page) {
  await page.getByRole('tab', { name: /پیام ها/ }).click();
  await expect(page.getByRole('heading', { name: 'پیام‌ها' })).toBeVisible();
}

/**
 * The two people must already have a conversation, or there is no row to press and the click waits
 * until it times out.
 */
async function openChatFromList(page: Page, other: string) {
  await openMessagesTab(page);
  await row(page, other).click();
  await expect(chat(page)).toBeVisible();
}

/**
 * Returns after the press, not after delivery; callers then look for an own, pending or failed
 * text, depending on the state of the link.
 */
async function send(page: Page, text: string) {
  await chat(page).getByRole('textbox').fill(text);
  await chat(page).getByRole('button', { name: 'ارسال' }).click();
}

/** The texts `writer` has written to `reader`, oldest first, as the server has them. */
async function textsOnServer(server: ServerHandle, reader: string, writer: string): Promise<string[]> {
  const { access } = await tokensFor(server, reader, DEMO_PASSWORD);
  // Runs in the test process, not in the browser, so it still reaches the server while a page is
  // set offline or its requests are intercepted.
  const response = await fetch(`${server.api}messages/user-message/${writer}/`, {
    headers: { Authorization: `Bearer ${access}` },
  });
  const body = (await response.json()) as { results: { contents: { content: string }[] }[] };
  // Without a conversation `results` is empty and the answer is [], which the tests use as proof
  // that nothing has gone out.
  return body.results[0]?.contents.map((t) => t.content) ?? [];
}

/** Whether the server streams live events (it answers `events/` with something other than 404). */
async function hasLiveEvents(server: ServerHandle, username: string): Promise<boolean> {
  const { access } = await tokensFor(server, username, DEMO_PASSWORD);
  // An event stream has no end, but `fetch` resolves as soon as the headers are in, so the status
  // can be read. The abort in `finally` then closes the connection, which would otherwise stay
  // open.
  const abort = new AbortController();
  try {
    const response = await fetch(`${server.api}events/`, {
      headers: { Authorization: `Bearer ${access}` },
      signal: abort.signal,
    });
    return response.status !== 404;
  } finally {
    abort.abort();
  }
}

test('without live events the open chat and the list are asked for again: the text arrives by itself', async ({
  browser,
}) => {
  // The server engineer's switch for the events endpoint; a server that predates it has none.
  const { handle, stop } = await startServer({ env: { LIVE_EVENTS: '0' } });
  try {
    // Makes sure the switch took effect; otherwise the text could come through the stream and the
    // test would pass without a single look-up.
    expect(await hasLiveEvents(handle, 'mostafakarami')).toBe(false);
    // The reader writes the greeting himself, which gives his list a row and leaves one text from
    // the other side to wait for.
    await apiAs(handle, 'sajjadfazeli', 'POST', 'messages/list/', {
      receiver: 'mostafakarami',
      content: 'سلام',
    });
    const reader = await phone(browser, handle, 'sajjadfazeli');
    await openChatFromList(reader, 'mostafakarami');
    await apiAs(handle, 'mostafakarami', 'POST', 'messages/list/', {
      receiver: 'sajjadfazeli',
      content: 'فردا ساعت نه می‌رسم',
    });
    // A look-up every few seconds while the chat is on show.
    await expect(
      chat(reader).getByTestId('other-text').filter({ hasText: 'فردا ساعت نه می‌رسم' }),
    ).toHaveCount(1, {
      timeout: 10_000,
    });
    await reader.context().close();
  } finally {
    await stop();
    // The folder goes after the server has stopped, so nothing is still writing to it.
    rmSync(handle.dataDir, { recursive: true, force: true });
  }
});

test('a text written offline waits with a clock and is delivered once and in order when the link is back', async ({
  browser,
  server,
}) => {
  await apiAs(server, 'aminjalali', 'POST', 'messages/list/', { receiver: 'mohsenaghaei', content: 'سلام' });
  const writer = await phone(browser, server, 'mohsenaghaei');
  await openChatFromList(writer, 'aminjalali');
  // Cuts off this browser context alone.
  await writer.context().setOffline(true);
  await send(writer, 'اول: فردا می‌آیم');
  await send(writer, 'دوم: ساعت ده');
  const pending = chat(writer).getByTestId('pending-text');
  await expect(pending).toHaveCount(2);
  await expect(pending.nth(0)).toContainText('اول: فردا می‌آیم');
  await expect(pending.nth(1)).toContainText('دوم: ساعت ده');
  await expect(pending.nth(0).getByRole('img', { name: 'در انتظار ارسال' })).toBeVisible();
  // The box is emptied as soon as a text is queued, so the next one can be written while the first
  // still waits.
  await expect(chat(writer).getByRole('textbox')).toHaveValue('');
  await writer.screenshot({ path: 'test-results/live-pending.png' });
  // Shows that the two really are waiting: neither has reached the server.
  expect(await textsOnServer(server, 'aminjalali', 'mohsenaghaei')).toEqual([]);

  await writer.context().setOffline(false);
  await expect(pending).toHaveCount(0);
  const own = chat(writer).getByTestId('own-text');
  await expect(own.filter({ hasText: 'اول: فردا می‌آیم' })).toHaveCount(1);
  await expect(own.filter({ hasText: 'دوم: ساعت ده' })).toHaveCount(1);
  // Comparing the whole list covers loss, order and doubling at once: a first text sent twice
  // would give three entries.
  expect(await textsOnServer(server, 'aminjalali', 'mohsenaghaei')).toEqual([
    'اول: فردا می‌آیم',
    'دوم: ساعت ده',
  ]);
  await writer.context().close();
});

test('a reload keeps a text that has not gone out; it goes once the link is back', async ({
  browser,
  server,
}) => {
  await apiAs(server, 'miladdavoodi', 'POST', 'messages/list/', {
    receiver: 'hamedbahrami',
    content: 'سلام',
  });
  const writer = await phone(browser, server, 'hamedbahrami');
  await openChatFromList(writer, 'miladdavoodi');
  await writer.context().setOffline(true);
  await send(writer, 'این متن نباید گم شود');
  await expect(chat(writer).getByTestId('pending-text')).toHaveCount(1);
  // The link comes back but the sends still get no answer; the page is loaded again meanwhile.
  const sends = /\/api\/messages\/list\/$/;
  // Set while the page is still offline, so the text cannot slip out when the link returns. Just
  // the POST is cut off; other requests to the same address go on, so that the app can still load
  // its list.
  await writer.route(sends, (route) =>
    route.request().method() === 'POST' ? route.abort() : route.continue(),
  );
  await writer.context().setOffline(false);
  // The reload clears the page's memory, so the pending text found afterwards must have been kept
  // in the browser's storage.
  await writer.reload();
  await openChatFromList(writer, 'miladdavoodi');
  await expect(
    chat(writer).getByTestId('pending-text').filter({ hasText: 'این متن نباید گم شود' }),
  ).toHaveCount(1);
  expect(await textsOnServer(server, 'miladdavoodi', 'hamedbahrami')).toEqual([]);

  // Taken away before the link is switched off and on; otherwise the new attempt would be cut off
  // as well.
  await writer.unroute(sends);
  // The next sign of a link (here, the network coming back once more) sends it.
  await writer.context().setOffline(true);
  await writer.context().setOffline(false);
  await expect(chat(writer).getByTestId('pending-text')).toHaveCount(0, { timeout: 15_000 });
  await expect(chat(writer).getByTestId('own-text').filter({ hasText: 'این متن نباید گم شود' })).toHaveCount(
    1,
  );
  // One entry in spite of the aborted attempts before it.
  expect(await textsOnServer(server, 'miladdavoodi', 'hamedbahrami')).toEqual(['این متن نباید گم شود']);
  await writer.context().close();
});

test('a text the server refuses is marked failed; "تلاش دوباره" sends it, "حذف" drops it', async ({
  browser,
  server,
}) => {
  await apiAs(server, 'saeidamini', 'POST', 'messages/list/', { receiver: 'aminjalali', content: 'سلام' });
  const writer = await phone(browser, server, 'aminjalali');
  await openChatFromList(writer, 'saeidamini');
  await writer.context().setOffline(true);
  await send(writer, 'اولی رد می‌شود');
  await send(writer, 'دومی هم');
  // The server refuses whatever comes while the route stands.
  const sends = /\/api\/messages\/list\/$/;
  // A 400 is an answer, unlike the cut connection in the test before: there the text stays
  // pending, here it is marked failed. The route stands before the link is back, so both texts
  // meet it.
  await writer.route(sends, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 400, json: { detail: 'متن پیام نمی‌تواند خالی باشد.' } })
      : route.continue(),
  );
  await writer.context().setOffline(false);
  const failed = chat(writer).getByTestId('failed-text');
  await expect(failed).toHaveCount(2);
  await expect(failed.nth(0).getByRole('button', { name: 'تلاش دوباره' })).toBeVisible();
  await writer.screenshot({ path: 'test-results/live-failed.png' });
  // Has to come before the retry, which would be refused again while the route stands.
  await writer.unroute(sends);
  // Each button is found through its own text, since both failed texts carry the same two buttons.
  await failed.filter({ hasText: 'دومی هم' }).getByRole('button', { name: 'حذف' }).click();
  await failed.filter({ hasText: 'اولی رد می‌شود' }).getByRole('button', { name: 'تلاش دوباره' }).click();
  await expect(failed).toHaveCount(0);
  await expect(chat(writer).getByTestId('own-text').filter({ hasText: 'اولی رد می‌شود' })).toHaveCount(1);
  // The retried text is there once, and the dropped one did not go out with it.
  expect(await textsOnServer(server, 'saeidamini', 'aminjalali')).toEqual(['اولی رد می‌شود']);
  await writer.context().close();
});

test('after a reply the row previews the reply; a chat opened from a profile clears the unread mark', async ({
  browser,
  server,
}) => {
  await apiAs(server, 'farzadmirzaei', 'POST', 'messages/list/', {
    receiver: 'saeidamini',
    content: 'سلام، برای نمای ساختمان وقت دارید؟',
  });
  const page = await phone(browser, server, 'saeidamini');
  await openMessagesTab(page);
  await expect(row(page, 'farzadmirzaei').getByRole('img', { name: 'خوانده نشده' })).toBeVisible();
  await expect(page.getByTestId('unread-badge')).toHaveText('1');
  // To the chat through his profile's "پیام", not through the row.
  await row(page, 'farzadmirzaei').getByRole('button', { name: 'نمایه فرزاد میرزایی' }).click();
  // Bound to the one tab, so a profile screen held in another tab is not matched.
  const profile = page.locator('[data-tab="1"] [data-page="SingleProfileScreen"]');
  // `exact` is needed because this short label is also part of longer ones such as the name of the
  // messages tab.
  await profile.getByRole('button', { name: 'پیام', exact: true }).click();
  await expect(chat(page).getByTestId('other-text')).toHaveCount(1);
  await send(page, 'بله، فردا صبح');
  await expect(chat(page).getByTestId('own-text').filter({ hasText: 'بله، فردا صبح' })).toHaveCount(1);
  // Two steps back: from the chat to the profile, then from the profile to the list. Each waits
  // until its screen is gone, so that the second step does not fall into the first.
  await page.goBack();
  await expect(chat(page)).toHaveCount(0);
  await page.goBack();
  await expect(profile).toHaveCount(0);
  // The preview must show the reader's own reply, not the question that came before it.
  await expect(row(page, 'farzadmirzaei')).toContainText('بله، فردا صبح');
  await expect(row(page, 'farzadmirzaei').getByRole('img', { name: 'خوانده نشده' })).toHaveCount(0);
  await expect(page.getByTestId('unread-badge')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/live-row-after-reply.png' });
  await page.context().close();
});

test.describe('with live events', () => {
  // The question goes to the fixture's server before each test of the group, so it also decides
  // for the restart test, which then runs on a server of its own.
  test.beforeEach(async ({ server }) => {
    test.skip(!(await hasLiveEvents(server, 'alimahdavi')), 'this server has no live events');
  });

  test('the open chat shows the text within a second, the badge counts it, and the writer sees "دید"', async ({
    browser,
    server,
  }) => {
    await apiAs(server, 'rezaghorbani', 'POST', 'messages/list/', {
      receiver: 'alimahdavi',
      content: 'سلام',
    });
    const reader = await phone(browser, server, 'alimahdavi');
    const writer = await phone(browser, server, 'rezaghorbani');
    await openMessagesTab(reader);
    await expect(row(reader, 'rezaghorbani').getByRole('img', { name: 'خوانده نشده' })).toBeVisible();
    // Opening the chat once and leaving it clears the greeting's unread mark. The badge then
    // starts from nothing, and the 1 expected below can come from the new text alone.
    await row(reader, 'rezaghorbani').click();
    await expect(chat(reader)).toBeVisible();
    await reader.goBack();
    await expect(chat(reader)).toHaveCount(0);
    await expect(reader.getByTestId('unread-badge')).toHaveCount(0);

    // The badge, on the tab bar, with no action of the reader's.
    await openChatFromList(writer, 'alimahdavi');
    await send(writer, 'فردا ساعت ده می‌آیم');
    // The short limit matters: without events the app looks for texts every few seconds, which
    // would usually be too late here.
    await expect(reader.getByTestId('unread-badge')).toHaveText('1', { timeout: 1000 });
    await expect(row(reader, 'rezaghorbani')).toContainText('فردا ساعت ده می‌آیم');

    // In the open chat, within a second.
    await row(reader, 'rezaghorbani').click();
    await expect(chat(reader)).toBeVisible();
    await send(writer, 'کاشی‌ها را هم می‌آورم');
    await expect(
      chat(reader).getByTestId('other-text').filter({ hasText: 'کاشی‌ها را هم می‌آورم' }),
    ).toHaveCount(1, { timeout: 1000 });
    // The reader acts in the chat: what came is read, and the writer sees it.
    await chat(reader).getByRole('textbox').click();
    // `exact` keeps the mark apart from longer words that contain the same letters, such as the
    // word for "new". The filter ties it to this one text, not to an earlier one already seen.
    await expect(
      chat(writer)
        .getByTestId('own-text')
        .filter({ hasText: 'کاشی‌ها را هم می‌آورم' })
        .getByText('دید', { exact: true }),
    ).toBeVisible();
    await Promise.all([reader.context().close(), writer.context().close()]);
  });

  test('a text that comes while the reader looks further up waits behind a "new text" control', async ({
    browser,
    server,
  }) => {
    // Twenty texts make the log longer than the screen, so that its top is well away from its end.
    // They are sent one after another, which keeps the numbers in order.
    for (let n = 1; n <= 20; n++) {
      await apiAs(server, 'hassanasadi', 'POST', 'messages/list/', {
        receiver: 'irajtavakoli',
        content: `متن ${n}`,
      });
    }
    const reader = await phone(browser, server, 'irajtavakoli');
    await openChatFromList(reader, 'hassanasadi');
    const log = chat(reader).getByRole('region', { name: 'پیام ها' });
    // Waits until the last text is drawn before scrolling up; a list still loading could move the
    // position again. Of the numbers 1 to 20, the pattern fits just the last.
    await expect(
      chat(reader)
        .getByTestId('other-text')
        .filter({ hasText: /^.*متن 20/ }),
    ).toBeVisible();
    await log.evaluate((element) => {
      element.scrollTop = 0;
    });
    await apiAs(server, 'hassanasadi', 'POST', 'messages/list/', {
      receiver: 'irajtavakoli',
      content: 'تازه رسید',
    });
    const jump = chat(reader).getByRole('button', { name: 'رفتن به پیام جدید' });
    await expect(jump).toBeVisible();
    await reader.screenshot({ path: 'test-results/live-new-text.png' });
    await jump.click();
    // `toBeInViewport` and not `toBeVisible`, because an element scrolled out of sight still
    // counts as visible.
    await expect(chat(reader).getByTestId('other-text').filter({ hasText: 'تازه رسید' })).toBeInViewport();
    await expect(jump).toHaveCount(0);
    await reader.context().close();
  });

  test('a comment raises the notifications mark and joins the open notifications screen, once', async ({
    browser,
    server,
  }) => {
    // Marks the owner's existing notifications as read, so that the mark starts out plain and its
    // change can come from the comment.
    await apiAs(server, 'ghasemsoltani', 'PATCH', 'accounts/notifications/', {
      is_read: true,
      username: 'ghasemsoltani',
    });
    const owner = await phone(browser, server, 'ghasemsoltani');
    // The pattern is fixed at its start alone, so the same locator still finds the button after
    // the unread note is added to its name.
    const mark = owner.locator('[data-page="MainScreen"]').getByRole('button', { name: /^اعلان ها/ });
    await expect(mark).toHaveAccessibleName('اعلان ها');
    await apiAs(server, 'mansourfathi', 'POST', 'accounts/comments/', {
      content: 'کار کاشی‌کاری شما تمیز بود.',
      profile_user: 'ghasemsoltani',
    });
    await expect(mark).toHaveAccessibleName('اعلان ها (اعلان خوانده نشده دارید)', { timeout: 2000 });

    await mark.click();
    const screen = owner.locator('[data-page="NotficationScreen"]');
    const items = screen.getByTestId('notification-item');
    const first = items.filter({ hasText: 'کار کاشی‌کاری شما تمیز بود.' });
    await expect(first).toHaveCount(1);
    await apiAs(server, 'mansourfathi', 'POST', 'accounts/comments/', {
      content: 'و زمان‌بندی هم دقیق بود.',
      profile_user: 'ghasemsoltani',
    });
    const second = items.filter({ hasText: 'و زمان‌بندی هم دقیق بود.' });
    await expect(second).toHaveCount(1, { timeout: 2000 });
    // The screen's own mark-as-seen pass fetches the list again: nothing shows twice.
    await owner.waitForTimeout(1000);
    // `toHaveCount(1)` passes the moment it holds, so without the pause above a double that came
    // with the second fetch would be missed.
    await expect(first).toHaveCount(1);
    await expect(second).toHaveCount(1);
    await owner.context().close();
  });

  test('a server restarted in the middle loses nothing and doubles nothing', async ({ browser }) => {
    // The folder is made here so that both server runs share it and the texts outlive the restart.
    const dataDir = mkdtempSync(join(tmpdir(), 'varno-e2e-restart-'));
    let running = await startServer({ dataDir });
    // The reader's open page keeps calling the old address, so the second server must listen on
    // the same port.
    const port = Number(new URL(running.handle.url).port);
    try {
      // This handle comes from the first run and is still used after the restart, which works
      // because the port, and with it the address, is unchanged.
      const server = running.handle;
      await apiAs(server, 'aminjalali', 'POST', 'messages/list/', {
        receiver: 'sajjadfazeli',
        content: 'سلام',
      });
      const reader = await phone(browser, server, 'sajjadfazeli');
      await openChatFromList(reader, 'aminjalali');
      const theirs = chat(reader).getByTestId('other-text');
      await apiAs(server, 'aminjalali', 'POST', 'messages/list/', {
        receiver: 'sajjadfazeli',
        content: 'پیش از',
      });
      await expect(theirs.filter({ hasText: 'پیش از' })).toHaveCount(1, { timeout: 2000 });

      await running.stop();
      // Starts after the old server has stopped and given up the port. `running` is assigned again
      // so that `finally` stops the server that is up by then.
      running = await startServer({ dataDir, port });
      // Written while the reader's stream is still down: the replay after its last id brings it.
      await apiAs(server, 'aminjalali', 'POST', 'messages/list/', {
        receiver: 'sajjadfazeli',
        content: 'پس از',
      });
      // The long limit leaves room for the reader's app to notice the break and connect again. The
      // last text gets 2 seconds again, since by then the stream is back.
      await expect(theirs.filter({ hasText: 'پس از' })).toHaveCount(1, { timeout: 40_000 });
      await apiAs(server, 'aminjalali', 'POST', 'messages/list/', {
        receiver: 'sajjadfazeli',
        content: 'آخری',
      });
      await expect(theirs.filter({ hasText: 'آخری' })).toHaveCount(1, { timeout: 2000 });
      // The greeting and the three later texts make four; a replay that repeated one would make
      // five.
      await expect(theirs).toHaveCount(4);
      await reader.context().close();
    } finally {
      await running.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('after a sign-out no event of the old user reaches the next one', async ({ browser, server }) => {
    await apiAs(server, 'hamedbahrami', 'POST', 'messages/list/', {
      receiver: 'mostafakarami',
      content: 'سلام',
    });
    const page = await phone(browser, server, 'mostafakarami');
    await openMessagesTab(page);
    await expect(row(page, 'hamedbahrami')).toBeVisible();
    // Goes back to the home tab first, because the menu button is pressed from there.
    await page.getByRole('tab', { name: 'خانه' }).click();
    await page.getByRole('button', { name: 'منو' }).click();
    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    // The confirming button's label is also the start of the longer sign-out label, hence the
    // search inside the dialog and `exact`.
    await page
      .getByRole('alertdialog', { name: 'خروج از حساب' })
      .getByRole('button', { name: 'خروج', exact: true })
      .click();
    await page.getByLabel('نام کاربری خود را وارد کنید').fill('saeidamini');
    await page.getByLabel('رمز عبور خود را وارد کنید').fill(DEMO_PASSWORD);
    // The next user's own stream, opened once his first screen has settled.
    const events = page.waitForRequest((r) => r.url().endsWith('/api/events/'));
    await page.getByRole('button', { name: 'ورود' }).click();
    await expect(page.locator('[data-page="MainScreen"]')).toBeVisible();
    // The wait was set up before the sign-in, so it catches the new user's stream; the old user's
    // request was made earlier and does not count. Without it the text could be sent before any
    // stream was open, and its absence would prove little.
    await events;
    await openMessagesTab(page);
    await apiAs(server, 'hamedbahrami', 'POST', 'messages/list/', {
      receiver: 'mostafakarami',
      content: 'فقط برای مصطفی',
    });
    // That something does not come cannot be waited for, so the test allows a fixed time, longer
    // than the one second in which a live text is expected above.
    await page.waitForTimeout(1500);
    await expect(page.getByText('فقط برای مصطفی')).toHaveCount(0);
    // The list must have no row either: the writer has no conversation with the new user, so a row
    // would be left over from the old one.
    await expect(row(page, 'hamedbahrami')).toHaveCount(0);
    await page.context().close();
  });
});
