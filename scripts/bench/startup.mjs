// Signed-in start of the built client against the floor page, under a throttled phone profile:
// time from navigation to the 20th feed card painted, bytes and requests before the first card,
// and the sign-in screen's time to interactive.
import { login } from './server.mjs';

export const PROFILES = [
  { name: '150 ms, 1.6 Mbit/s', latency: 150, down: 1.6e6 / 8, up: 750e3 / 8 },
  { name: '562.5 ms, 1.47 Mbit/s', latency: 562.5, down: 1.47e6 / 8, up: 675e3 / 8 },
];

/** A fresh context per load: phone viewport, touch, CPU ×4, the network profile, no cache. */
export async function throttledPage(browser, base, profile, { cpu = 4 } = {}) {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
    locale: 'fa-IR',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (profile) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latency,
      downloadThroughput: profile.down,
      uploadThroughput: profile.up,
    });
  }
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page, cdp };
}

/** Marks, in `window.__bench`, when the first and the 20th `[data-feed-card]` were painted. */
export function watchFeedCards([access, refresh]) {
  localStorage.setItem('accessToken', access);
  localStorage.setItem('refreshToken', refresh);
  window.__bench = { first: null, twentieth: null };
  const check = () => {
    const n = document.querySelectorAll('[data-feed-card]').length;
    const b = window.__bench;
    if (n >= 1 && b.first === null) {
      b.first = -1;
      requestAnimationFrame(() => setTimeout(() => (b.first = performance.now())));
    }
    if (n >= 20 && b.twentieth === null) {
      b.twentieth = -1;
      requestAnimationFrame(() => setTimeout(() => (b.twentieth = performance.now())));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
}

async function load(browser, base, profile, path) {
  const tokens = await login(base);
  const { context, page } = await throttledPage(browser, base, profile);
  await page.addInitScript(watchFeedCards, [tokens.access, tokens.refresh]);
  await page.goto(path, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench?.twentieth > 0, null, { timeout: 120_000, polling: 50 });
  const result = await page.evaluate(() => {
    const first = window.__bench.first;
    const entries = performance.getEntriesByType('resource');
    const before = entries.filter((r) => r.responseEnd <= first);
    return {
      cardMs: window.__bench.twentieth,
      firstMs: first,
      // The document itself is one request more than the resource entries.
      requests: before.length + 1,
      resources: before.map((r) => ({ name: r.name, bytes: r.encodedBodySize || r.transferSize })),
    };
  });
  await context.close();
  return result;
}

export async function startupVsFloor(browser, base, pairs) {
  const figures = [];
  for (const profile of PROFILES) {
    console.log(`\n== signed-in start to the 20th feed card, ${profile.name}, CPU ×4 ==`);
    await load(browser, base, profile, '/'); // warm-up, discarded
    await load(browser, base, profile, '/floor.html');
    const app = [];
    const floor = [];
    const ratios = [];
    let lastApp;
    for (let i = 0; i < pairs; i++) {
      lastApp = await load(browser, base, profile, '/');
      const f = await load(browser, base, profile, '/floor.html');
      app.push(lastApp.cardMs);
      floor.push(f.cardMs);
      ratios.push(lastApp.cardMs / f.cardMs);
    }
    const mApp = median(app);
    const mFloor = median(floor);
    console.log(`app   median ${mApp.toFixed(0)} ms   (${app.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`floor median ${mFloor.toFixed(0)} ms   (${floor.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(
      `ratio of medians ${(mApp / mFloor).toFixed(2)}; paired ratios ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
    );
    figures.push({ profile: profile.name, app: mApp, floor: mFloor, ratio: mApp / mFloor });
    if (profile === PROFILES[0] && lastApp) printBytes(lastApp);
  }
  return figures;
}

function printBytes(run) {
  console.log(`\nbefore the first feed card (${run.firstMs.toFixed(0)} ms): ${run.requests} requests`);
  const groups = { js: [], css: [], font: [] };
  for (const r of run.resources) {
    const path = new URL(r.name).pathname;
    if (path.endsWith('.js')) groups.js.push([path, r.bytes]);
    else if (path.endsWith('.css')) groups.css.push([path, r.bytes]);
    else if (/\.(woff2?|ttf)$/.test(path)) groups.font.push([path, r.bytes]);
  }
  for (const [kind, files] of Object.entries(groups)) {
    const total = files.reduce((s, [, b]) => s + b, 0);
    console.log(`${kind.padEnd(4)} ${(total / 1024).toFixed(1)} KB compressed`);
    for (const [path, bytes] of files)
      console.log(`       ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${path}`);
  }
}

/** Time until the sign-in button shows and the last long task before it has ended. */
export async function signInScreen(browser, base, runs = 3) {
  console.log('\n== sign-in screen, 150 ms profile, CPU ×4 ==');
  const tti = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await throttledPage(browser, base, PROFILES[0]);
    await page.addInitScript(() => {
      window.__longTaskEnd = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          window.__longTaskEnd = Math.max(window.__longTaskEnd, e.startTime + e.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'ورود' }).waitFor({ timeout: 60_000 });
    const shown = await page.evaluate(() => performance.now());
    await page.waitForTimeout(3000);
    const lastLong = await page.evaluate(() => window.__longTaskEnd);
    await context.close();
    tti.push(Math.max(shown, lastLong));
  }
  console.log(
    `time to interactive: median ${median(tti).toFixed(0)} ms (${tti.map((v) => v.toFixed(0)).join(', ')})`,
  );
  return median(tti);
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
