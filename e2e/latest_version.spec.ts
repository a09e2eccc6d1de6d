/*
 * Drives the update page in a browser against a real server: a version on offer, a failed
 * download, nothing newer, nothing published, progress as it is announced, and a package whose
 * bytes have changed. The tests that leave the published data alone use the `server` fixture; the
 * two that withdraw releases or rewrite the package start their own server and stop it in
 * `finally`. A page has to be signed in before the update page is opened, because the way there
 * leads through the app's menu. The release command changes the data folder while the server runs,
 * so the order of withdrawals and page visits decides what a visit shows.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, type ServerHandle, signIn, startServer, test } from './fixtures';

// The update page: the installed client is 1.0.0 and the seed publishes 1.1.0.

const PACKAGE_BYTES = 384 * 1024;

/**
 * Needs a signed-in page with the menu button on show. The menu entry has the same name as the
 * download button on the update page, so callers search inside the returned locator and not on the
 * whole page.
 */
async function openUpdatePage(page: Page) {
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'دانلود نسخه جدید' }).click();
  return page.locator('[data-page="LatestVersionScreen"]');
}

/** Runs the server's release command against a running server's data folder. */
function release(server: ServerHandle, ...args: string[]) {
  // The script path is relative, so the tests must be started from the folder that holds
  // `server/`. The call blocks until the command has ended, so the next step already meets the
  // changed data.
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/release_cli.ts', ...args], {
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  // The command's error output becomes the failure message. A process that could not start or was
  // killed has status null and fails here too.
  expect(result.status, result.stderr).toBe(0);
}

test('a new version is offered and its package downloads with a moving progress bar', async ({
  page,
  server,
  pageErrors,
}) => {
  void pageErrors;
  await signIn(page, server);
  const update = await openUpdatePage(page);

  await expect(update.getByRole('heading', { name: 'بروز رسانی نسخه جدید' })).toBeVisible();
  await expect(update.getByText('نسخه جدید آماده است!')).toBeVisible();
  await expect(update.getByText('تغییرات:')).toBeVisible();
  await expect(update.getByText('جستجوی سریع‌تر متخصصان')).toBeVisible();
  await expect(update.getByText('نسخه فعلی: 1.0.0')).toBeVisible();
  await expect(update.getByText('نسخه جدید: 1.1.0')).toBeVisible();
  await page.screenshot({ path: '/tmp/latest_version_new.png' });

  // A slow connection, so the download takes a few seconds.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second: 384 * 1024 bytes at 96 * 1024 take about 4 seconds, time
  // enough to read several percentages. It is set after the page has loaded, so the checks above
  // run at full speed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 96 * 1024,
    uploadThroughput: 96 * 1024,
  });

  // Both waits begin before the click; a wait begun after it could miss a request or download that
  // had already started.
  const packageRequest = page.waitForRequest((r) => r.url().endsWith('/media/varno-1.1.0.apk'));
  const downloaded = page.waitForEvent('download', { timeout: 30_000 });
  await update.getByRole('button', { name: 'دانلود نسخه جدید' }).click();
  // The package is asked for without the user's token: `headerValue` gives null when the header is
  // absent.
  expect(await (await packageRequest).headerValue('authorization')).toBeNull();

  const bar = update.getByRole('progressbar', { name: 'پیشرفت دانلود' });
  await expect(bar).toBeVisible();
  const percentText = update.getByText(/^در حال دانلود: \d+%$/);
  const seen = new Set<string>();
  // The set keeps distinct texts, so a bar that stands still does not pass: 10%, 10%, 20% count as
  // two, and a third value is needed. Reading every 150 ms gives some 25 samples in a 4-second
  // download.
  await expect
    .poll(
      async () => {
        // A failed read turns into null and adds no sample.
        const text = await percentText.textContent().catch(() => null);
        if (text) seen.add(text);
        return seen.size;
      },
      { timeout: 20_000, intervals: [150] },
    )
    .toBeGreaterThan(2);
  await page.screenshot({ path: '/tmp/latest_version_downloading.png' });

  const file = await downloaded;
  expect(file.suggestedFilename()).toBe('varno-1.1.0.apk');
  const path = await file.path();
  // `path()` resolves once the download has finished, so a package cut short shows up in the
  // length.
  expect(readFileSync(path).length).toBe(PACKAGE_BYTES);
  // At 100% the button is back, for another download.
  await expect(bar).toBeHidden();
  await expect(update.getByRole('button', { name: 'دانلود نسخه جدید' })).toBeEnabled();
});

test('a failed package download tells the user and brings the button back', async ({
  page,
  server,
  pageErrors,
}) => {
  void pageErrors;
  await signIn(page, server);
  // The browser context answers this request itself, so the package on the shared server stays as
  // it is for other tests.
  await page.route('**/media/varno-1.1.0.apk', (route) => route.fulfill({ status: 404, body: '' }));
  const update = await openUpdatePage(page);
  await update.getByRole('button', { name: 'دانلود نسخه جدید' }).click();
  await expect(page.getByText('دانلود فایل با مشکل مواجه شد.')).toBeVisible();
  await expect(update.getByRole('button', { name: 'دانلود نسخه جدید' })).toBeEnabled();
});

