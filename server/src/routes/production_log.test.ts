/*
 * Runs the server as a separate process, talks to it over HTTP and searches everything it printed
 * for secrets the tests themselves have handled. The temporary folder, mail server and database
 * are made before the process starts, because their addresses go into its environment. Both tests
 * read the same growing `output`, and they must run in order: the first registers the account and
 * sets the password with which the second signs in. Each also looks for a request path in the log,
 * so a silent log cannot pass.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serverProcessDatabase } from '../testing/pg.js';
import { startTestSmtp, type TestSmtp } from '../testing/smtp.js';

// The real server in production mode, with its request log on: the mails' codes and links and
// the answered tokens must not show up in what it writes.

let child: ChildProcess;
/**
 * Never cleared between tests, so the second one searches the lines of the first as well.
 */
let output = '';
let api = '';
let dataDir = '';
let smtp: TestSmtp;
let database: Awaited<ReturnType<typeof serverProcessDatabase>> | undefined;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'varno-prodlog-'));
  smtp = await startTestSmtp();
  database = await serverProcessDatabase();
  // The script path is relative, so the tests must be started from the folder that holds `server`.
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // output. Later entries override the inherited environment.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      ...database.env,
      NODE_ENV: 'production',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: join(dataDir, 'no-client'),
      DEV_OUTBOX: '',
      DEMO_PASSWORD: '',
      LOG: '1',
      PUBLIC_ORIGIN: 'https://varno.example',
      SMTP_URL: smtp.url,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  // Attached before the listener that looks for the address: listeners run in order, so `output`
  // already holds the new chunk when it is searched.
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const origin = await new Promise<string>((resolve, reject) => {
    // Shorter than the 40 seconds of the hook, so a slow start fails with the server's output
    // instead of a bare timeout.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    child.stdout?.on('data', () => {
      const match = /running at (http:\/\/[^\s/]+:\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // Once the promise has resolved this rejection has no effect, so stopping the server at the
    // end raises no error.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  api = `${origin}/api/`;
}, 40_000);

afterAll(async () => {
  // The optional calls let the cleanup go on when the setup failed before all of these were made.
  child?.kill('SIGTERM');
  await smtp?.close();
  rmSync(dataDir, { recursive: true, force: true });
  await database?.drop();
});

/**
 * Takes a path without a leading slash, since `api` ends in one. The answer is parsed as JSON
 * whatever its status, so refusals must be JSON too.
 */
async function post(path: string, body: object) {
  const response = await fetch(`${api}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

/** The newest mail to `to` as the mail server got it (production keeps no code in its outbox). */
async function newestMail(to: string): Promise<string> {
  return (await smtp.newestTo(to)).text;
}

it('writes no code, link token or answered token to the log', async () => {
  const email = 'nima@varno.ir';
  expect(
    (
      await post('accounts/register/', {
        email,
        username: 'nima77',
        password1: 'nima1234a',
        password2: 'nima1234a',
        phone_number: '09390001122',
      })
    ).status,
  ).toBe(200);
  // If no code is found, the empty string goes on to the verification, whose status check then
  // fails.
  const code = /\b(\d{6})\b/.exec(await newestMail(email))?.[1] ?? '';
  const verified = await post('accounts/verify-email/', { email, code });
  expect(verified.status).toBe(201);

  expect((await post('accounts/password-reset-request/', { email })).status).toBe(200);
  // The account's verification mail came first; the reset mail follows it.
  let token = '';
  // Until the reset mail arrives, the newest one is the verification mail and the pattern finds
  // nothing. A hundred rounds of 50 ms allow about five seconds of waiting.
  for (let n = 0; n < 100 && token === ''; n++) {
    token = /#token=([\w-]+)/.exec(await newestMail(email))?.[1] ?? '';
    if (token === '') await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(token).not.toBe('');
  expect(
    (
      await post('accounts/password-reset/confirm/', {
        token,
        password1: 'fresh123a',
        password2: 'fresh123a',
      })
    ).status,
  ).toBe(200);

  // Log lines travel through a pipe and may come after the answer. Searching at once could miss a
  // secret still on its way.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // The log is on: the requests themselves are in it.
  expect(output).toContain('/api/accounts/verify-email/');
  for (const secret of [code, token, verified.body.access_token, verified.body.refresh_token]) {
    expect(output).not.toContain(secret);
  }
}, 30_000);

it('writes no password, access or refresh token of sign-in, renewal and signed-in requests', async () => {
  // Production seeds no account: the one registered above, with the password it chose at reset.
  const username = 'nima77';
  const demoPassword = 'fresh123a';
  // A mistyped password is often close to the real one, so the refused guess is searched for in
  // the log as well.
  const wrong = await post('accounts/login/', { username, password: 'Wrong-Guess-77' });
  expect(wrong.status).toBe(401);
  const signedIn = await post('accounts/login/', { username, password: demoPassword });
  expect(signedIn.status).toBe(200);
  const { access, refresh } = signedIn.body;
  const renewed = await post('accounts/refresh-token/', { refresh });
  expect(renewed.status).toBe(200);
  // Keeps the length and the beginning of the token and replaces its last four characters, so the
  // log also sees a renewal that fails.
  const failedRenewal = await post('accounts/refresh-token/', { refresh: `${refresh.slice(0, -4)}AAAA` });
  expect(failedRenewal.status).toBe(401);
  // The token from sign-in must still work after the renewal, beside the new one.
  for (const token of [access, renewed.body.access]) {
    const response = await fetch(`${api}accounts/user/detail/`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(200);
  }
  // A refresh token is no access token and gets 401; sending it also puts it in a header of a
  // refused request, which the log must not show.
  const refused = await fetch(`${api}accounts/user/detail/`, {
    headers: { Authorization: `Bearer ${refresh}` },
  });
  expect(refused.status).toBe(401);

  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(output).toContain('/api/accounts/user/detail/');
  for (const secret of [demoPassword, 'Wrong-Guess-77', access, refresh, renewed.body.access]) {
    expect(output).not.toContain(secret);
  }
}, 30_000);
