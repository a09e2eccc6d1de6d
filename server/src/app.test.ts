/*
 * Exercises the assembled application from the outside: requests go through app.inject, so
 * routing, headers and compression are checked without a listening socket, while the last group
 * calls the settings loaders and openDatabase directly. Tests that need client files write them
 * into a fresh folder first and hand it to makeApp as clientDir. The module's one piece of shared
 * mutable state is the list of folders to delete, which tempDir fills and the afterEach hook
 * empties.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db/database.js';
import { loadOrCreateJwtSecret, loadSettings } from './settings.js';
import { accessTokenFor, addUser, makeApp, TEST_PASSWORD } from './testing/harness.js';

const GIVEN_SECRET = 'a-given-secret-of-well-over-32-bytes';

const temp: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'varno-app-test-'));
  temp.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) returns the whole list and empties it in one step, so the next test starts with
  // none; force keeps a folder that is already gone from failing the hook.
  for (const dir of temp.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('routing', () => {
  it.each(['/api/accounts/login/', '/api/accounts/login'])(
    'serves %s with or without the trailing slash',
    async (url) => {
      const app = makeApp();
      await addUser(app, { username: 'sara' });
      const res = await app.inject({
        method: 'POST',
        url,
        payload: { username: 'sara', password: TEST_PASSWORD },
      });
      expect(res.statusCode).toBe(200);
    },
  );

  it('answers unknown API paths with a JSON 404', async () => {
    const app = makeApp();
    const res = await app.inject({ method: 'GET', url: '/api/nothing/here/' });
    expect(res.statusCode).toBe(404);
    // res.json() throws on a body that is not JSON, so an HTML page sent with status 404 would
    // fail here too.
    expect(typeof res.json().detail).toBe('string');
  });

  it('serves the client, falling back to index.html for client routes but not for /api or /media', async () => {
    const clientDir = tempDir();
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>varno</title>');
    writeFileSync(join(clientDir, 'app.js'), 'console.log(1)');
    const app = makeApp({ clientDir });
    const asset = await app.inject({ method: 'GET', url: '/app.js' });
    expect(asset.body).toBe('console.log(1)');
    // No file has this name, so the title in the body can only come from index.html.
    const route = await app.inject({ method: 'GET', url: '/profile/someone' });
    expect(route.statusCode).toBe(200);
    expect(route.body).toContain('<title>varno</title>');
    // If the fallback covered these two prefixes, both requests would get the page with status 200
    // instead of 404.
    expect((await app.inject({ method: 'GET', url: '/api/unknown' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/media/missing.png' })).statusCode).toBe(404);
  });

  // The page is reached by root, by file name and by fallback, and the last case is a plain asset;
  // the policy must be the same on all four.
  it.each(['/', '/index.html', '/profile/someone', '/app.js'])(
    'serves %s of the client under a policy that runs scripts of its own origin only, never inline',
    async (url) => {
      const clientDir = tempDir();
      writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>varno</title>');
      writeFileSync(join(clientDir, 'app.js'), 'console.log(1)');
      const res = await makeApp({ clientDir }).inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      const policy = String(res.headers['content-security-policy']);
      // Maps each directive name to its list of sources: "script-src 'self'; object-src 'none'"
      // gives script-src → ['self'] and object-src → ['none'], quotes kept. Comparing whole lists
      // makes an additional source fail the test.
      const directives = new Map(
        policy.split(';').map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(directives.get('default-src')).toEqual(["'self'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      // Searches the raw header because the map keeps only the last of a repeated directive and
      // files script-src-elem or script-src-attr under their own names. [^;]* keeps the match
      // within one directive.
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    },
  );

  it('lets browsers keep hashed assets for good and check the page itself on every load', async () => {
    const clientDir = tempDir();
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>varno</title>');
    writeFileSync(join(clientDir, 'assets', 'main-abc123.js'), 'console.log(1)');
    writeFileSync(join(clientDir, 'sw.js'), 'self.x = 1');
    const app = makeApp({ clientDir });
    const cache = async (url: string) => (await app.inject({ method: 'GET', url })).headers['cache-control'];
    // One year in seconds: 365 × 24 × 60 × 60 = 31536000. This suits names that change with their
    // content; index.html and sw.js keep their names, so a long lifetime would leave browsers on
    // an old release.
    expect(await cache('/assets/main-abc123.js')).toBe('public, max-age=31536000, immutable');
    expect(await cache('/')).toBe('no-cache');
    expect(await cache('/sw.js')).toBe('no-cache');
    const route = await app.inject({ method: 'GET', url: '/mainScreen' });
    expect(route.headers['cache-control']).toBe('no-cache');
    // A bare sandbox directive would stop the page's own scripts from running.
    expect(String(route.headers['content-security-policy'])).not.toContain('sandbox');
  });

  it('sends a file compressed at build time as it is', async () => {
    const clientDir = tempDir();
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html>');
    const source = 'console.log("varno");\n'.repeat(2000);
    writeFileSync(join(clientDir, 'big.js'), source);
    writeFileSync(join(clientDir, 'big.js.gz'), gzipSync(source, { level: 9 }));
    const app = makeApp({ clientDir });
    const res = await app.inject({ method: 'GET', url: '/big.js', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    // Comparing bytes, not just the decoded text, shows that the .gz file itself was sent;
    // compressing again with other settings would normally give different bytes.
    expect(res.rawPayload.equals(gzipSync(source, { level: 9 }))).toBe(true);
    expect(gunzipSync(res.rawPayload).toString()).toBe(source);
  });

  it('serves stored photos under /media/ as files that may not run script', async () => {
    const app = makeApp();
    writeFileSync(join(app.ctx.mediaDir, 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const res = await app.inject({ method: 'GET', url: '/media/a.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    // An SVG can carry script when opened as a document of its own, so the policy on the answer
    // has to forbid it.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it.each(['/media/..%2f..%2fetc%2fpasswd', '/media/../../etc/passwd', '/media/.hidden'])(
    'refuses %s with a 4xx, never a file outside the media folder',
    async (url) => {
      const app = makeApp();
      // This file really exists inside the media folder, so its case is refused for the name and
      // not because nothing is there.
      writeFileSync(join(app.ctx.mediaDir, '.hidden'), 'secret');
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.body).not.toContain('root:');
      expect(res.body).not.toContain('secret');
    },
  );

  it.each(['gzip', 'br'])('compresses large answers with %s when the client accepts it', async (encoding) => {
    const clientDir = tempDir();
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html>');
    // 22 bytes repeated 2000 times make 44000, so a body under 2000 bytes must have been
    // compressed. With no .gz file beside it, the server has to do that itself.
    writeFileSync(join(clientDir, 'big.js'), 'console.log("varno");\n'.repeat(2000));
    const app = makeApp({ clientDir });
    const res = await app.inject({ method: 'GET', url: '/big.js', headers: { 'accept-encoding': encoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.rawPayload.length).toBeLessThan(2000);
  });
});

describe('uncompressed answers', () => {
  it.each([
    [true, 'br'],
    [false, undefined],
  ])(
    'with compressAnswers %s sends the feed with encoding %s, the client files compressed',
    async (compressAnswers, encoding) => {
      const clientDir = tempDir();
      writeFileSync(join(clientDir, 'index.html'), '<!doctype html>');
      writeFileSync(join(clientDir, 'big.js'), 'console.log("varno");\n'.repeat(2000));
      const app = makeApp({ clientDir, compressAnswers });
      // Twelve profiles make the list long enough for compression to apply; with a short list, a
      // missing encoding would say nothing about the setting.
      for (let i = 0; i < 12; i++) await addUser(app, { username: `worker${i}`, fullName: 'کارگر ساختمان' });
      const user = await addUser(app, { username: 'sara' });
      const headers = {
        'accept-encoding': 'br, gzip',
        authorization: `Bearer ${await accessTokenFor(app, user)}`,
      };
      // Twice: the second answer comes from the server's kept answers.
      for (let i = 0; i < 2; i++) {
        const feed = await app.inject({ method: 'GET', url: '/api/accounts/users/all/', headers });
        expect(feed.statusCode).toBe(200);
        expect(feed.headers['content-encoding']).toBe(encoding);
        // Past the size under which no answer is compressed anyway.
        if (!encoding) expect(feed.rawPayload.length).toBeGreaterThan(1024);
      }
      const file = await app.inject({ method: 'GET', url: '/big.js', headers });
      // Expected in both rows: the setting governs API answers and leaves client files alone.
      expect(file.headers['content-encoding']).toBe('br');
    },
  );

  it('reads COMPRESS_ANSWERS=0 as off and anything else as on', () => {
    const dir = tempDir();
    expect(loadSettings({ DATA_DIR: dir, COMPRESS_ANSWERS: '0' }).compressAnswers).toBe(false);
    expect(loadSettings({ DATA_DIR: dir }).compressAnswers).toBe(true);
  });
});

describe('development outbox', () => {
  it('lists the mails sent to an address, newest first, only when enabled', async () => {
    const on = makeApp({ devOutbox: true });
    await on.ctx.mailer.send('a@example.test', 'one', 'code 111111');
    await on.ctx.mailer.send('b@example.test', 'other', 'x');
    await on.ctx.mailer.send('A@example.test', 'two', 'code 222222');
    const res = await on.inject({ method: 'GET', url: '/api/dev/outbox?to=a@example.test' });
    expect(res.statusCode).toBe(200);
    expect(res.json().results.map((m: { subject: string }) => m.subject)).toEqual(['two', 'one']);

    const off = makeApp({ devOutbox: false });
    expect((await off.inject({ method: 'GET', url: '/api/dev/outbox?to=a@example.test' })).statusCode).toBe(
      404,
    );
  });
});

describe('settings and storage', () => {
  it('generates the JWT secret once, owner-readable only, and reuses it', () => {
    const dir = tempDir();
    const first = loadOrCreateJwtSecret(dir);
    expect(first.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600.
    expect(statSync(join(dir, 'jwt_secret')).mode & 0o777).toBe(0o600);
    // A different secret on the second call would invalidate tokens signed with the first.
    expect(loadOrCreateJwtSecret(dir)).toBe(first);
    expect(loadSettings({ DATA_DIR: dir }).jwtSecret).toBe(first);
  });

  it('reads the environment with its defaults', () => {
    const dir = tempDir();
    const settings = loadSettings({ DATA_DIR: dir, JWT_SECRET: GIVEN_SECRET });
    // toMatchObject compares only the keys listed, so other settings may be added freely.
    // Lifetimes are in seconds: 900 is 15 minutes, and the refresh value is 30 days.
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      accessTokenTtl: 900,
      refreshTokenTtl: 30 * 24 * 60 * 60,
      demoPassword: 'varno2026a',
      devOutbox: false,
      jwtSecret: GIVEN_SECRET,
    });
    // A lifetime that is not a number must stop loading, with an error naming the variable.
    expect(() => loadSettings({ DATA_DIR: dir, JWT_SECRET: GIVEN_SECRET, ACCESS_TOKEN_TTL: 'soon' })).toThrow(
      /ACCESS_TOKEN_TTL/,
    );
  });

  it('migrates once: reopening the database applies nothing again', () => {
    const dir = tempDir();
    openDatabase(dir).close();
    const db = openDatabase(dir);
    const versions = db.prepare('SELECT version FROM schema_migrations').all();
    // The list is exact, so a repeated or missing row fails, and a new migration needs its number
    // added here.
    expect(versions).toEqual([
      { version: 1 },
      { version: 2 },
      { version: 3 },
      { version: 4 },
      { version: 5 },
      { version: 6 },
      { version: 7 },
      { version: 8 },
      { version: 9 },
    ]);
    // SQLite keeps foreign_keys per connection, so it has to be switched on at every open, whereas
    // WAL mode is stored in the database file. simple returns the bare value instead of rows.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });
});
