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

/**
 * `others`: servers of other builds on copies of the same data, by name; the chat is opened and
 * scrolled in each of them too, in alternating order, round by round.
 */
export async function longLists(
  browser,
  base,
  { feed: withFeed = true, chat: withChat = true, others = [] } = {},
) {
  console.log('\n== long lists, CPU ×4 while scrolling ==');
  if (withFeed) await feed(browser, base);
  if (withChat) await chat(browser, [{ name: 'app', url: base }, ...others]);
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

async function chat(browser, builds) {
  const base = builds[0].url;
  const { access } = await login(base);
  const asDemo = (path) =>
    fetch(`${base}/api/${path}`, { headers: { authorization: `Bearer ${access}` } }).then((r) => r.json());
  const countOf = (record) => record.contents.length + record.conversation.length;
  // The conversation list's record carries the newest texts only; the look-up a profile makes
  // when it opens the chat carries the conversation's whole history.
  const listed = (await asDemo('messages/list/?page=1')).results.find(
    (record) => record.sender_info.username === LONG_CHAT_PARTNER,
  );
  const whole = countOf((await asDemo(`messages/user-message/${LONG_CHAT_PARTNER}/`)).results[0]);
  const ways = [
    {
      name: `from the conversation list (${countOf(listed)} texts, as its record holds)`,
      texts: countOf(listed),
    },
    { name: `from the partner's profile (${whole} texts, looked up)`, texts: whole, viaProfile: true },
  ];
  const width = Math.max(5, ...builds.map((b) => b.name.length));
  for (const way of ways) {
    const opened = Object.fromEntries(builds.map((b) => [b.name, []]));
    for (let run = 0; run < CHAT_OPENS; run++) {
      for (const build of run % 2 ? [...builds].reverse() : builds) {
        const last = way.viaProfile && run === CHAT_OPENS - 1;
        opened[build.name].push(await openChat(browser, build, way, last));
      }
    }
    console.log(`chat opened ${way.name}, CPU ×4: newest text after the tap (median of ${CHAT_OPENS})`);
    for (const build of builds) {
      const runs = opened[build.name];
      const figure = (key) =>
        `${median(runs.map((r) => r[key])).toFixed(0)} ms (${runs.map((r) => r[key].toFixed(0)).join(', ')})`;
      console.log(
        `${build.name.padEnd(width)} drawn in its list ${figure('inList')}; on the screen ${figure('onScreen')}`,
      );
    }
  }
}

/**
 * One opening of the long chat in a fresh context, timed from the tap; `scroll`: then the frame
 * times of scrolling it, back and forth and from its last text to its first.
 */
async function openChat(browser, build, way, scroll) {
  const { context, page, cdp } = await signedInPage(browser, build.url);
  try {
    await page.goto('/');
    await page.locator('[data-feed-card]').first().waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: 'پیام ها' }).click();
    const row = page.getByTestId('conversation-row').filter({ hasText: LONG_CHAT_PARTNER }).first();
    await row.waitFor({ timeout: 30_000 });
    let tap = row;
    if (way.viaProfile) {
      await row.getByRole('button', { name: /^نمایه / }).click();
      tap = page.getByRole('button', { name: 'پیام', exact: true });
      await tap.waitFor({ timeout: 30_000 });
    }
    // The start's own loads and photos are in before the tap is timed.
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(watchLastText, way.texts - 1);
    await tap.click();
    const shown = await page.evaluate(() => window.__lastTextShown);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (scroll) {
      await page.waitForTimeout(800);
      report(`${build.name}: chat, ${way.texts} texts`, await measure(page, cdp, '[data-testid$="-text"]'));
      await page.waitForTimeout(300);
      report(
        `${build.name}: chat, ${way.texts} texts, from the last to the first`,
        await scrollToTop(page, cdp, '[data-testid$="-text"]'),
      );
    }
    return shown;
  } finally {
    await context.close();
  }
}

const CHAT_OPENS = 5;

