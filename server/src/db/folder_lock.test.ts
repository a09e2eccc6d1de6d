/*
 * Tests the data folder lock at two levels: first by calling it in this process, against itself
 * and against a child that holds the lock file, then by starting whole servers and commands on one
 * folder. The helpers record each folder and long-running child they make in shared arrays, which
 * the hook after each test empties. Servers report through their output, from which the tests
 * learn the address or the reason for a refusal.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { ON_POSTGRES } from '../testing/pg.js';
import { FolderInUse, HOLDER_FILE, lockDataFolder } from './folder_lock.js';

const PASSWORD = 'lock-test-1a';
const folders: string[] = [];
const children: ChildProcess[] = [];

// Children go before folders, since a running one may still be using its folder. Taking the
// entries out with splice leaves the next test with empty lists.
afterEach(() => {
  // A process ended by a signal keeps a null exit code, so both fields must be null for it to
  // count as running.
  for (const child of children.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'varno-lock-test-'));
  folders.push(folder);
  return folder;
}

// The lock of the SQLite data folder, which only the SQLite engine takes.
describe.skipIf(ON_POSTGRES)('the data folder lock', () => {
  it('refuses a second holder, naming the folder and the holder, until the first lets go', () => {
    const folder = newFolder();
    const first = lockDataFolder(folder);
    expect(readFileSync(join(folder, HOLDER_FILE), 'utf8')).toMatch(new RegExp(`^${process.pid}\\n\\d{4}-`));

    // Caught by hand because one error is checked for its class and for several parts of its
    // message. Without a throw it stays undefined and the class check fails.
    let refusal: unknown;
    try {
      lockDataFolder(folder, 'npm run seed');
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(FolderInUse);
    expect((refusal as Error).message).toContain(`npm run seed cannot use the data folder ${folder}`);
    expect((refusal as Error).message).toContain(`process ${process.pid} (started `);

    first.release();
    expect(existsSync(join(folder, HOLDER_FILE))).toBe(false);
    // Locking again shows that release closed the SQLite connection and did not merely remove the
    // holder file.
    lockDataFolder(folder).release();
  });

  it('is taken over from a holder that ended without letting go, and from a stale holder file', async () => {
    const folder = newFolder();
    // A process that takes the lock and is killed while holding it.
    const driver = JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'));
    // The child takes the lock through SQLite directly and writes no holder file. The driver's
    // path is resolved here and quoted as JSON, so the inline script can load it as a string
    // literal.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require(${driver}))(${JSON.stringify(join(folder, 'server.lock'))});
         db.exec('BEGIN EXCLUSIVE'); console.log('held'); setInterval(() => {}, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    children.push(holder);
    // The child prints only after its transaction has begun; trying earlier could find the folder
    // still free.
    await new Promise<void>((resolve) => holder.stdout?.once('data', () => resolve()));
    // With no holder file to read, this call looks for one for about a second before it throws.
    expect(() => lockDataFolder(folder)).toThrow(FolderInUse);
    holder.kill('SIGKILL');
    // Sending the signal does not wait for the end, and the system drops the lock only when the
    // process is gone.
    await new Promise((resolve) => holder.once('exit', resolve));
    // A holder file left by a process long gone.
    writeFileSync(join(folder, HOLDER_FILE), '999999999\n2020-01-01T00:00:00.000Z\n');

    const lock = lockDataFolder(folder);
    // The SQLite lock alone decides who gets the folder, so the stale file is simply overwritten.
    expect(readFileSync(join(folder, HOLDER_FILE), 'utf8')).toMatch(new RegExp(`^${process.pid}\\n`));
    lock.release();
  });

  it('keeps the lock file a valid, empty SQLite file', () => {
    const folder = newFolder();
    lockDataFolder(folder).release();
    const db = new Database(join(folder, 'server.lock'), { readonly: true });
    expect(db.prepare('SELECT COUNT(*) AS n FROM sqlite_master').get()).toEqual({ n: 0 });
    db.close();
  });
});

interface Run {
  child: ChildProcess;
  /**
   * A function, so that a caller reads the text gathered up to that moment.
   */
  output: () => string;
  /** The server's address once it listens, or the exit code when it stops first. */
  outcome: Promise<{ api: string } | { code: number | null }>;
}

/**
 * Port 0 lets the system pick a free port, so two servers can start at once; the real one is read
 * from the output.
 */
function startServer(dataDir: string): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: join(dataDir, 'no-client'),
      DEMO_PASSWORD: PASSWORD,
      LOG: '0',
      NODE_ENV: 'test',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  const outcome = new Promise<{ api: string } | { code: number | null }>((resolve) => {
    const collect = (chunk: Buffer) => {
      // The address may arrive split over chunks, so the whole text is searched each time. A
      // promise settles once, so an exit after the address was found changes nothing.
      output += chunk.toString();
      const match = /running at (http:\/\/[^\s/]+:\d+)\//.exec(output);
      if (match) resolve({ api: `${match[1]}/api/` });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.on('exit', (code) => resolve({ code }));
  });
  return { child, output: () => output, outcome };
}

/**
 * Blocks this process until the command ends; a server started earlier is a process of its own and
 * keeps running.
 */
function runCli(script: string, dataDir: string, ...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'test' },
    encoding: 'utf8',
  });
}

describe.skipIf(ON_POSTGRES)('two servers started together on one empty folder', () => {
  it('runs one, which migrates and seeds; the other exits saying which process has the folder', async () => {
    const folder = newFolder();
    // Both are started before either is awaited, so either may win the race.
    const runs = [startServer(folder), startServer(folder)];
    const outcomes = await Promise.all(runs.map((run) => run.outcome));

    const running = outcomes.findIndex((outcome) => 'api' in outcome);
    expect(running).toBeGreaterThanOrEqual(0);
    const winner = runs[running];
    // With two runs, 1 - running is the other index: 0 gives 1 and 1 gives 0.
    const loser = runs[1 - running];
    // Also rules out two winners: the search would stop at index 0, and the other outcome would
    // hold an address instead of a code.
    expect(outcomes[1 - running]).toEqual({ code: 1 });
    expect(loser.output()).toContain(
      `varno: cannot start: the server cannot use the data folder ${folder}: process ${winner.child.pid} (started `,
    );

    const { api } = outcomes[running] as { api: string };
    const signIn = await fetch(`${api}accounts/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: PASSWORD }),
    });
    expect(signIn.status).toBe(200);
    // The lock is on a separate file, so the database can still be read beside the running server.
    // One demo row shows that the seed ran once.
    const db = new Database(join(folder, 'varno.sqlite3'), { readonly: true });
    const demo = db.prepare("SELECT COUNT(*) AS n FROM users WHERE username = 'demo'").get();
    db.close();
    expect(demo).toEqual({ n: 1 });

    // Beside the running server the seed is refused; the release command works.
    const seed = runCli('server/src/db/seed_cli.ts', folder);
    expect(seed.status).toBe(1);
    expect(seed.stderr).toContain(
      `npm run seed cannot use the data folder ${folder}: process ${winner.child.pid}`,
    );
    const release = runCli('server/src/release_cli.ts', folder, 'list');
    expect(release.status).toBe(0);

    // Stopped, the server lets the next one have the folder.
    winner.child.kill('SIGTERM');
    await new Promise((resolve) => winner.child.once('exit', resolve));
    const next = startServer(folder);
    // This server is left running; the hook after the test kills it.
    expect(await next.outcome).toHaveProperty('api');
  }, 120_000);
});
