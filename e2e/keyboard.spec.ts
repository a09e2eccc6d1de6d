import type { Locator, Page } from '@playwright/test';
import { apiAs, DEMO_PASSWORD, DEMO_USERNAME, expect, signIn, test } from './fixtures';
import { editing, makeJpeg, openEditing } from './profile_helpers';

// Texts, comments and photos written here stay in the database: a server of this file's own.
test.use({ ownServer: 'keyboard' });

// The application by keyboard alone, as someone who cannot use a touch screen or a pointer goes
// through it: every step is taken with Tab, Shift+Tab, Enter and Escape, focus is always drawn
// (a focus outline) and stands where the step should have put it.

const TILER = 'behzadabbasi';
const TILER_NAME = 'بهزاد عباسی';

/** What has focus, described for the checks: its tag, its name, whether its outline is drawn. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return { tag: 'BODY', name: '', text: '', outlined: false };
    const style = getComputedStyle(active);
    return {
      tag: active.tagName,
      name: active.getAttribute('aria-label') ?? '',
      text: (active.textContent ?? '').trim(),
      page: active.closest('[data-page]')?.getAttribute('data-page') ?? '',
      outlined:
        active.matches(':focus-visible') && style.outlineStyle !== 'none' && style.outlineWidth !== '0px',
    };
  });
}

/** Checks that `target` has focus, with its focus outline drawn. */
async function expectFocusOn(page: Page, target: Locator) {
  await expect(target).toBeFocused();
  expect((await focused(page)).outlined).toBe(true);
}

/** Presses Tab (or Shift+Tab) until `target` has focus; fails when it is not reached in `max` steps. */
async function tabTo(page: Page, target: Locator, { back = false, max = 60 } = {}) {
  // The target is marked once, so that each step is one look at what has focus.
  await target.evaluate((element) => element.setAttribute('data-tab-target', ''));
  try {
    for (let step = 0; step < max; step++) {
      if (await page.evaluate(() => document.activeElement?.hasAttribute('data-tab-target') === true)) {
        expect((await focused(page)).outlined).toBe(true);
        return step;
      }
      await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    }
  } finally {
    await target.evaluate((element) => element.removeAttribute('data-tab-target')).catch(() => {});
  }
  throw new Error(
    `not reached by ${back ? 'Shift+Tab' : 'Tab'}: ${target}; focus is on ${JSON.stringify(await focused(page))}`,
  );
}

/** The names of the elements Tab visits from where focus is, `count` presses. */
async function tabRound(page: Page, count: number, back = false) {
  const seen: { page: string; dialog: boolean }[] = [];
  for (let step = 0; step < count; step++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    seen.push(
      await page.evaluate(() => {
        const active = document.activeElement;
        return {
          page: active?.closest('[data-page]')?.getAttribute('data-page') ?? '',
          dialog: active?.closest('[role="dialog"], [role="alertdialog"]') != null,
        };
      }),
    );
  }
  return seen;
}

