/*
 * Checks that a server process that dies without warning keeps every write it had confirmed. Both
 * server runs are child processes sharing one data folder and one database, and their address is
 * read from their output. Concurrent workers record the texts that were answered 201, and after
 * the restart those lists are compared with what a direct database connection reads. The first
 * process must be gone and the workers finished before the second start.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { SPECIALISTS } from './db/seed_data.js';
import { serverProcessDatabase } from './testing/pg.js';

// The real server, flooded with comments and messages through HTTP, killed with SIGKILL in the
// middle of it and started again on the same data folder: the database is intact and every
// write that was answered 201 is in it.

const PASSWORD = 'varno2026a';
const WORKERS = 12;
/** Answered writes to wait for before the kill. */
const BEFORE_KILL = 240;

const dataDir = mkdtempSync(join(tmpdir(), 'varno-crash-'));
const children: ChildProcess[] = [];
const database = await serverProcessDatabase();

afterAll(async () => {
  // A child ended by a signal has a null exitCode and a set signalCode, so only both being null
  // means it still runs.
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
  await database.drop();
});

function start(): Promise<{ child: ChildProcess; api: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      ...database.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: join(dataDir, 'no-client'),
      DEMO_PASSWORD: PASSWORD,
      LOG: '0',
      NODE_ENV: 'test',
      // The flood writes from three accounts to six, far more often than one person writes to one.
      RATE_LIMIT_PER_RECIPIENT: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recorded before the start is awaited, so a child that never reports its address is still
  // killed in afterAll.
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    // Two starts that each take the full 80 s still fit in the test's 180 s.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 80_000);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      // With PORT 0 the system picks the port, so it is known only from the output. The text is
      // gathered because a chunk may end mid-line, and the slash required after the digits keeps a
      // half-received port from matching.
      const match = /running at (http:\/\/[^\s/]+:\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, api: `${match[1]}/api/` });
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

async function signIn(api: string, username: string): Promise<string> {
  const response = await fetch(`${api}accounts/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { access: string }).access;
}

const COMMENTS = "SELECT content FROM comments WHERE content LIKE 'flood-comment-%'";
const MESSAGES = "SELECT content FROM message_texts WHERE content LIKE 'flood-message-%'";

/** The flood's stored texts, the SQLite file checked whole first. */
function sqliteContents(): { comments: string[]; messages: string[] } {
  const db = new Database(join(dataDir, 'varno.sqlite3'), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    const stored = (sql: string) =>
      db
        .prepare<[], { content: string }>(sql)
        .all()
        .map((row) => row.content);
    return { comments: stored(COMMENTS), messages: stored(MESSAGES) };
  } finally {
    db.close();
  }
}

/** The flood's stored texts in PostgreSQL, which checks its references itself. */
async function postgresContents(url: string): Promise<{ comments: string[]; messages: string[] }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const stored = async (sql: string) =>
      (await client.query<{ content: string }>(sql)).rows.map((row) => row.content);
    return { comments: await stored(COMMENTS), messages: await stored(MESSAGES) };
  } finally {
    await client.end();
  }
}

it('keeps every answered comment and message across a SIGKILL, and the database intact', async () => {
  const first = await start();
  const writers = await Promise.all(
    ['demo', SPECIALISTS[0][0], SPECIALISTS[1][0]].map((u) => signIn(first.api, u)),
  );
  // Starts at index 2, past the two specialists who are writers.
  const targets = SPECIALISTS.slice(2, 8).map(([username]) => username);

  const answered = { comments: [] as string[], messages: [] as string[] };
  let failures = 0;
  let killed = false;
  let sent = 0;

  const post = (path: string, token: string, body: object) =>
    fetch(`${first.api}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });

  async function flood(worker: number): Promise<void> {
    // Workers go on after the kill until one request has failed, which shows that the flood
    // outlasted the server.
    while (!killed || failures === 0) {
      // No await separates the read from the increment, so each number is used once across the
      // workers. For worker 4 with n = 7: writer 7 % 3 = 1, target 7 % 6 = 1, odd, so the message
      // `flood-message-4-7`.
      const n = sent++;
      const token = writers[n % writers.length];
      const target = targets[n % targets.length];
      const isComment = n % 2 === 0;
      const content = `${isComment ? 'flood-comment' : 'flood-message'}-${worker}-${n}`;
      try {
        const response = isComment
          ? await post('accounts/comments/', token, { content, profile_user: target })
          : await post('messages/list/', token, { receiver: target, content });
        if (response.status === 201) (isComment ? answered.comments : answered.messages).push(content);
        else expect(response.status, await response.text()).toBe(201);
      } catch (error) {
        // Refused connections and cut answers, once the server is gone.
        if (!killed) throw error;
        failures += 1;
        return;
      }
    }
  }

  const flooding = Array.from({ length: WORKERS }, (_, worker) => flood(worker));
  while (answered.comments.length + answered.messages.length < BEFORE_KILL) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Listened for before the kill, so the exit cannot be missed.
  const exited = new Promise((resolve) => first.child.once('exit', resolve));
  // Set before the signal is sent: a worker whose request breaks while this is false rethrows the
  // error and fails the test.
  killed = true;
  first.child.kill('SIGKILL');
  await exited;
  await Promise.all(flooding);
  // The kill came while requests were in flight.
  expect(failures).toBeGreaterThan(0);

  const second = await start();
  expect(
    (
      await fetch(`${second.api}accounts/users/comments/?username=${targets[0]}`, {
        headers: { Authorization: `Bearer ${await signIn(second.api, 'demo')}` },
      })
    ).status,
  ).toBe(200);

  const contents = database.url ? await postgresContents(database.url) : sqliteContents();
  const comments = new Set(contents.comments);
  const messages = new Set(contents.messages);
  // Compared one way only: a write may be committed and its answer cut off by the kill, so extra
  // stored texts are allowed, missing ones are not.
  expect(answered.comments.filter((content) => !comments.has(content))).toEqual([]);
  expect(answered.messages.filter((content) => !messages.has(content))).toEqual([]);
  expect(comments.size + messages.size).toBeGreaterThanOrEqual(BEFORE_KILL);
  // The exit is not awaited; afterAll kills the process if it is still running.
  second.child.kill('SIGTERM');
}, 180_000);
