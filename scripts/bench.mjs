// `npm run bench`: the client's and the reference server's performance figures, printed.
//   --pairs N      pairs of app/floor loads per network profile (default 7)
//   --no-build     reuse dist/
//   --client DIR   measure that build (a dist/ folder) instead of dist/ (implies --no-build)
//   --only LIST    some of: startup, installed, signin, lighthouse, images, frames, chat, server
//                  (default: all; frames: the feed and the chat, chat: the chat alone)
//   --seconds N    autocannon duration per endpoint (default 10)
//   --plain-answers  the server sends its JSON answers uncompressed (COMPRESS_ANSWERS=0)
//   --base DIRS    other builds (dist/ folders, comma-separated) whose starts and chat openings
//                  are measured in the same rounds, each named by its folder's name
//
// Start-up, the sign-in screen and Lighthouse run against a server with the demo seed; the long
// lists and the load figures against one seeded with 10,000 users (`npm run seed -- --users`).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { longLists } from './bench/frames.mjs';
import { imageCache } from './bench/image_cache.mjs';
import { lighthouseScores } from './bench/lighthouse.mjs';
import { serverLoad } from './bench/load.mjs';
import { seedBulk, startServer, stopServer } from './bench/server.mjs';
import { signInScreen, startupVsFloor } from './bench/startup.mjs';
import { findChromium } from './chromium.mjs';

const args = process.argv.slice(2);
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const pairs = Number(option('--pairs')) || 7;
const seconds = Number(option('--seconds')) || 10;
const only = new Set(
  (option('--only') ?? 'startup,installed,signin,lighthouse,images,frames,server').split(','),
);
const otherBuilds = option('--base')?.split(',').filter(Boolean) ?? [];
const BULK_USERS = 10_000;
// Read by the servers the benchmark starts (their environment is this process's).
if (args.includes('--plain-answers')) process.env.COMPRESS_ANSWERS = '0';

if (!args.includes('--no-build') && !option('--client')) {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const work = mkdtempSync(join(tmpdir(), 'varno-bench-'));
/** A build as the benchmark serves it: its files and the floor page's. */
function clientFolder(name, from) {
  const dir = join(work, name);
  cpSync(from, dir, { recursive: true });
  for (const file of ['floor.html', 'floor.js', 'floor_sw.js'])
    cpSync(`scripts/bench/${file}`, join(dir, file));
  return dir;
}
const clientDir = clientFolder('client', option('--client') ?? 'dist');

const servers = [];
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
});

try {
  if (['startup', 'installed', 'signin', 'lighthouse', 'images'].some((part) => only.has(part))) {
    const demo = await startServer(join(work, 'demo'), clientDir);
    servers.push(demo);
    const starts = only.has('startup') || only.has('installed');
    const others = [];
    if (starts) {
      for (const [index, dir] of otherBuilds.entries()) {
        const name = basename(resolve(dir));
        const other = await startServer(join(work, `demo-${index}`), clientFolder(`other-${index}`, dir));
        servers.push(other);
        others.push({ name, url: other.url });
      }
    }
    if (starts) {
      await startupVsFloor(browser, demo.url, pairs, {
        others,
        cold: only.has('startup'),
        installed: only.has('installed'),
      });
    }
    if (only.has('signin')) await signInScreen(browser, demo.url);
    if (only.has('lighthouse')) await lighthouseScores(demo.url);
    if (only.has('images')) await imageCache(browser, demo.url);
  }
  if (only.has('frames') || only.has('chat') || only.has('server')) {
    const bulkDir = join(work, 'bulk');
    seedBulk(bulkDir, BULK_USERS);
    const lists = only.has('frames') || only.has('chat');
    // Each other build on a copy of the seeded data, made before any server has written to it.
    const copies = lists
      ? otherBuilds.map((dir, index) => {
          const copy = join(work, `bulk-${index}`);
          cpSync(bulkDir, copy, { recursive: true });
          return { dir, copy, index };
        })
      : [];
    const bulk = await startServer(bulkDir, clientDir);
    servers.push(bulk);
    if (lists) {
      const others = [];
      for (const { dir, copy, index } of copies) {
        const other = await startServer(copy, clientFolder(`bulk-other-${index}`, dir));
        servers.push(other);
        others.push({ name: basename(resolve(dir)), url: other.url });
      }
      await longLists(browser, bulk.url, { feed: only.has('frames'), chat: true, others });
    }
    if (only.has('server')) await serverLoad(bulk.url, { seconds });
  }
} finally {
  await browser.close();
  for (const server of servers) await stopServer(server);
  rmSync(work, { recursive: true, force: true });
}
