// Signed-in start of the built client against the floor page, under a throttled phone profile:
// time from navigation to the 20th feed card painted, bytes and requests before the first card,
// and the sign-in screen's time to interactive.
import { login } from './server.mjs';
import { KINDS, mainThreadBreakdown, TRACE_CATEGORIES } from './trace.mjs';

export const PROFILES = [
  { name: '150 ms, 1.6 Mbit/s', latency: 150, down: 1.6e6 / 8, up: 750e3 / 8 },
  { name: '562.5 ms, 1.47 Mbit/s', latency: 562.5, down: 1.47e6 / 8, up: 675e3 / 8 },
];

/**
 * A fresh context per load: phone viewport, touch, CPU ×4, the network profile, no cache and no
 * service worker (unless `installed`: then both are allowed, for a start that primes them first).
 */
export async function throttledPage(browser, base, profile, { cpu = 4, installed = false } = {}) {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: installed ? 'allow' : 'block',
    locale: 'fa-IR',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !installed });
  await throttle(cdp, profile, cpu);
  return { context, page, cdp };
}

/** Applies the network profile (none: unthrottled) and the CPU slow-down to a page. */
export async function throttle(cdp, profile, cpu) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile?.latency ?? 0,
    downloadThroughput: profile?.down ?? -1,
    uploadThroughput: profile?.up ?? -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

/**
 * Marks, in `window.__bench`, when the first and the 20th `[data-feed-card]` were painted;
 * `window.__benchDone` resolves then.
 */
export function watchFeedCards([access, refresh]) {
  localStorage.setItem('accessToken', access);
  localStorage.setItem('refreshToken', refresh);
  let done;
  window.__benchDone = new Promise((resolve) => (done = resolve));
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
      performance.mark('feed-card-20-in-document');
      requestAnimationFrame(() =>
        setTimeout(() => {
          b.twentieth = performance.now();
          performance.mark('feed-card-20');
          done();
        }),
      );
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
}

/**
 * Waits for the page's 20th card without running anything in the page meanwhile: Playwright's
 * polling would put its own script's compilation and a check every 50 ms on the main thread
 * being measured. One evaluation through the DevTools protocol waits for `__benchDone`; it is
 * asked again when it ran in a document that the navigation then replaced.
 */
async function cardsShown(cdp, timeout) {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    try {
      const { exceptionDetails } = await cdp.send('Runtime.evaluate', {
        expression: 'window.__benchDone ?? Promise.reject(new Error("not yet"))',
        awaitPromise: true,
      });
      if (!exceptionDetails) return;
    } catch {
      // The context the evaluation ran in was replaced by the navigation.
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the 20th feed card did not come');
}

/**
 * One signed-in start of `path` in a fresh context. Installed: a first, unthrottled load in the
 * same context primes the service worker and the HTTP cache, and the measured load follows with
 * both on. `trace`: the measured load is recorded with a DevTools timeline trace, and the main
 * thread's time from the feed's first answer to the 20th card is broken down by kind of work.
 */
export async function load(
  browser,
  base,
  profile,
  path,
  { installed = false, trace = false, keepTrace } = {},
) {
  const tokens = await login(base);
  const { context, page, cdp } = await throttledPage(browser, base, installed ? null : profile, {
    installed,
    cpu: installed ? 1 : 4,
  });
  await page.addInitScript(watchFeedCards, [tokens.access, tokens.refresh]);
  if (installed) {
    await page.goto(path, { waitUntil: 'load' });
    await cardsShown(cdp, 60_000);
    // The worker is active once it has kept its files.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.goto('about:blank');
    await throttle(cdp, profile, 4);
  }
  if (trace) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.goto(path, { waitUntil: 'commit' });
  await cardsShown(cdp, 120_000);
  let breakdown;
  if (trace) {
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString());
    keepTrace?.(traceEvents);
    breakdown = mainThreadBreakdown(traceEvents, { fromUrl: 'accounts/users/all/', toMark: 'feed-card-20' });
  }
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
  return { ...result, breakdown };
}

/**
 * The cold starts (nothing cached, no service worker) under both network profiles, then the
 * installed start under the first; app and floor alternate in pairs after one warm-up of each.
 * With `others` (servers of other builds, by name), their starts are measured in each round too,
 * so two builds are compared against the same floor, load by load.
 */
