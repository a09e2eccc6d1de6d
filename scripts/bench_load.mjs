// `npm run bench:load`: the reference server under load. Seeds a fresh database with the demo
// data and bulk users up to 10,000, starts the server on it, and runs autocannon (50 connections,
// 10 seconds each) against the feed, the search and the conversation list of the signed-in demo
// user, printing requests per second, p50/p99 latency and the failed requests, which must be none.
//   --seconds N   duration per endpoint (default 10)
//   --users N     users in the database (default 10000)
//   --client-threads N   autocannon threads sharing the 50 connections (default 5; 1 = one thread)
// ANSWER_CACHE_MB=0 in the environment times every answer built afresh, as after a write.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLIENT_THREADS, serverLoad } from './bench/load.mjs';
import { seedBulk, startServer, stopServer } from './bench/server.mjs';

const args = process.argv.slice(2);
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const seconds = Number(option('--seconds')) || 10;
const users = Number(option('--users')) || 10_000;
const clientThreads = Number(option('--client-threads')) || CLIENT_THREADS;

const work = mkdtempSync(join(tmpdir(), 'varno-load-'));
let server;
let failed = 0;
try {
  const dataDir = join(work, 'data');
  const seeding = Date.now();
  seedBulk(dataDir, users);
  console.log(`seeded ${users} users in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);
  server = await startServer(dataDir, join(work, 'no-client'));
  const rows = await serverLoad(server.url, { seconds, clientThreads });
  for (const { result } of rows) failed += result.non2xx + result.errors + result.timeouts;
  console.log(`\nfailed requests: ${failed}`);
} finally {
  if (server) await stopServer(server);
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed === 0 ? 0 : 1);
