// `npm run bench:load`: the reference server under load. Seeds a fresh database with the demo
// data and bulk users, starts the server on it, and runs autocannon (50 connections, 10 seconds
// each) against its busiest requests, printing requests per second, p50/p99 latency and the
// failed requests, which must be none:
// - with every answer built afresh (the answer cache off): the feed's first page, a deep page
//   (reached by following `next`, as the app does) and the last page (by number), a common and a
//   rare search, the conversation list, a chat send and a like;
// - with the cache on: the feed's first page read while nothing is written, and while 20 likes a
//   second are written beside it.
//   --engine sqlite|postgres   where the data lives (postgres: a throwaway cluster of its own)
//   --workers N                server processes (PostgreSQL only; default 1)
//   --users N                  users in the database (default 10000; e.g. 100000, 1000000)
//   --seconds N                duration per request (default 10)
//   --client-threads N         autocannon threads sharing the 50 connections (default 5)
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLIENT_THREADS, loadRow, runLoad, runSpread } from './bench/load.mjs';
import { login, seedBulk, startServer, stopServer } from './bench/server.mjs';

const args = process.argv.slice(2);
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const seconds = Number(option('--seconds')) || 10;
const users = Number(option('--users')) || 10_000;
const clientThreads = Number(option('--client-threads')) || CLIENT_THREADS;
const engine = option('--engine') ?? 'sqlite';
const workers = Number(option('--workers')) || 1;
if (!['sqlite', 'postgres'].includes(engine)) throw new Error('--engine is sqlite or postgres');
if (workers > 1 && engine !== 'postgres') throw new Error('--workers needs --engine postgres');

// The write limits guard real users; the benchmark's one user writes far past them.
const UNLIMITED = {
  RATE_LIMIT_WRITES: '100000000',
  RATE_LIMIT_PER_RECIPIENT: '100000000',
};

const work = mkdtempSync(join(tmpdir(), 'varno-load-'));
let postgres = null;
let server = null;
let failed = 0;
try {
  const dataDir = join(work, 'data');
  const env = { ...UNLIMITED };
  if (engine === 'postgres') {
    // Loaded only here: the SQLite runs need no PostgreSQL client.
    const { startPostgres } = await import('./bench/postgres.mjs');
    postgres = await startPostgres();
    Object.assign(env, { DATABASE_URL: postgres.url, JWT_SECRET: randomBytes(48).toString('base64') });
  }
  const seeding = Date.now();
  seedBulk(dataDir, users, env);
  console.log(`seeded ${users} users (${engine}) in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);
  const serverArgs = workers > 1 ? ['--workers', String(workers)] : [];

  // Every answer built afresh.
  server = await startServer(dataDir, join(work, 'no-client'), { ...env, ANSWER_CACHE_MB: '0' }, serverArgs);
  const base = server.url;
  const { access } = await login(base);
  const auth = { authorization: `Bearer ${access}`, 'accept-encoding': 'gzip' };
  const get = async (path) => (await fetch(base + path, { headers: auth })).json();
  const first = await get('/api/accounts/users/all/');
  let page = first;
  for (let n = 1; n < 50 && page.next; n++)
    page = await get(new URL(page.next).pathname + new URL(page.next).search);
  const deep = page.next ? new URL(page.next) : null;
  const lastPage = Math.max(1, Math.ceil(first.count / 20));
  const other = first.results.find((user) => user.username !== 'demo')?.username ?? 'demo';
  // Ten people writing to ten others at once, as the many users of a real service do.
  const people = first.results.filter((user) => user.username !== 'demo').map((user) => user.username);
  const pairs = [];
  for (let n = 0; n + 1 < people.length && pairs.length < 10; n += 2) {
    const { access: token } = await login(base, people[n]);
    pairs.push({
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
      body: { receiver: people[n + 1], content: 'سلام، فردا ساعت نه می‌آیید؟' },
    });
  }
  const rare = first.results.at(-1)?.username ?? other;
  const post = (body) => ({
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });
  const targets = [
    ['feed, first page', '/api/accounts/users/all/'],
    ...(deep ? [['feed, page 51 (next)', deep.pathname + deep.search]] : []),
    [`feed, last page (${lastPage})`, `/api/accounts/users/all/?page=${lastPage}`],
    ['search, common', `/api/accounts/users/search/?query=${encodeURIComponent('محمد')}`],
    ['search, rare', `/api/accounts/users/search/?query=${encodeURIComponent(rare)}`],
    ['conversation list', '/api/messages/list/'],
    [
      'chat send, one chat',
      '/api/messages/list/',
      post({ receiver: other, content: 'سلام، فردا ساعت نه می‌آیید؟' }),
    ],
    ['like', '/api/accounts/likes/', post({ liked_user_id: other })],
  ];
  console.log(
    `\n== ${engine}, ${workers} process${workers > 1 ? 'es' : ''}, ${users} users, answer cache off: 50 connections (${clientThreads} client threads), ${seconds} s each ==`,
  );
  for (const [name, path, request] of targets) {
    const result = await runLoad(base + path, auth, seconds, clientThreads, request);
    failed += loadRow(name, result);
  }
  const spread = await runSpread(`${base}/api/messages/list/`, pairs, seconds);
  failed += loadRow(`chat send, ${pairs.length} chats`, spread);
  await stopServer(server);

  // Cached reads, alone and beside 20 likes a second.
  server = await startServer(dataDir, join(work, 'no-client'), env, serverArgs);
  const cachedBase = server.url;
  const token = (await login(cachedBase)).access;
  const cachedAuth = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' };
  console.log(
    `\n== ${engine}, ${workers} process${workers > 1 ? 'es' : ''}, ${users} users, answer cache on ==`,
  );
  const alone = await runLoad(`${cachedBase}/api/accounts/users/all/`, cachedAuth, seconds, clientThreads);
  failed += loadRow('cached feed', alone);
  let writing = true;
  let likes = 0;
  let badLikes = 0;
  const writer = (async () => {
    const started = Date.now();
    while (writing) {
      const due = started + (likes + 1) * 50;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
      const answer = await fetch(`${cachedBase}/api/accounts/likes/`, {
        method: 'POST',
        headers: { ...cachedAuth, 'content-type': 'application/json' },
        body: JSON.stringify({ liked_user_id: other }),
      });
      likes += 1;
      if (!answer.ok) badLikes += 1;
    }
  })();
  const beside = await runLoad(`${cachedBase}/api/accounts/users/all/`, cachedAuth, seconds, clientThreads);
  writing = false;
  await writer;
  // The likes went on through the warm-up too (2 s).
  failed += loadRow(`cached feed, ${Math.round(likes / (seconds + 2))} likes/s`, beside) + badLikes;
  console.log(
    `cached feed reads while liking: ${((beside.requests.average / alone.requests.average) * 100).toFixed(0)} % of the rate without writes`,
  );
  console.log(`\nfailed requests: ${failed}`);
} finally {
  if (server) await stopServer(server);
  postgres?.stop();
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed === 0 ? 0 : 1);
