// `npm run bench`: measures a signed-in start of the built client against the floor page (the same
// request chain with almost no code), under a throttled phone profile, and prints the figures.
//   --pairs N   pairs of loads per network profile (default 7)
//   --no-build  reuse dist/
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const args = process.argv.slice(2);
const pairs = Number(args[args.indexOf('--pairs') + 1]) || 7;
const PASSWORD = 'varno2026a';

const PROFILES = [
  { name: '150 ms, 1.6 Mbit/s', latency: 150, down: 1.6e6 / 8, up: 750e3 / 8 },
  { name: '562.5 ms, 1.47 Mbit/s', latency: 562.5, down: 1.47e6 / 8, up: 675e3 / 8 },
];

if (!args.includes('--no-build')) {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const work = mkdtempSync(join(tmpdir(), 'varno-bench-'));
const clientDir = join(work, 'client');
cpSync('dist', clientDir, { recursive: true });
cpSync('scripts/bench/floor.html', join(clientDir, 'floor.html'));
cpSync('scripts/bench/floor.js', join(clientDir, 'floor.js'));

const server = await startServer(join(work, 'data'), clientDir);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
});

try {
  for (const profile of PROFILES) {
    console.log(`\n== signed-in start to the 20th feed card, ${profile.name}, CPU ×4 ==`);
    await load(profile, '/'); // warm-up, discarded
    await load(profile, '/floor.html');
    const app = [];
    const floor = [];
    const ratios = [];
    let lastApp;
    for (let i = 0; i < pairs; i++) {
      lastApp = await load(profile, '/');
      const f = await load(profile, '/floor.html');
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
    if (profile === PROFILES[0] && lastApp) printBytes(lastApp);
  }
  console.log('\n== sign-in screen, 150 ms profile ==');
  const tti = [];
  for (let i = 0; i < 3; i++) tti.push((await signInScreen(PROFILES[0])).toFixed(0));
  console.log(`time to interactive (ms): ${tti.join(', ')}`);
} finally {
  await browser.close();
  server.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 200));
  rmSync(work, { recursive: true, force: true });
}

async function throttled(profile) {
  const context = await browser.newContext({
    baseURL: server.url,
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
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: profile.down,
    uploadThroughput: profile.up,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

async function load(profile, path) {
  const tokens = await login();
  const { context, page } = await throttled(profile);
  await page.addInitScript(
    ([access, refresh]) => {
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
    },
    [tokens.access, tokens.refresh],
  );
  await page.goto(path, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench?.twentieth > 0, null, { timeout: 120_000, polling: 50 });
  const result = await page.evaluate(() => {
    const first = window.__bench.first;
    const resources = performance
      .getEntriesByType('resource')
      .filter((r) => r.responseEnd <= first)
      .map((r) => ({ name: r.name, type: r.initiatorType, bytes: r.encodedBodySize, end: r.responseEnd }));
    return { cardMs: window.__bench.twentieth, firstMs: first, resources };
  });
  await context.close();
  return result;
}

function printBytes(run) {
  console.log(
    `\nbefore the first feed card (${run.firstMs.toFixed(0)} ms): ${run.resources.length + 1} requests`,
  );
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

async function signInScreen(profile) {
  const { context, page } = await throttled(profile);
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
  return Math.max(shown, lastLong);
}

async function login() {
  const response = await fetch(`${server.url}/api/accounts/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: PASSWORD }),
  });
  return response.json();
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function startServer(dataDir, clientDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      LOG: '0',
      DEMO_PASSWORD: PASSWORD,
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = out.match(/running at (http:\/\/[^\s/]+:\d+)\//);
      if (match) resolve(Object.assign(child, { url: match[1] }));
    });
    child.on('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
}
