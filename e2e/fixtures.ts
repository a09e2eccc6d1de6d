import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, test as base, expect, type Page } from '@playwright/test';
import { JourneyWatch } from './journey_watch';

// Every worker starts its own reference server on a free port with a fresh, seeded database,
// serving the built client (dist/). Journeys talk to it for real.

export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD = 'varno2026a';

export interface ServerHandle {
  url: string;
  api: string;
  dataDir: string;
}

export interface ServerOptions {
  accessTokenTtl?: number;
  /** Further settings of the server. */
  env?: Record<string, string>;
  /** A data folder to run on (kept when the server stops), instead of a fresh one. */
  dataDir?: string;
  /** The port to listen on, instead of a free one (a server started again at the same address). */
  port?: number;
}

async function startServer(
  options: ServerOptions = {},
): Promise<{ handle: ServerHandle; stop: () => Promise<void> }> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'varno-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      ...options.env,
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: 'dist',
      DEV_OUTBOX: '1',
      DEMO_PASSWORD,
      LOG: '0',
      NODE_ENV: 'test',
      ACCESS_TOKEN_TTL: String(options.accessTokenTtl ?? 900),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = out.match(/running at (http:\/\/[^\s/]+:\d+)\//);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 100));
    if (options.dataDir) {
      // The folder outlives this server: the next one on it starts once this one is gone.
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      return;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { handle: { url, api: `${url}/api/`, dataDir }, stop };
}

export { startServer };

export const test = base.extend<
  { pageErrors: string[]; journeyWatch: JourneyWatch },
  { server: ServerHandle; ownServer: string }
>({
  // A file whose journeys leave traces other journeys would see (texts sent, conversations added)
  // names itself here with `test.use({ ownServer: 'file' })`: a different worker option puts it in
  // workers of its own, each with its own server and database.
  ownServer: ['', { scope: 'worker', option: true }],
  server: [
    async ({ ownServer: _ownServer }, use) => {
      const { handle, stop } = await startServer();
      await use(handle);
      await stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  // Every journey fails on an uncaught page error.
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
    expect(errors, 'errors thrown in the page').toEqual([]);
  },
  // Every journey, in every browser context it opens, fails when a token, password or code shows in
  // the browser console, or when the bearer token is sent anywhere but the service.
  journeyWatch: [
    async ({ context, browser, server }, use) => {
      const watch = new JourneyWatch(server.api, [DEMO_PASSWORD]);
      watch.watch(context);
      const newContext = browser.newContext;
      const patched: Browser['newContext'] = async (options) => {
        const opened = await newContext.call(browser, options);
        watch.watch(opened);
        return opened;
      };
      browser.newContext = patched;
      try {
        await use(watch);
      } finally {
        browser.newContext = newContext;
      }
      expect(await watch.problems(), 'secrets in the console or the token sent elsewhere').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Signs in through the API and stores the tokens as the client does, then opens the app. */
export async function signIn(
  page: Page,
  server: ServerHandle,
  username = DEMO_USERNAME,
  password = DEMO_PASSWORD,
) {
  const response = await page.request.post(`${server.api}accounts/login/`, { data: { username, password } });
  expect(response.status()).toBe(200);
  const { access, refresh } = (await response.json()) as { access: string; refresh: string };
  // The tokens are in place before the app's first (and only) load, as after an earlier sign-in.
  await page.addInitScript(
    ([a, r]) => {
      if (sessionStorage.getItem('varno-e2e-seeded')) return;
      sessionStorage.setItem('varno-e2e-seeded', '1');
      localStorage.setItem('accessToken', a);
      localStorage.setItem('refreshToken', r);
    },
    [access, refresh],
  );
  await page.goto('/');
  await expect(page.locator('[data-page="MainScreen"]')).toBeVisible();
  return { access, refresh };
}

/**
 * The sign-in a refresh token belongs to (its `sid` claim). The server replaces the refresh token
 * at each renewal, so a journey that asks whether the user is still signed in as before compares
 * sign-ins, not tokens.
 */
export function signInOf(refresh: string | null): string | null {
  if (!refresh) return null;
  const payload = JSON.parse(Buffer.from(refresh.split('.')[1] ?? '', 'base64url').toString()) as {
    sid?: string;
  };
  return payload.sid ?? null;
}

/** The tokens for a user, without a page. */
export async function tokensFor(server: ServerHandle, username = DEMO_USERNAME, password = DEMO_PASSWORD) {
  const response = await fetch(`${server.api}accounts/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return (await response.json()) as { access: string; refresh: string };
}

/** A request to the service as `username`; anything but a success fails the journey. */
export async function apiAs(
  server: ServerHandle,
  username: string,
  method: string,
  path: string,
  body?: unknown,
) {
  const { access } = await tokensFor(server, username);
  const response = await fetch(`${server.api}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status, `${method} ${path}`).toBeLessThan(300);
  return response.json();
}
