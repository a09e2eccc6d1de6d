/*
 * Exercises the server through complete requests instead of calling its handlers: most cases build
 * an app with makeApp and inject a request, which needs no open port. Two go further. Oversized
 * headers need a real socket, because Node's parser refuses them before Fastify has a request, and
 * the failed start needs a child process whose exit code and stderr can be read. The client cases
 * share clientFolder, which writes a minimal built client, while the secret cases make their own
 * data folder and remove it in a finally block.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { SCRIPT_HASHES_FILE, SERVICE_ORIGINS_FILE } from './lib/client_policy.js';
import { MESSAGES } from './lib/errors.js';
import { loadSettings } from './settings.js';
import { makeApp, testSettings } from './testing/harness.js';

// What every answer carries, the refusals that Fastify and Node's parser make themselves, the
// policy of the served client, and the secret the server refuses to sign with.

function clientFolder(origins?: string[], scriptHashes?: unknown[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'varno-client-'));
  // buildApp serves a client folder only if it holds index.html. Without this file '/' and
  // '/some/page' would answer the JSON 404.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>varno</title>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'app-1.js'), 'console.log(1)');
  // An empty list still writes the file, so clientFolder([]) and clientFolder() are different
  // cases: a file holding [] and no file at all.
  if (origins) writeFileSync(join(dir, SERVICE_ORIGINS_FILE), JSON.stringify(origins));
  if (scriptHashes) writeFileSync(join(dir, SCRIPT_HASHES_FILE), JSON.stringify(scriptHashes));
  return dir;
}

describe('every answer', () => {
  it.each([
    ['an API answer', 'GET', '/api/product/slider'],
    ['a refusal', 'GET', '/api/accounts/user/detail/'],
    ['an unknown API address', 'GET', '/api/nothing'],
    ['a bad body', 'POST', '/api/accounts/login/'],
    ['the client page', 'GET', '/'],
    ['a client route', 'GET', '/some/page'],
    ['a client file', 'GET', '/assets/app-1.js'],
    ['a missing photo', 'GET', '/media/photo-none.jpg'],
  ] as const)('says nosniff and no-referrer: %s', async (_, method, url) => {
    const app = makeApp({ clientDir: clientFolder() });
    // The lone '{' is JSON cut short, so the body parser refuses it. The status is left unchecked
    // because these rows succeed and fail by design; only the headers are common to them.
    const response = await app.inject({
      method,
      url,
      payload: method === 'POST' ? '{' : undefined,
      headers: { 'content-type': 'application/json' },
    });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('the refusals of the framework', () => {
  // Three ways to fail decoding: %zz is not hexadecimal, %E0%A4%A breaks off inside a character,
  // and %c0 is a byte that valid UTF-8 does not contain.
  it.each(['/api/%zz', '/api/accounts/users/search/%E0%A4%A', '/media/%c0'])(
    'bad percent-encoding in %s answers 400 in Persian',
    async (url) => {
      const app = makeApp();
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ detail: MESSAGES.badUrl });
      // The frameworkErrors handler in buildApp sets this header itself, apart from the onRequest
      // hook, so it is checked here as well.
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('headers too large answer 431 in Persian', async () => {
    const app = makeApp();
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        // The 20,000 byte header exceeds Node's default limit of 16 KB for all headers together.
        socket.write(
          `GET /api/product/slider HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        );
      });
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString('utf8');
      });
      // The server's clientErrorHandler ends the socket after its answer, so 'end' means the text
      // is complete.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(answer).toMatch(/^X-Content-Type-Options: nosniff$/m);
    // The body starts after the blank line; the 4 is the length of its \r\n\r\n.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      detail: MESSAGES.headersTooLarge,
    });
  });
});

describe("the client's policy", () => {
  const policyOf = async (clientDir: string, production = false) => {
    const app = makeApp({ clientDir, production });
    const response = await app.inject({ url: '/' });
    const policy = String(response.headers['content-security-policy']);
    // Gives the sources that follow a directive's name, or undefined if the policy lacks it:
    // "img-src 'self' data:" yields 'self' and data:.
    const directive = (name: string) =>
      policy
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .find(([first]) => first === name)
        ?.slice(1);
    return { connect: directive('connect-src'), img: directive('img-src'), script: directive('script-src') };
  };

  it('lets requests and pictures go to this origin and to the service the client was built for only', async () => {
    // Only the origin is kept from the listed address; its /api/ path does not reach the policy.
    const policy = await policyOf(clientFolder(['https://api.varno.ir/api/']), true);
    expect(policy).toEqual({
      connect: ["'self'", 'https://api.varno.ir'],
      img: ["'self'", 'data:', 'blob:', 'https://api.varno.ir'],
      script: ["'self'"],
    });
  });

  it("runs the page's own inline scripts by their hashes only, whatever else the list holds", async () => {
    // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one '='.
    const hash = `sha256-${'A'.repeat(43)}=`;
    // Only the first entry has the form of a hash. The fourth would close the quotes put around it
    // and add a source of its own if it were copied as it is.
    const listed = [hash, "'unsafe-inline'", 'sha256-short=', "sha256-x' 'unsafe-eval", 7];
    expect((await policyOf(clientFolder([], listed), true)).script).toEqual(["'self'", `'${hash}'`]);
  });

  it("is 'self' alone for a client built without a service address, in production", async () => {
    expect(await policyOf(clientFolder([]), true)).toMatchObject({
      connect: ["'self'"],
      img: ["'self'", 'data:', 'blob:'],
    });
    expect(await policyOf(clientFolder(), true)).toMatchObject({ connect: ["'self'"] });
  });

  it('also allows the loopback addresses outside production', async () => {
    expect((await policyOf(clientFolder([]))).connect).toEqual([
      "'self'",
      'http://127.0.0.1:*',
      'http://localhost:*',
    ]);
  });
});

describe('the JWT secret', () => {
  // The 31 byte row is the longest refused length; the next test takes 32, so together they fix
  // the boundary.
  it.each(['x', 'short-secret', 'a'.repeat(31)])('%s is refused as too short', (secret) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varno-secret-'));
    try {
      expect(() => loadSettings({ DATA_DIR: dataDir, JWT_SECRET: secret })).toThrow(
        /JWT_SECRET must be at least 32 bytes/,
      );
      // testSettings hands the secret over without loadSettings, so this reaches buildApp's own
      // check, which runs before the database is opened.
      expect(() => buildApp(testSettings({ dataDir, jwtSecret: secret }))).toThrow(/at least 32 bytes/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('of 32 bytes is taken', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varno-secret-'));
    try {
      expect(loadSettings({ DATA_DIR: dataDir, JWT_SECRET: 'a'.repeat(32) }).jwtSecret).toBe('a'.repeat(32));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('too short stops the server at start with a clear message', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varno-secret-'));
    try {
      // The timeout keeps a server that starts after all from holding up the test run.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { ...process.env, DATA_DIR: dataDir, JWT_SECRET: 'x', PORT: '0', LOG: '0', NODE_ENV: 'test' },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('varno: cannot start: JWT_SECRET must be at least 32 bytes long');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
