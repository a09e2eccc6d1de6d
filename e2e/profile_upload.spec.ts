import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { editing, makeJpeg, openEditing } from './profile_helpers';

// Texts, comments and photos written here stay in the database: a server of this file's own.
test.use({ ownServer: 'profile_upload' });

// The profile photo on a slow uplink, and a chosen file that is no picture. Each journey signs in
// as a seeded specialist of its own.

async function choosePhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await editing(page).getByRole('button', { name: 'انتخاب تصویر نمایه' }).click();
  await (await chooser).setFiles(file);
}

test.describe('profile photo', () => {
  test('a photo of about 1 MB is saved over a 100 KB/s uplink, showing how much has gone', async ({
    page,
    server,
  }, testInfo) => {
    test.setTimeout(90_000);
    await signIn(page, server, 'miladdavoodi');
    await openEditing(page);
    await choosePhoto(page, {
      name: 'grain.jpg',
      mimeType: 'image/jpeg',
      buffer: await makeJpeg(page, 'grainy'),
    });
    const crop = page.locator('[data-page="ImageCropScreen"]');
    await crop.getByRole('button', { name: 'تأیید' }).click();
    await expect(crop).toHaveCount(0);
    await expect(
      editing(page).getByRole('button', { name: 'انتخاب تصویر نمایه' }).locator('img'),
    ).toHaveAttribute('src', /^blob:/);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 100 * 1024,
    });
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/accounts/user/update/'), {
      timeout: 60_000,
    });
    const started = Date.now();
    await editing(page).getByRole('button', { name: 'ثبت' }).click();

    // The share sent shows beside the spinner and grows.
    const progress = editing(page).getByRole('progressbar', { name: 'ارسال نمایه' });
    await expect(progress).toBeVisible();
    await expect
      .poll(async () => Number(await progress.getAttribute('aria-valuenow')), { timeout: 15_000 })
      .toBeGreaterThan(30);
    await page.screenshot({ path: testInfo.outputPath('upload-progress.png') });
    const answer = await saved;
    expect(answer.status()).toBe(200);
    const seconds = (Date.now() - started) / 1000;
    // Slow enough that any time-out of 8 s would have ended it.
    expect(seconds).toBeGreaterThan(8);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    await expect(editing(page)).toHaveCount(0);
    // No notice of a failed save.
    await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
    const avatar = page.getByRole('tab', { name: 'نمایه' }).locator('img');
    await expect(avatar).toHaveAttribute('src', /\/media\/photo-[0-9a-f]{32}\.jpg(\?|$)/);
    // The photo the server keeps is the one sent: about a megabyte.
    const stored = await page.request.get(((await avatar.getAttribute('src')) ?? '').replace(/\?.*$/, ''));
    const bytes = (await stored.body()).length;
    expect(bytes).toBeGreaterThan(800_000);
    expect(bytes).toBeLessThan(1_400_000);
  });

  test('a chosen file that is no picture is told, and the photo stays as it was', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'saeidamini');
    await openEditing(page);
    const photo = editing(page).getByRole('button', { name: 'انتخاب تصویر نمایه' }).locator('img');
    const before = await photo.getAttribute('src');
    await choosePhoto(page, {
      name: 'invoice.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('%PDF-1.7 this is an invoice, not a photo'),
    });
    await expect(page.getByText('فایل انتخاب‌شده تصویر نیست. لطفاً یک عکس انتخاب کنید.')).toBeVisible();
    await expect(page.locator('[data-page="ImageCropScreen"]')).toHaveCount(0);
    await expect(editing(page)).toBeVisible();
    expect(await photo.getAttribute('src')).toBe(before);
  });
});
