import { expect, startServer, test, tokensFor } from './fixtures';
import { editing, openEditing } from './profile_helpers';

// A session whose access token has expired while the user types: the profile save (a multipart
// PUT) is renewed and repeated like any other request, and what was typed is saved.

test('the profile save after the access token expired is renewed, and the typed name is saved', async ({
  browser,
}) => {
  const { handle, stop } = await startServer({ accessTokenTtl: 2 });
  try {
    const context = await browser.newContext({ baseURL: handle.url });
    const page = await context.newPage();
    const { access, refresh } = await tokensFor(handle);
    await page.goto('/');
    await page.evaluate(
      ([a, r]) => {
        localStorage.setItem('accessToken', a);
        localStorage.setItem('refreshToken', r);
      },
      [access, refresh],
    );
    await page.reload();
    await expect(page.locator('[data-page="MainScreen"]')).toBeVisible();
    await openEditing(page);
    await page.getByLabel('نام و نام خانوادگی').fill('مهران کاویانی تازه');
    // The access token the form was opened with runs out while the user types.
    await page.waitForTimeout(2500);
    const saves: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/api/accounts/user/update/')) saves.push(response.status());
    });
    await editing(page).getByRole('button', { name: 'ثبت' }).click();
    await expect(editing(page)).toHaveCount(0);
    await expect(page.getByText('مهران کاویانی تازه')).toBeVisible();
    expect(saves).toEqual([401, 200]);
    await context.close();
  } finally {
    await stop();
  }
});
