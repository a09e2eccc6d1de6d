// The image cache: with the service worker allowed, one signed-in start installs it, the next
// start (which it controls) shows the feed and the conversation list, and the start after that
// must fetch none of those photos over the network. Requests the worker answers from its cache
// never reach the network; the worker's own fetches do, and are counted.
import { login } from './server.mjs';

export async function imageCache(browser, base) {
  console.log('\n== image cache (service worker allowed, no throttling) ==');
  const tokens = await login(base);
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 412, height: 823 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'allow',
  });
  await context.addInitScript(
    ([access, refresh]) => {
      if (!localStorage.getItem('accessToken')) {
        localStorage.setItem('accessToken', access);
        localStorage.setItem('refreshToken', refresh);
      }
    },
    [tokens.access, tokens.refresh],
  );
  let counting = null;
  context.on('requestfinished', async (request) => {
    if (!counting || !new URL(request.url()).pathname.startsWith('/media/')) return;
    const tally = counting;
    try {
      const response = await request.response();
      if (!response || response.fromServiceWorker()) return;
      const sizes = await request.sizes();
      tally.requests += 1;
      const length = Number((await response.allHeaders())['content-length'] ?? 0);
      tally.bytes += sizes.responseBodySize > 0 ? sizes.responseBodySize : length;
    } catch {
      // the page went away meanwhile
    }
  });
  const page = await context.newPage();
  const start = async () => {
    await page.goto('/');
    await page.locator('[data-feed-card] img').first().waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: 'پیام ها' }).click();
    await page.getByTestId('conversation-row').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await page.getByRole('tab', { name: 'خانه' }).click();
  };
  try {
    await start();
    // Installed and active; it controls the pages loaded from now on.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    counting = { requests: 0, bytes: 0 };
    await start();
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error('the service worker does not control the page');
    }
    const seen = counting;
    counting = { requests: 0, bytes: 0 };
    await start();
    const again = counting;
    counting = null;
    console.log(
      `start under the worker: ${seen.requests} photos fetched, ${(seen.bytes / 1024).toFixed(1)} KB`,
    );
    console.log(
      `next start: ${again.requests} photos over the network, ${(again.bytes / 1024).toFixed(1)} KB`,
    );
    return again;
  } finally {
    await context.close();
  }
}
