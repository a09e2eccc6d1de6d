import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, dropTestDatabase, ON_POSTGRES } from './testing/pg.js';

// Two real server processes on one PostgreSQL database, started at the same moment on an empty
// one: they migrate and seed it once, keep one count for each limit, and each sees what the
// other wrote at its very next request, cached answers included.

const PASSWORD = 'varno2026a';
const SECRET = 'a-secret-shared-by-both-processes-long-enough-for-hs256';
const children: ChildProcess[] = [];
const folders: string[] = [];
let databaseUrl = '';
let servers: string[] = [];

function start(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varno-process-'));
  folders.push(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: join(dataDir, 'no-client'),
      DATABASE_URL: databaseUrl,
      JWT_SECRET: SECRET,
      DEMO_PASSWORD: PASSWORD,
      LOG: '0',
      NODE_ENV: 'test',
      RATE_LIMIT_PER_ACCOUNT: '10',
      RATE_LIMIT_LOOKUPS: '5',
      SIGN_IN_DELAY_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 80_000);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/[^\s/]+:\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

async function query<T>(text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}

const post = (base: string, path: string, body: object, token?: string) =>
  fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

async function signIn(base: string, username: string): Promise<string> {
  const answer = await post(base, 'accounts/login/', { username, password: PASSWORD });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { access: string }).access;
}

describe.runIf(ON_POSTGRES)('two server processes on one PostgreSQL database', () => {
  beforeAll(async () => {
    databaseUrl = await createTestDatabase({ empty: true });
    servers = await Promise.all([start(), start()]);
  }, 120_000);

  afterAll(async () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    if (databaseUrl) await dropTestDatabase(databaseUrl);
  });

  it('migrate and seed an empty database once, started together', async () => {
    const versions = await query<{ version: number; n: string }>(
      'SELECT version, COUNT(*) AS n FROM schema_migrations GROUP BY version ORDER BY version',
    );
    expect(versions.length).toBeGreaterThan(0);
    expect(versions.every((row) => Number(row.n) === 1)).toBe(true);
    const demo = await query<{ n: string }>("SELECT COUNT(*) AS n FROM users WHERE username = 'demo'");
    expect(Number(demo[0].n)).toBe(1);
    const provinces = await query<{ n: string; names: string }>(
      'SELECT COUNT(*) AS n, COUNT(DISTINCT name) AS names FROM provinces',
    );
    expect(Number(provinces[0].n)).toBe(Number(provinces[0].names));
  });

  it('keep one limit of wrong sign-ins for an account, whichever process is asked', async () => {
    const [{ username }] = await query<{ username: string }>(
      "SELECT username FROM users WHERE username <> 'demo' ORDER BY id DESC LIMIT 1",
    );
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, n) =>
        post(servers[n % 2], 'accounts/login/', { username, password: `wrong-${n}` }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    const bodies = await Promise.all(answers.map((answer) => answer.text()));
    const told = statuses.map((status, n) => `${status} ${bodies[n]}`).join('\n');
    expect(
      statuses.filter((status) => status === 401),
      told,
    ).toHaveLength(10);
    expect(
      statuses.filter((status) => status === 429),
      told,
    ).toHaveLength(14);
  });

  it('keep one limit of look-ups for an address', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        post(servers[n % 2], 'accounts/check-user-info/', {
          username: `someone${n}`,
          email: `someone${n}@varno.ir`,
          phone_number: '09350000000',
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 429)).toHaveLength(7);
  });

  it("see each other's writes at once: a text sent through one is in the other's cached conversation list", async () => {
    const [first, second] = servers;
    const [{ username: other }] = await query<{ username: string }>(
      "SELECT username FROM users WHERE username <> 'demo' AND is_active = 1 ORDER BY id LIMIT 1",
    );
    const demoOnSecond = await signIn(second, 'demo');
    const list = async () => {
      const answer = await fetch(`${second}/api/messages/list/`, {
        headers: { Authorization: `Bearer ${demoOnSecond}` },
      });
      return (await answer.json()) as {
        results: Array<{ sender: string; contents: Array<{ content: string }> }>;
      };
    };
    // Read once, so that the second process holds the list in its cache.
    await list();
    const text = `سلام از آن یکی، ${Date.now()}`;
    const sent = await post(
      first,
      'messages/list/',
      { receiver: 'demo', content: text },
      await signIn(first, other),
    );
    expect(sent.status).toBe(201);
    const conversation = (await list()).results.find((row) => row.sender === other);
    expect(conversation?.contents.map((row) => row.content)).toContain(text);
  });
});
