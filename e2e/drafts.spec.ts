/*
 * Follows unsent text through one signed-in session: a chat draft through a reload, a comment
 * draft through a closed sheet, and both through signing out. The drafts are found in
 * sessionStorage under keys that start with "varno-draft:". The steps build on each other: both
 * drafts have to exist when the keys are first counted, or the empty list after sign-out would
 * prove nothing.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

// What the user was typing stays for the session of the tab: a chat text through a reload, a
// comment through a sheet closed by accident. Signing out removes it.

const onPage = (page: Page, type: string) => page.locator(`[data-page="${type}"]`);
/**
 * The chat and the comment sheet label their fields alike, so the scope decides which one is
 * meant.
 */
const field = (scope: ReturnType<Page['locator']>) => scope.getByLabel('متن خود را بنویسید');

test('a chat draft survives a reload, a comment one the sheet closed by accident; both go at sign-out', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await page.getByRole('tab', { name: 'پیام ها' }).click();
  const rows = page.getByTestId('conversation-row');
  await rows.first().click();
  const chat = onPage(page, 'ChatScreen');
  await field(chat).fill('فردا ساعت ده می‌آیم');

  await page.reload();
  await expect(onPage(page, 'MainScreen')).toBeVisible();
  await page.getByRole('tab', { name: 'پیام ها' }).click();
  await rows.first().click();
  await expect(field(chat)).toHaveValue('فردا ساعت ده می‌آیم');
  // Another conversation has its own, empty, field.
  await page.goBack();
  // The chat just left has to be gone before the next opens, or the locator could still match the
  // old one and its text.
  await expect(chat).toHaveCount(0);
  await rows.nth(1).click();
  await expect(field(chat)).toHaveValue('');
  await page.goBack();
  await expect(chat).toHaveCount(0);

  await page.getByRole('tab', { name: 'نمایه' }).click();
  await page
    .getByTestId('profile-screen')
    .getByRole('button', { name: /^نظرات/ })
    .click();
  const sheet = page.getByTestId('comments-sheet');
  await field(sheet).fill('نمونه کارها عالی است');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await page
    .getByTestId('profile-screen')
    .getByRole('button', { name: /^نظرات/ })
    .click();
  await expect(field(sheet)).toHaveValue('نمونه کارها عالی است');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // Read anew at each call, because it is needed before and after sign-out. Two keys are expected,
  // one for the chat and one for the comment: the second conversation, opened but not typed in,
  // has left none.
  const draftKeys = () =>
    page.evaluate(() => Object.keys(sessionStorage).filter((key) => key.startsWith('varno-draft:')));
  expect(await draftKeys()).toHaveLength(2);
  await page.getByRole('tab', { name: 'خانه' }).click();
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'خروج از حساب' }).click();
  await page
    .getByRole('alertdialog', { name: 'خروج از حساب' })
    .getByRole('button', { name: 'خروج', exact: true })
    .click();
  await expect(onPage(page, 'LoginScreen')).toBeVisible();
  expect(await draftKeys()).toEqual([]);
});