test('signs in, opens a profile, comments, writes in a chat, and uses the drawer, a dialog and the photo view, by keyboard', async ({
  page,
  // The server is started for the journey; the app finds it as its own origin.
  server: _server,
}) => {
  test.setTimeout(150_000);
  // Sign-in: the fields and the button are reached with Tab; after "ورود" focus is on the main screen.
  await page.goto('/');
  const username = page.getByRole('textbox', { name: 'نام کاربری' });
  await tabTo(page, username);
  await page.keyboard.type(DEMO_USERNAME);
  await page.keyboard.press('Tab');
  await page.keyboard.type(DEMO_PASSWORD);
  const signInButton = page.getByRole('button', { name: 'ورود', exact: true });
  await tabTo(page, signInButton);
  await page.keyboard.press('Enter');
  const main = page.locator('[data-page="MainScreen"]');
  await expect(main).toBeVisible();
  // The main screen is named by the heading of the tab on show.
  await expect.poll(async () => (await focused(page)).text).toBe('خانه');
  expect((await focused(page)).page).toBe('HomeScreen');
  await expect(page).toHaveTitle('خانه – varno');

  // A profile from the home feed: focus goes to its heading and the document is named after it.
  const card = main.locator('[data-feed-card]').first();
  await tabTo(page, card, { max: 40 });
  const who = (await card.locator('[dir="auto"]').first().textContent())?.trim() ?? '';
  expect(who).not.toBe('');
  await page.keyboard.press('Enter');
  const profile = page.locator('[data-page="SingleProfileScreen"]');
  const heading = profile.getByRole('heading', { level: 1, name: who });
  await expectFocusOn(page, heading);
  await expect(page).toHaveTitle(`${who} – varno`);
  const fullName = (await profile.getByTestId('profile-full-name').textContent())?.trim() || who;

  // The comments sheet: focus moves into it; a comment is written and sent; Escape closes it and
  // focus is back on the button that opened it.
  const commentsButton = profile.getByRole('button', { name: /^نظرات/ });
  await tabTo(page, commentsButton);
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('comments-sheet');
  await expect(sheet.getByTestId('comment').first()).toBeVisible();
  await expect.poll(async () => (await focused(page)).page).toBe('ProfileCommentScreen');
  const field = sheet.getByRole('textbox');
  await tabTo(page, field);
  await page.keyboard.type('کار تمیز و به‌موقع');
  await tabTo(page, sheet.getByRole('button', { name: 'ارسال' }));
  await page.keyboard.press('Enter');
  await expect(sheet.getByTestId('comment').filter({ hasText: 'کار تمیز و به‌موقع' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expectFocusOn(page, commentsButton);

  // The full photo view: named by the photo, its close button takes focus, Escape closes it.
  const photoButton = profile.getByRole('button', { name: 'نمایش تصویر نمایه' });
  await tabTo(page, photoButton, { back: true });
  await page.keyboard.press('Enter');
  const photo = page.getByRole('dialog', { name: `تصویر نمایه ${fullName}` });
  await expect(photo).toBeVisible();
  await expectFocusOn(page, photo.getByRole('button', { name: 'بستن' }));
  await expect(photo.getByRole('img', { name: `تصویر نمایه ${fullName}` })).toBeVisible();
  // Tab stays inside the view: it holds the close button only.
  expect((await tabRound(page, 3)).every((stop) => stop.dialog)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(photo).toHaveCount(0);
  await expectFocusOn(page, photoButton);

  // The chat from the profile's "پیام" button: a text is written and sent; the bar's back button
  // closes it and focus is back on "پیام".
  const messageButton = profile.getByRole('button', { name: 'پیام', exact: true });
  await tabTo(page, messageButton);
  await page.keyboard.press('Enter');
  const chat = page.locator('[data-page="ChatScreen"]');
  await expect(chat).toBeVisible();
  await expect.poll(async () => (await focused(page)).page).toBe('ChatScreen');
  await expect(page).toHaveTitle(`گفتگو با ${fullName} – varno`);
  await tabTo(page, chat.getByRole('textbox'));
  await page.keyboard.type('فردا ساعت ده می‌آیم');
  await tabTo(page, chat.getByRole('button', { name: 'ارسال' }));
  await page.keyboard.press('Enter');
  await expect(chat.getByRole('listitem').filter({ hasText: 'فردا ساعت ده می‌آیم' })).toBeVisible();
  const back = chat.getByRole('button', { name: 'بازگشت' });
  await tabTo(page, back, { back: true });
  await page.keyboard.press('Enter');
  await expect(chat).toHaveCount(0);
  await expectFocusOn(page, messageButton);
  await expect(page).toHaveTitle(`${who} – varno`);

  // Closing the profile puts focus back on the card that opened it.
  await tabTo(page, profile.getByRole('button', { name: 'بازگشت' }), { back: true });
  await page.keyboard.press('Enter');
  await expect(profile).toHaveCount(0);
  await expectFocusOn(page, card);

  // The drawer: focus moves into it and Tab goes round inside it; Escape closes it and focus is
  // back on the menu button.
  const menu = main.getByRole('button', { name: 'منو' });
  await tabTo(page, menu, { back: true, max: 80 });
  await page.keyboard.press('Enter');
  const drawer = page.getByRole('dialog', { name: 'منو' });
  await expect(drawer).toBeVisible();
  await expect.poll(async () => (await focused(page)).outlined).toBe(true);
  expect(await drawer.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  expect((await tabRound(page, 8)).every((stop) => stop.dialog)).toBe(true);
  expect((await tabRound(page, 8, true)).every((stop) => stop.dialog)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
  await expectFocusOn(page, menu);

  // The sign-out dialog, from the drawer: a confirmation named by its title; focus on "لغو" and kept
  // inside; Escape closes it and focus goes back to the menu button (the drawer is gone).
  await page.keyboard.press('Enter');
  await tabTo(page, drawer.getByRole('button', { name: 'خروج از حساب' }));
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'خروج از حساب' });
  await expect(dialog).toBeVisible();
  await expectFocusOn(page, dialog.getByRole('button', { name: 'لغو' }));
  expect((await tabRound(page, 5)).every((stop) => stop.dialog)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expectFocusOn(page, menu);
  // Still signed in.
  await expect(main).toBeVisible();
});

test('the chat is read text by text, in order, each with its speaker, its time and whether it was seen', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await page.getByRole('tab', { name: 'پیام ها' }).click();
  await page.getByTestId('conversation-row').filter({ hasText: TILER }).click();
  const chat = page.locator('[data-page="ChatScreen"]');
  await chat.getByRole('textbox').fill('یک متن تازه');
  await chat.getByRole('button', { name: 'ارسال' }).click();
  const list = chat.getByRole('region', { name: 'پیام ها' }).getByRole('list');
  await expect(list.getByRole('listitem').filter({ hasText: 'یک متن تازه' })).toBeVisible();

  // Each text as the accessibility tree reads it: the texts of its parts in order, without what
  // is hidden from screen readers.
  const items: string[] = [];
  for (const item of await list.getByRole('listitem').all()) {
    const snapshot = await item.ariaSnapshot();
    const parts = snapshot
      .split('\n')
      .filter((line) => !line.includes('[aria-hidden]'))
      .map((line) => line.match(/^\s*- [a-z]+(?: "[^"]*")?(?: \[[^\]]*\])*: (.*)$/)?.[1])
      .filter((part): part is string => part !== undefined)
      .map((part) => part.replace(/^"(.*)"$/, '$1'));
    items.push(parts.join(' '));
  }
  expect(items.length).toBeGreaterThan(1);
  // Every text is read with its speaker first; own texts end with whether they were seen.
  for (const item of items) {
    expect(item).toMatch(new RegExp(`^(شما|${TILER_NAME}): \\S`));
    if (item.startsWith('شما')) expect(item).toMatch(/، (دیده شد|دیده نشده)$/);
    else expect(item).not.toMatch(/دیده/);
  }
  // Both speakers are there, and the text just sent is the last one, not yet seen.
  expect(items.some((item) => item.startsWith(`${TILER_NAME}: `))).toBe(true);
  expect(items.at(-1)).toMatch(/^شما: یک متن تازه .*، دیده نشده$/);
  // The order read is the order on the screen (top to bottom).
  const tops = await list
    .getByRole('listitem')
    .evaluateAll((rows) =>
      rows.map((row) => ({ top: row.getBoundingClientRect().top, text: row.textContent ?? '' })),
    );
  expect(tops.map((row) => row.top)).toEqual([...tops.map((row) => row.top)].sort((a, b) => a - b));
});

test('pickers: the arrow keys only move, Enter or Space chooses, and focus comes back to the tile', async ({
  page,
  server,
}) => {
  await signIn(page, server, 'majidsabet');
  await page.getByRole('tab', { name: 'نمایه' }).click();
  await page.getByRole('button', { name: 'ویرایش نمایه' }).click();
  const editing = page.locator('[data-page="EditProfildScreen"]');
  const tile = editing.getByRole('button', { name: /سابقه کار/ });
  await expect(tile).toBeVisible();
  const before = (await tile.textContent()) ?? '';

  // The work-history list: one ArrowDown moves focus to the next year and chooses nothing.
  await tile.focus();
  await page.keyboard.press('Enter');
  const list = page.locator('[data-page="ChoiceListScreen"]');
  await expectFocusOn(page, list.getByRole('heading', { level: 1, name: 'سابقه کار' }));
  await page.keyboard.press('Tab');
  const start = await list.getByRole('radio').evaluateAll((radios) =>
    Math.max(
      0,
      radios.findIndex((radio) => (radio as HTMLInputElement).checked),
    ),
  );
  await expect(list.getByRole('radio').nth(start)).toBeFocused();
  await page.keyboard.press('ArrowDown');
  const next = list.getByRole('radio').nth(start + 1);
  await expectFocusOn(page, next);
  await expect(next).not.toBeChecked();
  await expect(list).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowUp');
  await expect(next).toBeFocused();
  // Enter chooses the focused year, closes the list and gives focus back to the tile.
  const chosen = (await next.getAttribute('value')) ?? '';
  await page.keyboard.press('Enter');
  await expect(list).toHaveCount(0);
  await expect(tile).toContainText(chosen);
  expect(before).not.toContain(chosen);
  await expectFocusOn(page, tile);

  // The area picker: the arrow keys move between provinces without choosing or unfolding one;
  // Space chooses the focused one, which unfolds its cities.
  const areaTile = editing.getByRole('button').filter({ has: page.getByTestId('area-label') });
  await areaTile.focus();
  await page.keyboard.press('Enter');
  const area = page.locator('[data-page="EditProfileProvinceScreen"]');
  await expect(area.getByRole('radio').first()).toBeVisible();
  const checkedBefore = await area.getByRole('radio', { checked: true }).count();
  const citiesBefore = await area.getByRole('checkbox').count();
  // Tab stops at one province of the group (the chosen one, or the first).
  for (let step = 0; step < 60; step++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(() => (document.activeElement as HTMLInputElement).type === 'radio')) break;
  }
  const radios = area.getByRole('radio');
  const from = await radios.evaluateAll((all) => all.indexOf(document.activeElement as HTMLElement));
  expect(from).toBeGreaterThanOrEqual(0);
  // Two provinces further on, whatever the length of the list (the arrows go round at the end).
  const count = await radios.count();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  const target = radios.nth((from + 2) % count);
  await expectFocusOn(page, target);
  await expect(target).not.toBeChecked();
  await expect(area.getByRole('radio', { checked: true })).toHaveCount(checkedBefore);
  await expect(area.getByRole('checkbox')).toHaveCount(citiesBefore);
  await page.keyboard.press('Space');
  await expect(target).toBeChecked();
  await expect(area.getByRole('checkbox').first()).toBeVisible();
});

test('both reply sheets take focus into their field, keep it, and give it back on Escape', async ({
  page,
  server,
}) => {
  // Someone comments on the demo's profile, so that a notification offers an answer.
  await apiAs(server, 'mohammadkarimi', 'POST', 'accounts/comments/', {
    content: 'نظری برای پاسخ با صفحه‌کلید',
    profile_user: DEMO_USERNAME,
  });
  await signIn(page, server);

  // The reply sheet of the comments sheet.
  await page.getByRole('tab', { name: 'نمایه' }).click();
  await page
    .getByTestId('profile-screen')
    .getByRole('button', { name: /^نظرات/ })
    .click();
  const comments = page.getByTestId('comments-sheet');
  const answer = comments.getByRole('button', { name: /^پاسخ به نظر / }).first();
  await answer.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('reply-sheet');
  await expect(sheet).toBeVisible();
  await expectFocusOn(page, sheet.getByRole('textbox'));
  await page.keyboard.type('پاسخ');
  const inside = () =>
    page.evaluate(() =>
      document.querySelector('[data-testid="reply-sheet"]')?.contains(document.activeElement),
    );
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await inside()).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // Escape closed the reply sheet only; the comments sheet is still there, with focus on "پاسخ".
  await expect(comments).toBeVisible();
  await expectFocusOn(page, answer);
  await page.keyboard.press('Escape');
  await expect(comments).toHaveCount(0);

  // The reply sheet of a notification.
  await page.getByRole('tab', { name: 'خانه' }).click();
  await page
    .locator('[data-page="MainScreen"]')
    .getByRole('button', { name: /^اعلان ها/ })
    .click();
  const notifications = page.locator('[data-page="NotficationScreen"]');
  const replyButton = notifications
    .getByTestId('notification-item')
    .filter({ hasText: 'نظری برای پاسخ با صفحه‌کلید' })
    .getByRole('button', { name: 'پاسخ...' });
  await replyButton.focus();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await expectFocusOn(page, sheet.getByRole('textbox'));
  for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await inside()).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expectFocusOn(page, replyButton);
  await expect(notifications).toBeVisible();
});

test('registration by keyboard: Enter in a field presses "ثبت", each field tells its rule, focus goes to the first', async ({
  page,
}) => {
  await page.goto('/');
  await tabTo(page, page.getByRole('button', { name: 'ثبت نام' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: 'موافقم' }));
  await page.keyboard.press('Enter');
  const form = page.locator('[data-page="RegisterScreen"]');
  const email = form.getByRole('textbox', { name: 'ایمیل خود را وارد کنید' });
  await tabTo(page, email);
  await page.keyboard.type('sara@varno.ir');
  await page.keyboard.press('Tab');
  await page.keyboard.type('sara91');
  await page.keyboard.press('Tab');
  await page.keyboard.type('09123456789');
  const password = form.getByLabel('رمز عبور خود را وارد کنید', { exact: true });
  await tabTo(page, password);
  await page.keyboard.type('123456a');
  const repeat = form.getByLabel('رمز عبور خود را دوباره وارد کنید');
  await tabTo(page, repeat);
  await page.keyboard.type('1234567b');
  await page.keyboard.press('Enter');
  // The first field in error takes focus and is read with its message; the next one keeps its own.
  await expectFocusOn(page, password);
  await expect(password).toHaveAttribute('aria-invalid', 'true');
  await expect(password).toHaveAccessibleDescription('رمز عبور باید حداقل ۸ کاراکتر باشد.');
  await expect(repeat).toHaveAccessibleDescription('رمز عبور و تأیید آن مطابقت ندارند.');
  await expect(email).not.toHaveAttribute('aria-invalid', 'true');
  await page.screenshot({ path: 'test-results/keyboard-register-errors.png' });
  await expect(form.getByRole('button', { name: 'ثبت', exact: true })).toBeEnabled();
});

test('the chat by keyboard: Enter sends and keeps the focus in the field; each own text has a "حذف" button', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await page.getByRole('tab', { name: 'پیام ها' }).click();
  await page.getByTestId('conversation-row').filter({ hasText: TILER }).click();
  const chat = page.locator('[data-page="ChatScreen"]');
  const field = chat.getByRole('textbox');
  await tabTo(page, field);
  await page.keyboard.type('با Enter فرستاده شد');
  await page.keyboard.press('Enter');
  const sentText = chat.getByTestId('own-text').filter({ hasText: 'با Enter فرستاده شد' });
  await expect(sentText).toBeVisible();
  await expect(field).toHaveValue('');
  await expectFocusOn(page, field);
  // Once the arrow has gone with the text, the focus is still in the field.
  await page.waitForTimeout(400);
  await expect(field).toBeFocused();

  // The text's "حذف" is reached by Tab, drawn while focused, and opens the delete dialog.
  const remove = sentText.getByRole('button', { name: 'حذف' });
  await tabTo(page, remove, { back: true });
  await expect(remove).toHaveAccessibleDescription('با Enter فرستاده شد');
  const box = await remove.boundingBox();
  expect(box?.width ?? 0).toBeGreaterThan(20);
  await page.screenshot({ path: 'test-results/keyboard-chat-delete.png' });
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'حذف پیام' });
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expectFocusOn(page, remove);
});