/**
 * Runs in the page before the tap: `window.__lastTextShown` settles with the milliseconds from the
 * tap (its pointerdown) to the first frame in which the text in slot `last` is drawn in the
 * visible part of its list (`inList`), and to the first in which it is also on the screen
 * (`onScreen`): the chat slides in from the side, so its texts reach the screen a few frames after
 * they are drawn at their place. Intersection observers report those frames without laying the
 * page out on their own; the one rooted at the list is unmoved by the slide, which moves the list
 * and its texts together.
 */
function watchLastText(last) {
  let tapped;
  document.addEventListener('pointerdown', (event) => (tapped ??= event.timeStamp), { capture: true });
  window.__lastTextShown = new Promise((resolve) => {
    const found = {};
    // Never in view: no figure rather than a benchmark that waits for ever.
    setTimeout(() => resolve({ inList: Number.NaN, onScreen: Number.NaN, ...found }), 30_000);
    const observers = [];
    const seenIn = (name, root) => {
      const observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (!entry.isIntersecting || entry.intersectionRect.height < 1 || name in found) continue;
            found[name] = entry.time - tapped;
            observer.disconnect();
            if ('inList' in found && 'onScreen' in found) {
              added.disconnect();
              resolve(found);
            }
          }
        },
        { root },
      );
      observers.push(observer);
      return observer;
    };
    const watched = new WeakSet();
    const look = () => {
      const text = document.querySelector(`[data-slot="${last}"]`);
      if (!text || watched.has(text)) return;
      watched.add(text);
      let list = text.parentElement;
      while (list && !/(auto|scroll)/.test(getComputedStyle(list).overflowY)) list = list.parentElement;
      seenIn('inList', list).observe(text);
      seenIn('onScreen', null).observe(text);
    };
    const added = new MutationObserver(look);
    added.observe(document.body, { subtree: true, childList: true });
  });
}

/** Frame times while the list scrolls from where it is (its end) to its very start, at CPU ×4. */
async function scrollToTop(page, cdp, selector) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const result = await page.evaluate(
    ([sel, stepPx, MAX_FRAMES]) =>
      new Promise((resolve) => {
        let list = document.querySelector(sel);
        while (
          list &&
          !(/(auto|scroll)/.test(getComputedStyle(list).overflowY) && list.scrollHeight > list.clientHeight)
        )
          list = list.parentElement;
        list ??= document.scrollingElement;
        const times = [];
        let last = 0;
        const step = (now) => {
          if (last) times.push(now - last);
          last = now;
          if (list.scrollTop <= 0 || times.length >= MAX_FRAMES) {
            resolve({ times, nodes: document.getElementsByTagName('*').length, top: list.scrollTop });
            return;
          }
          list.scrollTop = Math.max(0, list.scrollTop - stepPx);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    [selector, FLING_PX, MAX_FRAMES_TO_TOP],
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return result;
}

// A brisk fling's pace, about 3,800 px a second at 60 Hz; a list that never reaches its start
// (one that keeps growing above) is left after a while, and the report says where it stood.
const FLING_PX = 64;
const MAX_FRAMES_TO_TOP = 4000;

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

function report(name, { times, nodes, top }) {
  const ticks = times.map((t) => Math.max(1, Math.round(t / VSYNC_MS)));
  const sorted = [...ticks].sort((a, b) => a - b);
  const p95 = sorted[Math.ceil(sorted.length * 0.95) - 1] * VSYNC_MS;
  const late = ticks.filter((n) => n > 1).length;
  console.log(
    `${name.padEnd(20)} frame time p95 ${p95.toFixed(1)} ms, median ${(median(ticks) * VSYNC_MS).toFixed(1)} ms, ` +
      `max ${(sorted.at(-1) * VSYNC_MS).toFixed(1)} ms; ${late} of ${ticks.length} frames over one 60 Hz frame; ${nodes} DOM nodes${top > 0 ? `; stopped ${Math.round(top)} px short of the start` : ''}`,
  );
}
