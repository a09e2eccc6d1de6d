// `npm run bench:live`: the live event streams under load. Seeds a fresh database with bulk users,
// then for each number of streams starts the server afresh on it, opens that many event streams
// (one per user, as many phones would), measures the server's memory with them idle, and has one
// sender post texts to the stream holders in turn at a steady rate. Prints the delivery latency
// from the start of each send to its receiver's event (p50, p95, p99), the events per second, the
// server's memory per idle stream and its CPU, and the events lost or doubled (must be none;
// exits 1 otherwise).
//   --streams N,N   numbers of streams to measure (default 1000,10000)
//   --rate N        texts sent per second (default 100)
//   --seconds N     seconds of sending (default 10)
// The script raises its open-file limit itself (each stream is a socket on both ends).
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, get, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { SignJWT } from 'jose';
import { seedBulk, startServer as startBenchServer } from './bench/server.mjs';

const args = process.argv.slice(2);
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const counts = (option('--streams') ?? '1000,10000').split(',').map(Number);
const rate = Number(option('--rate')) || 100;
const seconds = Number(option('--seconds')) || 10;
const WANTED_FILES = 65535;

function percentile(sorted, p) {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Resident memory (bytes) and CPU time (ms) of a process, from /proc. */
function usage(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rss = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return { rss, cpuMs: (ticks * 1000) / 100 };
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function startServer(dataDir, streams) {
  // Every stream of the benchmark comes from one address, one sender writes far more than a
  // person, and to the same people again and again, and the streams are more connections than
  // the server serves by default: these raise those limits for this run only.
  return startBenchServer(dataDir, join(dataDir, 'no-client'), {
    LIVE_ADDRESS_STREAMS: String(streams + 10),
    MAX_CONNECTIONS: String(streams + 100),
    RATE_LIMIT_WRITES: '1000000',
    RATE_LIMIT_PER_RECIPIENT: '1000000',
  });
}

async function stopServer(child) {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([exited, sleep(5000)]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

/**
 * Access tokens as the server issues them, signed with the data folder's secret, one sign-in each:
 * the server accepts a token only of a sign-in it keeps, so their rows are written first, in one
 * transaction, before anything is timed.
 */
function tokenMaker(dataDir) {
  const key = new TextEncoder().encode(readFileSync(join(dataDir, 'jwt_secret'), 'utf8').trim());
  const now = Math.floor(Date.now() / 1000);
  return async (users) => {
    const signIns = users.map((user) => ({ user, session: randomUUID() }));
    const db = new Database(join(dataDir, 'varno.sqlite3'));
    try {
      db.pragma('busy_timeout = 5000');
      const open = db.prepare(
        'INSERT INTO sessions (id, user_id, refresh_id, created_at) VALUES (?, ?, ?, ?)',
      );
      const at = new Date().toISOString();
      db.transaction(() => {
        for (const { user, session } of signIns) open.run(session, user.id, randomUUID(), at);
      }).immediate();
    } finally {
      db.close();
    }
    return Promise.all(
      signIns.map(({ user, session }) =>
        new SignJWT({ typ: 'access', gen: user.token_generation, sid: session })
          .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
          .setSubject(String(user.id))
          .setIssuedAt(now)
          .setExpirationTime(now + 3600)
          .setJti(randomUUID())
          .sign(key),
      ),
    );
  };
}

/** Opens one stream and calls `onMessage(content, receivedAt)` for each text it is told of. */
function openStream(url, token, onMessage) {
  return new Promise((resolve, reject) => {
    const request = get(`${url}/api/events/`, {
      headers: { authorization: `Bearer ${token}` },
      agent: false,
    });
    request.once('error', reject);
    request.once('response', (response) => {
      if (response.statusCode !== 200) {
        reject(new Error(`stream answered ${response.statusCode}`));
        response.resume();
        return;
      }
      response.setEncoding('utf8');
      let buffered = '';
      let ready = false;
      response.on('data', (chunk) => {
        const at = performance.now();
        buffered += chunk;
        let end = buffered.indexOf('\n\n');
        while (end >= 0) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          end = buffered.indexOf('\n\n');
          if (block.startsWith('id: ') && block.includes('\nevent: ready\n') && !ready) {
            ready = true;
            resolve(request);
          } else if (block.includes('\nevent: message\n')) {
            const data = JSON.parse(block.slice(block.indexOf('\ndata: ') + 7));
            onMessage(data.message.content, at);
          }
        }
      });
      response.on('error', () => {});
    });
  });
}

async function run(dataDir, users, streams) {
  const server = await startServer(dataDir, streams);
  const makeToken = tokenMaker(dataDir);
  const [sender, ...receivers] = users.slice(0, streams + 1);
  const sentAt = new Map();
  const deliveries = new Map();
  const latencies = [];
  let doubled = 0;
  const onMessage = (content, at) => {
    const started = sentAt.get(content);
    if (started === undefined) return;
    const seen = (deliveries.get(content) ?? 0) + 1;
    deliveries.set(content, seen);
    if (seen === 1) latencies.push(at - started);
    else doubled += 1;
  };
  const requests = [];
  try {
    // A few streams opened and closed first, so that the baseline holds what any first stream
    // costs once (code compiled, buffers and caches filled) and the figure per stream does not.
    const warmUpTokens = await makeToken(receivers.slice(0, 50));
    const streamTokens = await makeToken(receivers);
    const warmUp = await Promise.all(warmUpTokens.map((token) => openStream(server.url, token, () => {})));
    for (const request of warmUp) request.destroy();
    await sleep(2000);
    const before = usage(server.pid);
    const opening = performance.now();
    const BATCH = 200;
    for (let i = 0; i < receivers.length; i += BATCH) {
      const tokens = streamTokens.slice(i, i + BATCH);
      requests.push(...(await Promise.all(tokens.map((token) => openStream(server.url, token, onMessage)))));
    }
    const openMs = performance.now() - opening;
    await sleep(3000);
    const idle = usage(server.pid);
    await sleep(5000);
    const idleLater = usage(server.pid);
    const idleCpu = (idleLater.cpuMs - idle.cpuMs) / 5000;

    const [senderToken] = await makeToken([sender]);
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    const total = rate * seconds;
    let accepted = 0;
    let refused = 0;
    const sends = [];
    const sending = performance.now();
    const cpuBefore = usage(server.pid).cpuMs;
    for (let n = 0; n < total; n++) {
      const due = sending + (n * 1000) / rate;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      const receiver = receivers[n % receivers.length];
      const content = `bench ${streams} ${n}`;
      sentAt.set(content, performance.now());
      sends.push(
        post(server.url, agent, senderToken, { receiver: receiver.username, content }).then(
          (status) => (status === 201 || status === 200 ? accepted++ : refused++),
          () => refused++,
        ),
      );
    }
    await Promise.all(sends);
    const sendMs = performance.now() - sending;
    const cpuSend = (usage(server.pid).cpuMs - cpuBefore) / sendMs;
    // Whatever is still on its way gets a few seconds more.
    for (let waited = 0; deliveries.size < accepted && waited < 5000; waited += 100) await sleep(100);
    agent.destroy();
    const lost = accepted - deliveries.size;
    latencies.sort((a, b) => a - b);
    const perStream = (idle.rss - before.rss) / receivers.length;
    console.log(`\n${receivers.length} streams (opened in ${(openMs / 1000).toFixed(1)} s)`);
    console.log(
      `  delivery latency, send start -> receiver event: p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
        `p95 ${percentile(latencies, 95).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, ` +
        `max ${latencies.at(-1)?.toFixed(1)} ms`,
    );
    console.log(
      `  events: ${deliveries.size} of ${accepted} texts sent at ${rate}/s over ${(sendMs / 1000).toFixed(1)} s ` +
        `(${((deliveries.size / sendMs) * 1000).toFixed(0)} events/s); refused sends ${refused}`,
    );
    console.log(
      `  server memory: ${(before.rss / 2 ** 20).toFixed(0)} MB before, ${(idle.rss / 2 ** 20).toFixed(0)} MB ` +
        `with the streams idle: ${(perStream / 1024).toFixed(1)} KB per idle stream`,
    );
    console.log(
      `  server CPU: ${(idleCpu * 100).toFixed(1)} % of a core with the streams idle, ` +
        `${(cpuSend * 100).toFixed(1)} % while sending`,
    );
    console.log(`  lost events: ${lost}, doubled: ${doubled}`);
    return lost === 0 && doubled === 0 && refused === 0;
  } finally {
    for (const request of requests) request.destroy();
    await stopServer(server);
  }
}

function post(url, agent, token, body) {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const request = httpRequest(
      `${url}/api/messages/list/`,
      {
        method: 'POST',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'varno-live-'));
  let ok = true;
  try {
    const dataDir = join(work, 'data');
    const userCount = Math.max(...counts) + 1;
    const seeding = Date.now();
    seedBulk(dataDir, userCount);
    console.log(`seeded ${userCount} users in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);
    const db = new Database(join(dataDir, 'varno.sqlite3'), { readonly: true });
    const users = db
      .prepare('SELECT id, username, token_generation FROM users WHERE is_active = 1 ORDER BY id')
      .all();
    db.close();
    if (users.length < userCount) throw new Error(`only ${users.length} active users were seeded`);
    for (const streams of counts) ok = (await run(dataDir, users, streams)) && ok;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  process.exit(ok ? 0 : 1);
}

// Each stream holds a socket in this process and one in the server (each process has its own
// limit): run again under a higher open-file limit when the current one is too low (up to the hard limit, which an unprivileged
// process cannot pass).
const needed = Math.max(...counts) + 1000;
if (!process.env.BENCH_LIVE_RAISED) {
  const probe = spawnSync(
    'bash',
    ['-c', `ulimit -n ${WANTED_FILES} 2>/dev/null || ulimit -n $(ulimit -Hn); ulimit -n`],
    {
      encoding: 'utf8',
    },
  );
  const limit = Number(probe.stdout.trim());
  if (limit < needed) {
    console.log(`open-file limit ${limit} is below the ${needed} wanted: fewer streams may open`);
  }
  const quoted = [process.execPath, ...process.argv.slice(1)].map(
    (part) => `'${part.replace(/'/g, "'\\''")}'`,
  );
  const child = spawn(
    'bash',
    ['-c', `ulimit -n ${WANTED_FILES} 2>/dev/null || ulimit -n $(ulimit -Hn); exec ${quoted.join(' ')}`],
    { stdio: 'inherit', env: { ...process.env, BENCH_LIVE_RAISED: '1' } },
  );
  child.on('exit', (code) => process.exit(code ?? 1));
} else {
  await main();
}