export async function startupVsFloor(
  browser,
  url,
  pairs,
  { others = [], cold = true, installed: inst = true } = {},
) {
  const figures = [];
  const runs = [
    ...(cold ? PROFILES.map((profile) => ({ profile, installed: false })) : []),
    ...(inst ? [{ profile: PROFILES[0], installed: true }] : []),
  ];
  for (const { profile, installed } of runs) {
    const kind = installed ? 'installed' : 'cold';
    console.log(`\n== ${kind} signed-in start to the 20th feed card, ${profile.name}, CPU ×4 ==`);
    const builds = [{ name: 'app', url }, ...others];
    const width = Math.max(5, ...builds.map((b) => b.name.length));
    const options = { installed };
    for (const build of builds) await load(browser, build.url, profile, '/', options); // warm-up
    await load(browser, url, profile, '/floor.html', options);
    const times = Object.fromEntries([...builds.map((b) => b.name), 'floor'].map((n) => [n, []]));
    const ratios = Object.fromEntries(builds.map((b) => [b.name, []]));
    let lastApp;
    for (let i = 0; i < pairs; i++) {
      // The order within a round turns, so no build always runs right after the floor.
      const order = i % 2 ? [...builds].reverse() : builds;
      const round = {};
      for (const build of order) {
        const run = await load(browser, build.url, profile, '/', options);
        round[build.name] = run.cardMs;
        if (build.name === 'app') lastApp = run;
      }
      const floor = await load(browser, url, profile, '/floor.html', options);
      times.floor.push(floor.cardMs);
      for (const build of builds) {
        times[build.name].push(round[build.name]);
        ratios[build.name].push(round[build.name] / floor.cardMs);
      }
    }
    const mFloor = median(times.floor);
    const row = { kind, profile: profile.name, floor: mFloor };
    for (const [name, values] of Object.entries(times)) {
      console.log(
        `${name.padEnd(width)} median ${median(values).toFixed(0)} ms   (${values.map((v) => v.toFixed(0)).join(', ')})`,
      );
    }
    for (const build of builds) {
      const m = median(times[build.name]);
      const r = ratios[build.name];
      console.log(
        `${build.name.padEnd(width)} ratio of medians ${(m / mFloor).toFixed(2)}; paired ratios ${Math.min(...r).toFixed(2)}–${Math.max(...r).toFixed(2)}, median ${median(r).toFixed(2)}`,
      );
      row[build.name] = m / mFloor;
    }
    figures.push(row);
    if (!installed && profile === PROFILES[0] && lastApp) printBytes(lastApp);
  }
  if (inst) await mainThreadAfterFeed(browser, url, others);
  return figures;
}

const TRACED_RUNS = 3;

/**
 * The installed start traced: the main thread's time from the feed's first answer to the 20th
 * card painted, by kind of work, the median of each over a few loads (150 ms profile, CPU ×4).
 */
async function mainThreadAfterFeed(browser, url, others) {
  console.log(
    `\n== installed start, main thread from the first feed answer to the 20th card, 150 ms, CPU ×4, median of ${TRACED_RUNS} traced loads ==`,
  );
  const builds = [{ name: 'app', url }, ...others];
  const width = Math.max(5, ...builds.map((b) => b.name.length));
  const samples = Object.fromEntries(builds.map((b) => [b.name, []]));
  for (let i = 0; i < TRACED_RUNS; i++) {
    for (const build of i % 2 ? [...builds].reverse() : builds) {
      const run = await load(browser, build.url, PROFILES[0], '/', { installed: true, trace: true });
      samples[build.name].push(run.breakdown);
    }
  }
  for (const build of builds) {
    const runs = samples[build.name];
    const of = (pick) => median(runs.map(pick));
    const parts = KINDS.map((k) => `${k} ${of((r) => r.kinds[k]).toFixed(0)}`).join(', ');
    console.log(
      `${build.name.padEnd(width)} busy ${of((r) => r.busyMs).toFixed(0)} ms of ${of((r) => r.windowMs).toFixed(0)} ms ` +
        `(${runs.map((r) => r.busyMs.toFixed(0)).join(', ')}): ${parts}`,
    );
  }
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
