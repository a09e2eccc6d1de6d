// Long lists: the home feed with 2,000 users (100 pages) and a chat of 1,000 texts, on the
// bulk-seeded server. Loading runs unthrottled; then, at CPU ×4, a scripted scroll moves the
// list every frame and the frame times (between animation frames) are recorded.
import { login } from './server.mjs';
import { median, throttledPage } from './startup.mjs';

const FEED_PAGES = 100;
// The bulk seed's user with whom the demo has a conversation of 1,000 texts.
const LONG_CHAT_PARTNER = 'bulk00001';
const FRAMES = 240;
// Headless Chromium begins a frame at every tick of a 60 Hz clock. A frame interval is a whole
// number of ticks; the animation-frame times that measure it jitter by a few tenths of a
// millisecond around the tick (16.6, 16.8 ms), so each interval is counted in whole ticks: a
// frame that missed one tick is 33.3 ms however its times jitter, and one that made it is 16.7.
const VSYNC_MS = 1000 / 60;

export async function longLists(browser, base) {
  console.log('\n== long lists, CPU ×4 while scrolling ==');
  await feed(browser, base);
  await chat(browser, base);
}

async function signedInPage(browser, base) {
  const tokens = await login(base);
  const { context, page, cdp } = await throttledPage(browser, base, null, { cpu: 1 });
  await page.addInitScript(
    ([access, refresh]) => {
      localStorage.setItem('accessToken', access);
      localStorage.setItem('refreshToken', refresh);
    },
    [tokens.access, tokens.refresh],
  );
  return { context, page, cdp };
}

async function feed(browser, base) {
  const { context, page, cdp } = await signedInPage(browser, base);
  try {
    await page.goto('/');
    await page.locator('[data-feed-card]').first().waitFor({ timeout: 60_000 });
    let pages = 1;
    while (pages < FEED_PAGES) {
      // The end of the list asks for the next page; a scroll that a busy page did not see yet
      // is made again.
      const wanted = `users/all/?page=${pages + 1}`;
      for (let attempt = 0; ; attempt++) {
        const next = page.waitForResponse((r) => r.url().includes(wanted), { timeout: 5_000 });
        await scrollToEnd(page, '[data-feed-card]');
        try {
          await next;
          break;
        } catch (error) {
          if (attempt >= 5) throw error;
        }
      }
      pages += 1;
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(500);
    const frames = await measure(page, cdp, '[data-feed-card]');
    report(`feed, ${pages * 20} users`, frames);
  } finally {
    await context.close();
  }
}

async function chat(browser, base) {
  const { access } = await login(base);
  const found = await fetch(`${base}/api/messages/user-message/${LONG_CHAT_PARTNER}/`, {
    headers: { authorization: `Bearer ${access}` },
  }).then((r) => r.json());
  const partnerName = found.results[0].sender_info.full_name;
  const { context, page, cdp } = await signedInPage(browser, base);
  try {
    await page.goto('/');
    await page.locator('[data-feed-card]').first().waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: 'پیام ها' }).click();
    await page.getByTestId('conversation-row').filter({ hasText: partnerName }).first().click();
    await page.locator('[data-testid$="-text"]').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(800);
    const frames = await measure(page, cdp, '[data-testid$="-text"]');
    report(`chat, ${found.results[0].contents.length + found.results[0].conversation.length} texts`, frames);
  } finally {
    await context.close();
  }
}

/** Scrolls the list holding `selector` to its very end. */
function scrollToEnd(page, selector) {
  return page.evaluate((sel) => {
    const list = scrollParent(document.querySelector(sel));
    list.scrollTop = list.scrollHeight - list.clientHeight;
    function scrollParent(node) {
      for (let n = node; n; n = n.parentElement) {
        const style = getComputedStyle(n);
        if (/(auto|scroll)/.test(style.overflowY) && n.scrollHeight > n.clientHeight) return n;
      }
      return document.scrollingElement;
    }
  }, selector);
}

/** Frame times while the list scrolls 24 px each frame, back and forth, at CPU ×4. */
async function measure(page, cdp, selector) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const result = await page.evaluate(
    ([sel, count]) =>
      new Promise((resolve) => {
        const list = scrollParent(document.querySelector(sel));
        const times = [];
        let direction = list.scrollTop > list.scrollHeight / 2 ? -1 : 1;
        let last = 0;
        // The scroll's own end, read again only near it: reading the list's height in every
        // frame would lay the page out in the measuring callback, work a user's scroll never asks.
        let max = list.scrollHeight - list.clientHeight;
        const step = (now) => {
          if (last) times.push(now - last);
          last = now;
          if (list.scrollTop >= max - 24) max = list.scrollHeight - list.clientHeight;
          if (list.scrollTop <= 0) direction = 1;
          else if (list.scrollTop >= max) direction = -1;
          list.scrollTop += 24 * direction;
          if (times.length < count) requestAnimationFrame(step);
          else resolve({ times, nodes: document.getElementsByTagName('*').length });
        };
        requestAnimationFrame(step);
        function scrollParent(node) {
          for (let n = node; n; n = n.parentElement) {
            const style = getComputedStyle(n);
            if (/(auto|scroll)/.test(style.overflowY) && n.scrollHeight > n.clientHeight) return n;
          }
          return document.scrollingElement;
        }
      }),
    [selector, FRAMES],
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return result;
}

function report(name, { times, nodes }) {
  const ticks = times.map((t) => Math.max(1, Math.round(t / VSYNC_MS)));
  const sorted = [...ticks].sort((a, b) => a - b);
  const p95 = sorted[Math.ceil(sorted.length * 0.95) - 1] * VSYNC_MS;
  const late = ticks.filter((n) => n > 1).length;
  console.log(
    `${name.padEnd(20)} frame time p95 ${p95.toFixed(1)} ms, median ${(median(ticks) * VSYNC_MS).toFixed(1)} ms, ` +
      `max ${(sorted.at(-1) * VSYNC_MS).toFixed(1)} ms; ${late} of ${ticks.length} frames over one 60 Hz frame; ${nodes} DOM nodes`,
  );
}