test('with the installed version published the page says so; with none published it finds nothing', async ({
  page,
  pageErrors,
}) => {
  void pageErrors;
  // Starting a server and running the release command twice, each time as a new process, needs
  // more time than an ordinary page test.
  test.setTimeout(60_000);
  const { handle: own, stop } = await startServer();
  try {
    // With 1.1.0 gone the newest release is 1.0.0, the same as the installed one. This needs a
    // server of its own, as the other tests count on 1.1.0 being published.
    release(own, 'withdraw', '--version', '1.1.0');
    await page.goto(own.url);
    await signInAt(page, own);
    let update = await openUpdatePage(page);
    await expect(update.getByText('شما آخرین نسخه را دارید')).toBeVisible();
    await expect(update.getByText('نسخه فعلی: 1.0.0')).toBeVisible();
    await expect(update.getByText('تغییرات:')).toHaveCount(0);
    await expect(update.getByText(/^نسخه جدید: /)).toHaveCount(0);
    await expect(update.getByRole('button', { name: 'دانلود نسخه جدید' })).toHaveCount(0);
    await page.screenshot({ path: '/tmp/latest_version_same.png' });

    // Every release withdrawn: the server answers 404.
    await update.getByRole('button', { name: 'بازگشت' }).click();
    release(own, 'withdraw', '--version', '1.0.0');
    // The page was left and is opened anew, so it asks the server again and does not show its
    // earlier answer.
    update = await openUpdatePage(page);
    await expect(page.getByText('نسخه‌ای موجود نیست یا کاربر یافت نشد.')).toBeVisible();
    await expect(update.getByText('اطلاعاتی برای نسخه جدید یافت نشد.')).toBeVisible();
    await page.screenshot({ path: '/tmp/latest_version_none.png' });
  } finally {
    await stop();
  }
});

/** Signs in on a server of the test's own (the shared fixture signs in on the worker's server). */
async function signInAt(page: Page, own: ServerHandle) {
  const response = await page.request.post(`${own.api}accounts/login/`, {
    data: { username: 'demo', password: 'varno2026a' },
  });
  const { access, refresh } = (await response.json()) as { access: string; refresh: string };
  // localStorage belongs to an origin, so the page must already be on this server's address. The
  // tokens are passed as an argument because the function runs in the browser and cannot see the
  // variables here.
  await page.evaluate(
    ([a, r]) => {
      localStorage.setItem('accessToken', a);
      localStorage.setItem('refreshToken', r);
    },
    [access, refresh],
  );
  // Loads the app again so that it starts with the stored tokens.
  await page.goto(own.url);
  await expect(page.locator('[data-page="MainScreen"]')).toBeVisible();
}

test('the download is told in quarters, and the focus moves from the pressed button to the bar', async ({
  page,
  server,
  pageErrors,
}) => {
  void pageErrors;
  await signIn(page, server);
  const update = await openUpdatePage(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 96 * 1024,
    uploadThroughput: 96 * 1024,
  });
  // Every text a screen reader would be told: the changes inside live regions of the page.
  await update.evaluate((root) => {
    const told: string[] = [];
    // Kept on `window` so that the later `evaluate` can read the same array.
    (window as unknown as { told: string[] }).told = told;
    new MutationObserver((records) => {
      for (const record of records) {
        // A characterData record points at a text node, which has no `closest`, so the search
        // starts at its parent.
        const node = record.target instanceof Element ? record.target : record.target.parentElement;
        const region = node?.closest('[aria-live], [role="status"], [role="log"], [role="alert"]');
        if (region) told.push(region.textContent ?? '');
      }
    }).observe(root, { subtree: true, childList: true, characterData: true });
  });
  const downloaded = page.waitForEvent('download', { timeout: 30_000 });
  const button = update.getByRole('button', { name: 'دانلود نسخه جدید' });
  await button.focus();
  await page.keyboard.press('Enter');
  const bar = update.getByRole('progressbar', { name: 'پیشرفت دانلود' });
  await expect(bar).toBeFocused();
  await page.screenshot({ path: 'test-results/update-download-focus.png' });
  await downloaded;
  await expect(bar).toBeHidden();
  await expect(update.getByRole('status')).toHaveText('100% دانلود شد');
  const told = await page.evaluate(() => (window as unknown as { told: string[] }).told.filter(Boolean));
  // One change can give several records, so repeats are dropped. A Set keeps the order of first
  // appearance, so this checks the order too, and an extra text such as 31% would fail it.
  expect([...new Set(told)]).toEqual(['25% دانلود شد', '50% دانلود شد', '75% دانلود شد', '100% دانلود شد']);
  // With the bar gone, the focus is back on the button.
  await expect(button).toBeFocused();
});

test('a package that is not the one published is removed and never offered to the installer', async ({
  browser,
}) => {
  const { handle, stop } = await startServer({});
  try {
    const context = await browser.newContext({ baseURL: handle.url });
    const page = await context.newPage();
    // The file on the server changes after it was published: same size, other bytes.
    const path = join(handle.dataDir, 'media', 'varno-1.1.0.apk');
    const tampered = readFileSync(path);
    // Flipping all bits of the last byte gives a different value whatever it was (0x00 becomes
    // 0xff), while the length stays the same, so a size check alone would not notice.
    tampered[tampered.length - 1] ^= 0xff;
    writeFileSync(path, tampered);

    await signIn(page, handle);
    const update = await openUpdatePage(page);
    let offered = false;
    // Listens from before the click, so a download offered at any point up to the final check is
    // caught.
    page.on('download', () => {
      offered = true;
    });
    await update.getByRole('button', { name: 'دانلود نسخه جدید' }).click();
    await expect(
      page.getByText('فایل دانلود شده با نسخه منتشر شده یکی نیست و حذف شد. لطفاً دوباره دانلود کنید.'),
    ).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('package-mismatch.png') });
    await expect(update.getByRole('button', { name: 'دانلود نسخه جدید' })).toBeEnabled();
    // Checked after the message and the enabled button, when the attempt is over; earlier, false
    // would prove nothing.
    expect(offered).toBe(false);
    await context.close();
  } finally {
    await stop();
  }
});
