/*
 * Four browser journeys type the hostile texts, or strings built from them, into comments,
 * replies, chat, the profile form and two request forms. What comes back is checked with the
 * layout helpers, and expectNothingRan looks over the page afterwards. Where a second person's
 * view matters, converse first creates the conversation through the API and phone later signs that
 * person in beside the first. The request forms are compared with the rows in the server's
 * database. Steps build on each other: many locators take the last item, so the order of sending
 * decides what they find.
 */
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, type ServerHandle, signIn, test, tokensFor } from './fixtures';
import { expectNothingRan, expectOneLine, expectWrapped, HOSTILE, LONG, MARKUP, OVERRIDE } from './hostile';

// Users write markup, script, direction overrides, emoji and very long words into every text they
// can. The app stores them as written and shows them back as text: nothing runs, and nothing
// reaches past the screen (long words wrap; one-line places cut with an ellipsis). Each journey
// writes as seeded specialists no other journey uses, so the data others count stays as seeded.

const WRITER = 'rezamoradi';
/**
 * Conversation rows are found by these usernames, so a row has to show the username and not just
 * the full name.
 */
const READER = 'mahdijafari';

/** A first text from one user to another, so that both have the conversation in their lists. */
async function converse(server: ServerHandle, from: string, to: string) {
  // Sent with the sender's own token and without a page. Call it before the conversation list is
  // opened, so that the row is there to click.
  const { access } = await tokensFor(server, from);
  const response = await fetch(`${server.api}messages/list/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access}` },
    body: JSON.stringify({ receiver: to, content: 'سلام' }),
  });
  expect(response.status).toBe(201);
}

/**
 * A new context has its own storage, so this user's session does not replace the one in the test's
 * `page`; both can stay signed in to the same server.
 */
async function phone(browser: Browser, server: ServerHandle, username?: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, server, username);
  return page;
}

