import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { packageOfSize } from '../lib/package_check.js';
import { DEFAULT_RATE_LIMITS } from '../lib/rate_limit.js';
import { addUser, asUser, makeApp, sqliteOf } from '../testing/harness.js';
import { ON_POSTGRES } from '../testing/pg.js';
import { transact } from './kysely.js';

// A second connection on the same file, in a thread of its own: the release command or a seed
// run beside the server, or a second server on a copy of the folder. It opens write transactions
// and keeps each open a while, as a long write (a release telling every user) does, then rests.
const WRITER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const pause = new Int32Array(new SharedArrayBuffer(4));
// [0]: set to stop; [1]: commits so far.
const shared = new Int32Array(workerData.shared);
parentPort.postMessage('ready');
while (Atomics.load(shared, 0) === 0) {
  db.transaction(() => {
    db.prepare('INSERT INTO beside (at) VALUES (?)').run(Date.now());
    Atomics.wait(pause, 0, 0, workerData.holdMs);
  }).immediate();
  Atomics.add(shared, 1, 1);
  Atomics.wait(pause, 0, 0, workerData.restMs);
}
db.close();
parentPort.postMessage('stopped');
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');
let stopWriter: (() => Promise<void>) | null = null;

afterEach(async () => {
  await stopWriter?.();
  stopWriter = null;
});

interface Writer {
  /** Commits of the writer so far. */
  commits(): number;
  stop(): Promise<void>;
}

/** Starts the writer thread on the database `file`. */
async function startWriter(file: string, holdMs: number, restMs = holdMs): Promise<Writer> {
  const shared = new Int32Array(new SharedArrayBuffer(8));
  const worker = new Worker(WRITER, {
    eval: true,
    workerData: { driver, file, holdMs, restMs, shared: shared.buffer },
  });
  const said = (word: string) =>
    new Promise<void>((resolve, reject) => {
      worker.once('error', reject);
      worker.on('message', (message) => message === word && resolve());
    });
  await said('ready');
  const stopped = said('stopped');
  const stop = async () => {
    Atomics.store(shared, 0, 1);
    await stopped;
    await worker.terminate();
  };
  stopWriter = stop;
  return { commits: () => Atomics.load(shared, 1), stop };
}

// SQLite's one writer at a time, beside a second connection to its file.
describe.skipIf(ON_POSTGRES)('write transactions beside another connection', () => {
  it('waits for the other writer instead of failing: every text sent while it writes is stored', async () => {
    // Far more texts than a minute's limits let through, all between the same two users.
    const app = makeApp({
      rateLimits: { ...DEFAULT_RATE_LIMITS, writesPerMinute: 100_000, writesPerRecipient: 100_000 },
    });
    const [alice, bob] = [await addUser(app, { username: 'alice' }), await addUser(app, { username: 'bob' })];
    sqliteOf(app).exec('CREATE TABLE beside (id INTEGER PRIMARY KEY, at INTEGER NOT NULL)');
    // A first text, so that later sends read the conversation before they write to it.
    await asUser(app, alice, {
      method: 'POST',
      url: '/api/messages/list/',
      payload: { receiver: 'bob', content: 'آغاز' },
    });
    const writer = await startWriter(sqliteOf(app).name, 20);

    // Texts are sent one after another while the other connection commits 20 times.
    const statuses: number[] = [];
    while (writer.commits() < 20) {
      const sender = statuses.length % 2 === 0 ? alice : bob;
      const res = await asUser(app, sender, {
        method: 'POST',
        url: '/api/messages/list/',
        payload: { receiver: sender === alice ? 'bob' : 'alice', content: `متن ${statuses.length}` },
      });
      statuses.push(res.statusCode);
    }
    await writer.stop();

    expect(statuses.length).toBeGreaterThan(20);
    expect(statuses).toEqual(statuses.map(() => 201));
    const stored = sqliteOf(app).prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM message_texts').get();
    expect(stored?.n).toBe(statuses.length + 1);
  });
  it('lets a transaction read before it writes while the other connection commits', async () => {
    const app = makeApp();
    const db = sqliteOf(app);
    db.exec('CREATE TABLE beside (id INTEGER PRIMARY KEY, at INTEGER NOT NULL)');
    db.exec('CREATE TABLE seen (id INTEGER PRIMARY KEY, rows INTEGER NOT NULL)');
    const writer = await startWriter(db.name, 20);
    let done = 0;
    while (writer.commits() < 20) {
      await transact(app.ctx.kysely, async (tx) => {
        const rows = (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM beside`.execute(tx)).rows[0]?.n ?? 0;
        await sql`INSERT INTO seen (rows) VALUES (${rows})`.execute(tx);
      });
      done += 1;
      // Lets the loop see the writer's progress without spinning on the lock.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    await writer.stop();
    expect(done).toBeGreaterThan(20);
    expect(db.prepare('SELECT COUNT(*) AS n FROM seen').get()).toEqual({ n: done });
  });
});

describe.skipIf(ON_POSTGRES)('a command writing beside the server', () => {
  it('waits for the server’s write transactions and succeeds', async () => {
    const app = makeApp();
    await addUser(app, { username: 'alice' });
    const dataDir = dirname(sqliteOf(app).name);
    sqliteOf(app).exec('CREATE TABLE beside (id INTEGER PRIMARY KEY, at INTEGER NOT NULL)');
    const packageFile = join(dataDir, 'varno-1.2.0.apk');
    writeFileSync(packageFile, packageOfSize(2000));
    // The server (here, a thread beside the command) is nearly always in a write transaction.
    const writer = await startWriter(sqliteOf(app).name, 1500, 150);
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/release_cli.ts',
        'publish',
        '--version',
        '1.2.0',
        '--file',
        packageFile,
      ],
      { env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'test' }, encoding: 'utf8' },
    );
    const commits = writer.commits();
    await writer.stop();
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(commits).toBeGreaterThan(0);
    expect(sqliteOf(app).prepare('SELECT COUNT(*) AS n FROM notifications').get()).toEqual({ n: 1 });
  }, 60_000);
});