test('the photo crop by keyboard and buttons: a named area, zoom buttons, a size slider with its value', async ({
  page,
  server,
}, testInfo) => {
  await signIn(page, server, 'navidpakzad');
  await openEditing(page);
  const photoPath = testInfo.outputPath('crop.jpg');
  await (await import('node:fs/promises')).writeFile(photoPath, await makeJpeg(page, 'photo'));
  const chooser = page.waitForEvent('filechooser');
  await editing(page).getByRole('button', { name: 'انتخاب تصویر نمایه' }).click();
  await (await chooser).setFiles(photoPath);
  const crop = page.locator('[data-page="ImageCropScreen"]');
  await expect(crop.getByRole('group', { name: 'ناحیهٔ برش' })).toBeVisible();

  const zoom = crop.getByRole('slider', { name: 'بزرگ‌نمایی تصویر' });
  await expect(zoom).toHaveAttribute('aria-valuetext', '100%');
  const zoomOut = crop.getByRole('button', { name: 'کوچک‌نمایی' });
  await expect(zoomOut).toBeDisabled();
  const zoomIn = crop.getByRole('button', { name: 'بزرگ‌نمایی', exact: true });
  await tabTo(page, zoomIn);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(zoom).toHaveAttribute('aria-valuetext', '200%');
  await expect(zoomOut).toBeEnabled();

  // The frame's size: a standard slider whose value is read, set from the keyboard.
  const size = crop.getByRole('slider', { name: 'اندازهٔ کادر برش' });
  await tabTo(page, size);
  const before = await size.getAttribute('aria-valuetext');
  const frameBefore = Number(await size.inputValue());
  await page.keyboard.press('Home');
  await expect(size).not.toHaveAttribute('aria-valuetext', before ?? '');
  expect(Number(await size.inputValue())).toBeLessThan(frameBefore);
  await page.screenshot({ path: 'test-results/keyboard-crop.png' });

  await tabTo(page, crop.getByRole('button', { name: 'تأیید' }));
  await page.keyboard.press('Enter');
  await expect(crop).toHaveCount(0);
  await expect(
    editing(page).getByRole('button', { name: 'انتخاب تصویر نمایه' }).locator('img'),
  ).toHaveAttribute('src', /^blob:/);
});