function storedRows(server: ServerHandle, sql: string): Record<string, string>[] {
  // Read-only, because the running server owns this file. The cast below is not checked at run
  // time: a NULL or numeric column would arrive as null or a number, so select text columns only.
  const db = new Database(join(server.dataDir, 'varno.sqlite3'), { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, string>[];
  } finally {
    db.close();
  }
}

test('comments and replies keep markup, overrides, emoji and 10,000 characters as text', async ({
  page,
  server,
}) => {
  await signIn(page, server, 'hosseinahmadi');
  await page.getByRole('tab', { name: 'نمایه' }).click();
  // Needs a profile that already has a comment: waiting for the first one means the list has
  // loaded before anything is counted from its end.
  const openSheet = async () => {
    await page
      .getByTestId('profile-screen')
      .getByRole('button', { name: /^نظرات/ })
      .click();
    const sheet = page.getByTestId('comments-sheet');
    await expect(sheet.getByTestId('comment').first()).toBeVisible();
    return sheet;
  };
  let sheet = await openSheet();
  const field = sheet.getByTestId('comment-text-field').getByRole('textbox');
  for (const [, text] of HOSTILE) {
    await field.fill(text);
    // Listening starts before the click; a quick answer could otherwise arrive unheard and the
    // wait would time out.
    const created = page.waitForResponse((r) => r.url().endsWith('/api/accounts/comments/'));
    await sheet.getByRole('button', { name: 'ارسال' }).click();
    expect((await created).status()).toBe(201);
    await expect(field).toHaveValue('');
    // The newest comment is expected at the end of the list. The locator is resolved again on each
    // poll, so a comment drawn a little late is still found.
    await expectWrapped(sheet.getByTestId('comment').last(), text);
  }
  await expectNothingRan(page);

  // Replies to the newest comment, in the reply sheet over the comments.
  await sheet
    .getByTestId('comment')
    .last()
    .getByRole('button', { name: /^پاسخ به نظر / })
    .click();
  const replySheet = page.getByTestId('reply-sheet');
  // LONG goes second on purpose of the checks below, which count replies from the end.
  for (const text of [`${MARKUP} ${OVERRIDE}`, LONG]) {
    await replySheet.getByRole('textbox').fill(text);
    const created = page.waitForResponse((r) => r.url().endsWith('/api/accounts/replies/'));
    await replySheet.getByRole('button', { name: 'ارسال' }).click();
    expect((await created).status()).toBe(201);
    await expect(replySheet.getByRole('textbox')).toHaveValue('');
  }
  await page.screenshot({ path: 'test-results/hostile-reply-sheet.png' });
  await page.goBack();
  await expect(replySheet).toBeHidden();
  // The answered comment is the last one, so its replies close the sheet: LONG, sent second, is
  // last, and the joined text is at -2.
  await expectWrapped(sheet.getByTestId('reply').last(), LONG);
  await expectWrapped(sheet.getByTestId('reply').nth(-2), `${MARKUP} ${OVERRIDE}`);

  // Opened again, the sheet shows what the server stored: the same texts.
  await page.goBack();
  await expect(sheet).toBeHidden();
  sheet = await openSheet();
  // Searches the whole sheet, but only for an element whose entire text matches, so the reply
  // joining MARKUP and OVERRIDE cannot stand in for either comment.
  for (const [, text] of HOSTILE) await expectWrapped(sheet, text);
  await page.screenshot({ path: 'test-results/hostile-comments.png' });
  await expectNothingRan(page);
});

test('chat texts keep markup, overrides, emoji and 10,000 characters; the list previews them on one line', async ({
  page,
  server,
}) => {
  await converse(server, READER, WRITER);
  await signIn(page, server, WRITER);
  await page.getByRole('tab', { name: 'پیام ها' }).click();
  await page.getByTestId('conversation-row').filter({ hasText: READER }).click();
  const chat = page.locator('[data-page="ChatScreen"]');
  for (const [, text] of HOSTILE) {
    await chat.getByRole('textbox').fill(text);
    // The method is checked as well because the conversation list is loaded from this same
    // address; a GET answer must not pass for the sent text.
    const sent = page.waitForResponse(
      (r) => r.url().endsWith('/api/messages/list/') && r.request().method() === 'POST',
    );
    await chat.getByRole('button', { name: 'ارسال' }).click();
    expect((await sent).ok()).toBe(true);
    await expect(chat.getByRole('textbox')).toHaveValue('');
    await expectWrapped(chat.getByTestId('own-text').last(), text);
  }
  await page.screenshot({ path: 'test-results/hostile-chat.png' });
  await expectNothingRan(page);

  await page.goBack();
  await expect(chat).toHaveCount(0);

  // The other side's list previews the latest text by its first 30 characters, on one line; his
  // chat shows what the server stored.
  const reader = await phone(page.context().browser() as Browser, server, READER);
  await reader.getByRole('tab', { name: 'پیام ها' }).click();
  const theirRow = reader.getByTestId('conversation-row').filter({ hasText: WRITER });
  // LONG was sent last, so it is the preview. Its repeated unit has 17 characters, so 30 are one
  // whole unit and 13 of the next, ending in "B". The three dots are part of the text;
  // expectOneLine judges the ellipsis by style and height, whether or not the text is actually
  // cut.
  await expectOneLine(theirRow, `${LONG.slice(0, 30)}...`);
  await reader.screenshot({ path: 'test-results/hostile-conversations.png' });
  await theirRow.click();
  const theirChat = reader.locator('[data-page="ChatScreen"]');
  // The first 12 characters tell the three texts apart (MARKUP gives `<img src=x o`), and
  // expectWrapped then compares the full text.
  for (const [, text] of HOSTILE)
    await expectWrapped(
      theirChat
        .getByTestId('other-text')
        .filter({ hasText: text.slice(0, 12) })
        .last(),
      text,
    );
  await expectNothingRan(reader);
});

test('a name and a biography with markup, overrides and emoji are shown as written', async ({
  page,
  server,
}) => {
  // The form stops the name at 25 characters and the biography at 255.
  const name = '<b>ن</b>\u202Eعلی\u202C👷🏽‍♀️';
  // MARKUP (134), OVERRIDE (30) and two spaces take 166 characters, which leaves 89 for the
  // repeated word. The cut therefore falls inside that word and the markup and emoji stay whole.
  const bio = `${MARKUP} ${OVERRIDE} ${'بی‌وقفه'.repeat(40)}`.slice(0, 255);
  await converse(server, 'amirhosseini', 'saeedmousavi');
  await signIn(page, server, 'amirhosseini');
  await page.getByRole('tab', { name: 'نمایه' }).click();
  await page.getByRole('button', { name: 'ویرایش نمایه' }).click();
  const editing = page.locator('[data-page="EditProfildScreen"]');
  await expect(editing.getByRole('button', { name: /شرایط کاری/ })).toBeVisible();
  await editing.getByLabel('نام و نام خانوادگی').fill(name);
  await editing.getByLabel('بیوگرافی').fill(bio);
  // Checked before saving, so that a field that shortens or alters the text fails here and not
  // later as a difference on the profile.
  await expect(editing.getByLabel('نام و نام خانوادگی')).toHaveValue(name);
  await expect(editing.getByLabel('بیوگرافی')).toHaveValue(bio);
  await editing.getByRole('button', { name: 'ثبت' }).click();
  await expect(editing).toHaveCount(0);

  const profile = page.getByTestId('profile-screen');
  await expectOneLine(profile.getByTestId('profile-full-name'), name);
  await expectWrapped(profile.getByTestId('profile-bio'), bio);
  await page.screenshot({ path: 'test-results/hostile-profile.png' });
  await expectNothingRan(page);

  // Another user meets the name in the conversation list and the chat, and reads the biography.
  const reader = await phone(page.context().browser() as Browser, server, 'saeedmousavi');
  await reader.getByRole('tab', { name: 'پیام ها' }).click();
  // Found by username, which this journey leaves alone; the full name has just been changed and is
  // what the next line checks.
  const row = reader.getByTestId('conversation-row').filter({ hasText: 'amirhosseini' });
  await expect(row).toContainText(name);
  await row.click();
  const chat = reader.locator('[data-page="ChatScreen"]');
  const person = chat.getByRole('button', { name: `نمایه ${name}` });
  await expectOneLine(person, name);
  await person.click();
  const other = reader.locator('[data-page="SingleProfileScreen"]');
  await expectWrapped(other.getByTestId('profile-bio'), bio);
  await reader.screenshot({ path: 'test-results/hostile-other-profile.png' });
  await expectNothingRan(reader);
});

test('a work order and a support request are stored exactly as typed, and the kept fields show them', async ({
  page,
  server,
}) => {
  await signIn(page, server, 'hamidsadeghi');
  await page.getByRole('tab', { name: 'نمونه کارها' }).click();
  await page.getByRole('button', { name: 'سفارش کار' }).click();
  const order = page.locator('[data-page="WorkOrderScreen"]');
  // The same object fills the form and forms the expected row, so any trimming or escaping on the
  // way shows up. The email would close a quoted attribute and open an image with src "x", which
  // expectNothingRan counts.
  const texts = {
    name: `<script>x</script>${OVERRIDE}`,
    phone: '\u202E09121234567',
    email: '"><img src=x>@example.com',
    address: MARKUP,
    description: LONG,
  };
  await order.getByLabel('نام و نام خانوادگی خود را وارد کنید').fill(texts.name);
  await order.getByLabel('شماره تماس خود را وارد کنید').fill(texts.phone);
  await order.getByLabel('ایمیل خود را وارد کنید').fill(texts.email);
  await order.getByLabel('آدرس کار خود را وارد کنید').fill(texts.address);
  await order.getByLabel('توضیحات در مورد کار شما').fill(texts.description);
  await order.getByRole('button', { name: 'ثبت' }).click();
  // The database is read once, without polling, so the success notice has to come first. The query
  // takes the highest id, which assumes no other order is written in between.
  await expect(page.getByText('سفارش شما با موفقیت ثبت شد')).toBeVisible();
  expect(
    storedRows(
      server,
      'SELECT full_name, phone_number, email, work_address, work_description FROM work_orders ORDER BY id DESC LIMIT 1',
    ),
  ).toEqual([
    {
      full_name: texts.name,
      phone_number: texts.phone,
      email: texts.email,
      work_address: texts.address,
      work_description: texts.description,
    },
  ]);
  // These fields keep their values after a successful submission; a form that emptied itself would
  // fail here.
  await expect(order.getByLabel('نام و نام خانوادگی خود را وارد کنید')).toHaveValue(texts.name);
  await expect(order.getByLabel('ایمیل خود را وارد کنید')).toHaveValue(texts.email);
  await expectNothingRan(page);
  await page.goBack();

  await page.getByRole('tab', { name: 'خانه' }).click();
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'پشتیبانی' }).click();
  const support = page.locator('[data-page="SupportScreen"]');
  await support.getByLabel('نام و نام خانوادگی خود را وارد کنید').fill(texts.name);
  // MARKUP has 134 characters, so the limit of 200 leaves it whole. The expected title below is
  // cut the same way and would still match if MARKUP grew past 200.
  await support.getByLabel('موضوع پشتیبانی').fill(`${MARKUP}`.slice(0, 200));
  await support.getByLabel('پیام خود را وارد کنید').fill(LONG);
  await support.getByRole('button', { name: 'ثبت' }).click();
  await expect(page.getByText('درخواست شما با موفقیت ثبت شد')).toBeVisible();
  expect(
    storedRows(server, 'SELECT full_name, title, description FROM support_requests ORDER BY id DESC LIMIT 1'),
  ).toEqual([{ full_name: texts.name, title: MARKUP.slice(0, 200), description: LONG }]);
  await expect(support.getByLabel('نام و نام خانوادگی خود را وارد کنید')).toHaveValue(texts.name);
  await expectNothingRan(page);
});