test('every pull-to-refresh list has a refresh button reached by Tab, drawn while focused', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  const feed = page.locator('[data-page="HomeScreen"]');
  const refresh = feed.getByRole('button', { name: 'بارگذاری دوباره' });
  await tabTo(page, refresh, { max: 40 });
  const box = await refresh.boundingBox();
  expect(box?.width ?? 0).toBeGreaterThan(40);
  await page.screenshot({ path: 'test-results/keyboard-refresh.png' });
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/accounts/users/all/'));
  await page.keyboard.press('Enter');
  expect((await reloaded).status()).toBe(200);

  // The conversation list pulls too: the same button there.
  await page.getByRole('tab', { name: 'پیام ها' }).click();
  const conversations = page.locator('[data-page="MessageScreen"]');
  const again = conversations.getByRole('button', { name: 'بارگذاری دوباره' });
  await tabTo(page, again, { max: 40 });
  const listed = page.waitForResponse((r) => r.url().includes('/api/messages/list/'));
  await page.keyboard.press('Enter');
  expect((await listed).status()).toBe(200);
});

test('the high-contrast switch of the drawer, by keyboard: the palette turns over everywhere at once and stays', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  const home = page.locator('[data-page="HomeScreen"]');
  await expect(home.locator('[data-feed-card]').first()).toBeVisible();
  const primary = () =>
    page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--primary').trim());
  // The home tab's selected icon, drawn in the primary blue.
  const homeTab = page.getByRole('tab', { name: 'خانه' });
  const tabColour = () => homeTab.evaluate((tab) => getComputedStyle(tab.querySelector('svg') ?? tab).color);
  expect(await primary()).toBe('#48cae4');
  const designedTab = await tabColour();

  const menu = home.getByRole('button', { name: 'منو' });
  await tabTo(page, menu);
  await page.keyboard.press('Enter');
  const toggle = page.getByRole('switch', { name: 'کنتراست بالا' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await tabTo(page, toggle);
  await page.keyboard.press('Space');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expectFocusOn(page, toggle);
  expect(await primary()).toBe('#00758f');
  // The tab bar, under the drawer, changed with it.
  expect(await tabColour()).not.toBe(designedTab);
  await page.keyboard.press('Enter');
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  expect(await primary()).toBe('#48cae4');
  await page.keyboard.press('Space');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await expectFocusOn(page, menu);

  // Kept on the device: the next start, signed out too, has it.
  await page.reload();
  await expect(page.locator('[data-page="MainScreen"]')).toBeVisible();
  expect(await primary()).toBe('#00758f');
  await page.evaluate(() => {
    localStorage.removeItem('accessToken');
    localStorage.removeItem('refreshToken');
  });
  await page.reload();
  await expect(page.getByLabel('نام کاربری خود را وارد کنید')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-contrast', 'more');
});

test('the e-mail change keeps its message at the field, and its notice covers neither the bar nor the focus', async ({
  page,
  server,
}) => {
  await signIn(page, server, 'navidpakzad');
  await openEditing(page);
  await editing(page)
    .getByRole('button', { name: /ویرایش ایمیل/ })
    .click();
  const change = page.locator('[data-page="EditEmailScreen"]');
  const field = change.getByLabel('ایمیل جدید');
  await tabTo(page, field);
  await page.keyboard.type('mina@varno');
  await page.keyboard.press('Enter');
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription('لطفاً یک ایمیل معتبر وارد کنید.');
  await expect(field).toBeFocused();
  const notice = page.getByRole('alert').filter({ hasText: 'لطفاً یک ایمیل معتبر وارد کنید.' });
  await expect(notice).toBeVisible();
  // Wait for the notice to come to rest, then compare the boxes.
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/keyboard-email-notice.png' });
  const noticeBox = await notice.boundingBox();
  const barBox = await change.locator('header').boundingBox();
  const fieldBox = await field.boundingBox();
  const back = await change.getByRole('button', { name: 'بازگشت' }).boundingBox();
  if (!noticeBox || !barBox || !fieldBox || !back) throw new Error('a box is missing');
  const overlaps = (a: typeof noticeBox, b: typeof noticeBox) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  expect(noticeBox.y).toBeGreaterThanOrEqual(barBox.y + barBox.height);
  expect(overlaps(noticeBox, back)).toBe(false);
  expect(overlaps(noticeBox, fieldBox)).toBe(false);

  // The message goes once the address is typed again.
  await page.keyboard.type('.ir');
  await expect(field).not.toHaveAttribute('aria-invalid', 'true');
});

test('a card of the home slider reached by Tab is scrolled whole into view', async ({ page, server }) => {
  await signIn(page, server);
  const slider = page.getByTestId('home-slider');
  const cards = slider.getByRole('button');
  await expect(cards.nth(1)).toBeAttached();
  await tabTo(page, cards.first(), { max: 40 });
  for (let n = 1; n < Math.min(3, await cards.count()); n++) {
    await page.keyboard.press('Tab');
    await expect(cards.nth(n)).toBeFocused();
    await expect
      .poll(async () => {
        const [card, strip] = await Promise.all([cards.nth(n).boundingBox(), slider.boundingBox()]);
        if (!card || !strip) return false;
        return card.x >= strip.x - 1 && card.x + card.width <= strip.x + strip.width + 1;
      })
      .toBe(true);
  }
  await page.screenshot({ path: 'test-results/keyboard-slider-focus.png' });
});

test('a sheet that takes the focus shows the ring on its panel', async ({ page, server }) => {
  await signIn(page, server);
  const main = page.locator('[data-page="MainScreen"]');
  const card = main.locator('[data-feed-card]').first();
  await tabTo(page, card, { max: 40 });
  await page.keyboard.press('Enter');
  const profile = page.locator('[data-page="SingleProfileScreen"]');
  const commentsButton = profile.getByRole('button', { name: /^نظرات/ });
  await tabTo(page, commentsButton);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'نظرات' });
  await expect(sheet).toBeFocused();
  await expect
    .poll(() =>
      sheet.evaluate((element) => {
        const panel = element.querySelector('[class*="panel"]') as HTMLElement;
        const style = getComputedStyle(panel);
        return (
          element.matches(':focus-visible') && style.outlineStyle !== 'none' && style.outlineWidth !== '0px'
        );
      }),
    )
    .toBe(true);
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/keyboard-sheet-ring.png' });
});
