/*
 * Covers support requests, the publishing and withdrawing of app releases, and the route that
 * offers the newest one. Each test builds its own app with an empty store, except the one that
 * checks the seeded data. Releases are published by calling the library directly with a package
 * file from a temporary folder, and are then read back through the route, the media address, the
 * tables or the disk. Refusals are checked twice where it matters: by the error, and by the rows
 * that must not have changed.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PACKAGE_BYTES } from '../db/seed.js';
import { packageOfSize, storedZip } from '../lib/package_check.js';
import { publishRelease, withdrawRelease } from '../lib/releases.js';
import { accessTokenFor, addUser, TEST_HOST as HOST, makeApp, sqlOf } from '../testing/harness.js';
import { seededApp } from '../testing/seeded_app.js';
import { SUPPORT_MESSAGES } from './support.js';

/**
 * Temporary folders waiting to be removed. The splice empties the list as it hands the folders
 * over, so each is removed once, also when its test failed.
 */
const packageDirs: string[] = [];
afterEach(() => {
  for (const dir of packageDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A user and the headers of a request signed in as that user. */
async function signedIn(app: FastifyInstance, username = 'ali', isActive = true) {
  // A token is issued for an inactive user as well, so a test can add such an account just by
  // passing false.
  const user = await addUser(app, { username, isActive });
  const token = await accessTokenFor(app, user);
  return { id: user.id, headers: { host: HOST, authorization: `Bearer ${token}` } };
}

/** A package file of `bytes` bytes outside the data folder. */
function packageFile(bytes: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'varno-package-'));
  // Noted before anything is written, so the folder is cleaned up even if building the package
  // fails.
  packageDirs.push(dir);
  // The name carries no version, so a stored name with one has to come from publishing. As for the
  // size, 0 gives an empty file, 10 gives 400 bytes and 1234 gives exactly 1234.
  const path = join(dir, 'build-output.apk');
  // A real package (a ZIP with a manifest) of that size, or of the least size one takes.
  writeFileSync(path, bytes === 0 ? Buffer.alloc(0) : packageOfSize(Math.max(bytes, 400)));
  return path;
}

/**
 * A request that passes every check. The tests below change one field at a time, so a refusal can
 * only come from that field.
 */
const request = {
  full_name: 'علی رضایی',
  phone_number: '09123456789',
  email: 'ali@example.com',
  title: 'پیشنهاد',
  description: 'لطفا جستجو را بر اساس شهر هم اضافه کنید.',
};

/**
 * Matches when at least one character lies in the Arabic block, which Persian uses. It checks the
 * language of a message and leaves its wording open.
 */
const PERSIAN = /[\u0600-\u06ff]/;

describe('support/create/', () => {
  it('stores the five texts for the signed-in user and answers 201', async () => {
    const app = makeApp();
    const me = await signedIn(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/support/create/',
      headers: me.headers,
      payload: { ...request, title: '  پیشنهاد  ' },
    });
    expect(res.statusCode).toBe(201);
    // The subject was sent with spaces around it and is expected back without them.
    expect(res.json()).toMatchObject({ ...request, id: expect.any(Number) });
    // The table is read as well, to see that the trimmed text is what was stored and that the row
    // belongs to the user of the token.
    const rows = await sqlOf(app).all('SELECT user_id, full_name, title, description FROM support_requests');
    expect(rows).toEqual([
      { user_id: me.id, full_name: request.full_name, title: 'پیشنهاد', description: request.description },
    ]);
  });

  // A field set to undefined disappears when the payload becomes JSON, so the first row sends no
  // subject at all. The subject of 201 characters is one over the limit of 200 named in its
  // message.
  it.each([
    ['no subject', { title: undefined }, 'موضوع پشتیبانی الزامی است.'],
    ['a message of spaces only', { description: '   ' }, 'متن پیام الزامی است.'],
    ['an empty name', { full_name: '' }, 'نام و نام خانوادگی الزامی است.'],
    ['a phone number of letters', { phone_number: 'abcdefghij' }, SUPPORT_MESSAGES.badPhone],
    ['a phone number of five digits', { phone_number: '09123' }, SUPPORT_MESSAGES.badPhone],
    ['an e-mail without @', { email: 'ali.example.com' }, SUPPORT_MESSAGES.badEmail],
    ['a subject too long', { title: 'ا'.repeat(201) }, 'موضوع پشتیبانی نباید بیشتر از 200 نویسه باشد.'],
    ['an object for the message', { description: { text: 'x' } }, SUPPORT_MESSAGES.invalidBody],
  ])('refuses %s with 400 and a Persian detail', async (_case, change, detail) => {
    const app = makeApp();
    const me = await signedIn(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/support/create/',
      headers: me.headers,
      payload: { ...request, ...change },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail });
    // A refused request leaves no row behind.
    expect(await sqlOf(app).get('SELECT COUNT(*) AS n FROM support_requests')).toEqual({ n: 0 });
  });

  it.each([
    ['no body', undefined],
    ['a list', [request]],
  ])('refuses %s with 400', async (_case, payload) => {
    const app = makeApp();
    const me = await signedIn(app);
    // The content type is set by hand because the payload is already text. With no body this sends
    // an empty text labelled as JSON, so the refusal of an unreadable body is covered too.
    const res = await app.inject({
      method: 'POST',
      url: '/api/support/create/',
      headers: { ...me.headers, 'content-type': 'application/json' },
      payload: payload === undefined ? '' : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(PERSIAN);
  });

  it('accepts a phone number typed with Persian digits', async () => {
    const app = makeApp();
    const me = await signedIn(app);
    // The same number as in the base request, in Persian digits and with spaces between the
    // groups; neither may cause a refusal.
    const res = await app.inject({
      method: 'POST',
      url: '/api/support/create/',
      headers: me.headers,
      payload: { ...request, phone_number: '۰۹۱۲ ۳۴۵ ۶۷۸۹' },
    });
    expect(res.statusCode).toBe(201);
  });

  it('answers 401 without a valid token and stores nothing', async () => {
    const app = makeApp();
    // The payload itself is valid, so the token alone is the reason for the 401.
    const res = await app.inject({
      method: 'POST',
      url: '/api/support/create/',
      headers: { host: HOST, authorization: 'Bearer not-a-token' },
      payload: request,
    });
    expect(res.statusCode).toBe(401);
    expect(await sqlOf(app).get('SELECT COUNT(*) AS n FROM support_requests')).toEqual({ n: 0 });
  });
});

describe('support/latest-version/', () => {
  // The version in the query is the one the asking app has; the releases published below are all
  // newer.
  const url = '/api/support/latest-version/?username=ali&version=1.0.0';

  it('answers the newest release with the absolute address of its package', async () => {
    const app = makeApp();
    const me = await signedIn(app);
    await publishRelease(app.ctx.kysely, app.ctx.mediaDir, {
      version: '1.1.0',
      packagePath: packageFile(10),
      notes: 'الف',
    });
    // The second release has to replace the first in the answer, with its own notes and its own
    // file.
    await publishRelease(app.ctx.kysely, app.ctx.mediaDir, {
      version: '1.2.0',
      packagePath: packageFile(10),
      notes: 'ب',
    });
    const res = await app.inject({ method: 'GET', url, headers: me.headers });
    expect(res.statusCode).toBe(200);
    // The address is built from the Host header that signedIn sends. The size is 400, not 10,
    // because packageFile raises small sizes to the least a real package takes. Only the shape of
    // the hash is checked here, 64 hexadecimal digits.
    expect(res.json()).toEqual({
      version: '1.2.0',
      file_url: `http://${HOST}/media/varno-1.2.0.apk`,
      release_notes: 'ب',
      file_size: 400,
      file_sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });

  it('serves the package with its length, uncompressed, so a download can show progress', async () => {
    const app = makeApp();
    const me = await signedIn(app);
    await publishRelease(app.ctx.kysely, app.ctx.mediaDir, {
      version: '2.0.0',
      packagePath: packageFile(200_000),
      notes: '',
    });
    // The address is taken from the answer instead of being written out, so the test follows the
    // same path as an app that updates itself.
    const { file_url } = (await app.inject({ method: 'GET', url, headers: me.headers })).json();
    // The request offers compression, so its absence below is the server's choice. A compressed
    // answer would not match the announced size, and a progress bar needs that total.
    const download = await app.inject({
      method: 'GET',
      url: new URL(file_url).pathname,
      headers: { host: HOST, 'accept-encoding': 'gzip, br' },
    });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-length']).toBe('200000');
    expect(download.headers['content-encoding']).toBeUndefined();
    expect(download.rawPayload.length).toBe(200_000);
  });

  // Both rows answer 404, so the detail has to tell the two reasons apart.
  it.each([
    ['no release is published', 'ali', true, 404, SUPPORT_MESSAGES.noRelease],
    ['the user name is unknown', 'ghost', false, 404, SUPPORT_MESSAGES.unknownUser],
  ])('answers 404 when %s', async (_case, username, withdrawAll, status, detail) => {
    const app = makeApp();
    const me = await signedIn(app);
    await publishRelease(app.ctx.kysely, app.ctx.mediaDir, {
      version: '1.1.0',
      packagePath: packageFile(10),
      notes: '',
    });
    // In the other row the release stays published, so its 404 can only be about the unknown name.
    if (withdrawAll) await withdrawRelease(app.ctx.kysely, app.ctx.mediaDir, '1.1.0');
    const res = await app.inject({
      method: 'GET',
      url: `/api/support/latest-version/?username=${username}&version=1.0.0`,
      headers: me.headers,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
  });

  // The last row sends a version of 51 characters. All three get the same detail, whichever
  // parameter is at fault.
  it.each([
    ['no version', '/api/support/latest-version/?username=ali'],
    ['no user name', '/api/support/latest-version/?version=1.0.0'],
    ['a version too long', `/api/support/latest-version/?username=ali&version=${'9'.repeat(51)}`],
  ])('answers 400 for %s', async (_case, path) => {
    const app = makeApp();
    const me = await signedIn(app);
    const res = await app.inject({ method: 'GET', url: path, headers: me.headers });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: SUPPORT_MESSAGES.invalidQuery });
  });

  it('answers 401 without a token', async () => {
    const app = makeApp();
    // The named user exists, so the missing token is the only thing wrong with the request.
    await signedIn(app);
    const res = await app.inject({ method: 'GET', url, headers: { host: HOST } });
    expect(res.statusCode).toBe(401);
  });

  it('offers the seeded release, whose package is on disk at the announced address', async () => {
    const seeded = await seededApp();
    try {
      const res = await seeded.app.inject({
        method: 'GET',
        url: '/api/support/latest-version/?username=demo&version=1.0.0',
        headers: { host: HOST, ...(await seeded.authFor('demo')) },
      });
      // The version is compared exactly, while the notes only have to be present, so their text
      // can change in the seed.
      const latest = res.json();
      expect(latest.version).toBe('1.1.0');
      expect(latest.release_notes).not.toBe('');
      const download = await seeded.app.inject({ method: 'GET', url: new URL(latest.file_url).pathname });
      expect(download.statusCode).toBe(200);
      // The header is text, so it is converted before the comparison. Together with the next check
      // it shows that the file on disk and the download have the same size.
      expect(Number(download.headers['content-length'])).toBe(DEMO_PACKAGE_BYTES);
      expect(statSync(join(seeded.app.ctx.mediaDir, 'varno-1.1.0.apk')).size).toBe(DEMO_PACKAGE_BYTES);
    } finally {
      // The seeded app is closed even when an expectation fails, so nothing of it stays open for
      // later tests.
      await seeded.close();
    }
  });
});

describe('publishing releases', () => {
  it('makes the release the newest, copies the package and tells every active user', async () => {
    const app = makeApp();
    const active = await signedIn(app, 'ali');
    // An inactive account, added so that a notice sent to it would show up as a second row below.
    await signedIn(app, 'gone', false);
    // The hyphen and the plus sign are allowed in a version and have to survive unchanged in the
    // file name.
    const row = await publishRelease(app.ctx.kysely, app.ctx.mediaDir, {
      version: '3.0.0-beta+1',
      packagePath: packageFile(1234),
      notes: 'تغییرات',
    });
    expect(row.file_name).toBe('varno-3.0.0-beta+1.apk');
    // 1234 is above the least package size, so the copy must have exactly that many bytes.
    expect(statSync(join(app.ctx.mediaDir, row.file_name)).size).toBe(1234);
    const notices = await sqlOf(app).all('SELECT recipient_id, type, message FROM notifications');
    expect(notices).toEqual([
      { recipient_id: active.id, type: 'update', message: 'نسخه 3.0.0-beta+1 اپلیکیشن وارنو منتشر شد' },
    ]);
  });

  it('announces each notice as a live event of its recipient, once, and leaves earlier ones alone', async () => {
    const app = makeApp();
    const ali = await signedIn(app, 'ali');
    await signedIn(app, 'gone', false);
    const sara = await signedIn(app, 'sara');
    // The releases are published one after the other, so the notices of the first have the lower
    // ids and the order below is fixed.
    for (const version of ['1.1.0', '1.2.0'])
      await publishRelease(app.ctx.kysely, app.ctx.mediaDir, {
        version,
        packagePath: packageFile(10),
        notes: '',
      });
    const notices = await sqlOf(app).all<{ id: number; recipient_id: number }>(
      'SELECT id, recipient_id FROM notifications ORDER BY id',
    );
    // Two releases for two active users make four notices; the inactive account gets none.
    expect(notices.map((n) => n.recipient_id)).toEqual([ali.id, sara.id, ali.id, sara.id]);
    // Each event points to its notice by id, in the same order. Had the second release announced
    // the earlier notices again, there would be six events instead of four.
    const events = await sqlOf(app).all('SELECT user_id, kind, data FROM events ORDER BY id');
    expect(events).toEqual(
      notices.map((n) => ({
        user_id: n.recipient_id,
        kind: 'notification',
        data: JSON.stringify({ notification: n.id }),
      })),
    );
  });

  it.each([
    ['a version with a path in it', '../../etc', 10, /not a version name/],
    ['a version with a space', '1.0 beta', 10, /not a version name/],
    ['an empty package', '1.3.0', 0, /empty/],
    ['a version already released', '1.1.0', 10, /already released/],
  ])('refuses %s and changes nothing', async (_case, version, bytes, message) => {
    const app = makeApp();
    // One release exists beforehand, so the last row has something to collide with and every row
    // has something that must stay unchanged.
    await publishRelease(app.ctx.kysely, app.ctx.mediaDir, {
      version: '1.1.0',
      packagePath: packageFile(10),
      notes: '',
    });
    // Only the tested value is wrong in each row: the first two have a usable package, and the
    // empty package has a usable version.
    await expect(
      publishRelease(app.ctx.kysely, app.ctx.mediaDir, {
        version,
        packagePath: packageFile(bytes),
        notes: '',
      }),
    ).rejects.toThrow(message);
    // The earlier release is still the only one, so a refused publication adds no row and removes
    // none.
    expect(await sqlOf(app).all('SELECT version FROM app_versions')).toEqual([{ version: '1.1.0' }]);
  });

  it('refuses a package that does not exist', async () => {
    const app = makeApp();
    // The path lies in a real folder, so what is missing is the file alone.
    await expect(
      publishRelease(app.ctx.kysely, app.ctx.mediaDir, {
        version: '1.0.0',
        packagePath: join(tmpdir(), 'no-such-package.apk'),
        notes: '',
      }),
    ).rejects.toThrow(/no package file/);
  });

  it('withdrawing the newest release offers the one before it again', async () => {
    const app = makeApp();
    const me = await signedIn(app);
    await publishRelease(app.ctx.kysely, app.ctx.mediaDir, {
      version: '1.1.0',
      packagePath: packageFile(10),
      notes: '',
    });
    await publishRelease(app.ctx.kysely, app.ctx.mediaDir, {
      version: '1.2.0',
      packagePath: packageFile(10),
      notes: '',
    });
    // Only the newest release is withdrawn; the older one was never touched and becomes the newest
    // again.
    await withdrawRelease(app.ctx.kysely, app.ctx.mediaDir, '1.2.0');
    const res = await app.inject({
      method: 'GET',
      url: '/api/support/latest-version/?username=ali&version=1.0.0',
      headers: me.headers,
    });
    expect(res.json().version).toBe('1.1.0');
    // Withdrawing also takes the package off the media address, so an old link no longer downloads
    // it.
    const gone = await app.inject({ method: 'GET', url: '/media/varno-1.2.0.apk', headers: { host: HOST } });
    expect(gone.statusCode).toBe(404);
  });
});

describe('a published package', () => {
  // The contents fail at different depths: 5000 equal bytes are no archive, the second is a sound
  // archive lacking the required entry, and the third loses its last 1000 bytes. A ZIP keeps its
  // directory at the end, so the cut may be noticed in several ways and the pattern accepts each.
  it.each([
    ['any file named .apk', () => Buffer.alloc(5000, 7), /not a ZIP/],
    [
      'a ZIP without a manifest',
      () => storedZip([{ name: 'readme.txt', content: Buffer.from('hi') }]),
      /no AndroidManifest/,
    ],
    ['a ZIP cut short', () => packageOfSize(5000).subarray(0, 4000), /not a ZIP|outside|damaged/],
  ])('is refused when it is %s, and nothing is published', async (_case, content, message) => {
    const app = makeApp();
    const dir = mkdtempSync(join(tmpdir(), 'varno-package-'));
    packageDirs.push(dir);
    const path = join(dir, 'build-output.apk');
    // The file has the right ending in every case, so the refusal has to come from its content.
    writeFileSync(path, content());
    await expect(
      publishRelease(app.ctx.kysely, app.ctx.mediaDir, { version: '3.0.0', packagePath: path, notes: '' }),
    ).rejects.toThrow(message);
    // The check comes before the release is recorded, so no version is left pointing to a refused
    // package.
    expect(await sqlOf(app).get('SELECT COUNT(*) AS n FROM app_versions')).toEqual({ n: 0 });
  });

  it('is announced with its size and SHA-256, and with an https address from PUBLIC_ORIGIN whatever the Host', async () => {
    const app = makeApp({ publicOrigin: 'https://varno.example' });
    const me = await signedIn(app);
    // The bytes are kept in a variable because the announced hash is compared with one computed
    // from them.
    const content = packageOfSize(12_345);
    const dir = mkdtempSync(join(tmpdir(), 'varno-package-'));
    packageDirs.push(dir);
    writeFileSync(join(dir, 'app.apk'), content);
    await publishRelease(app.ctx.kysely, app.ctx.mediaDir, {
      version: '3.1.0',
      packagePath: join(dir, 'app.apk'),
      notes: '',
    });
    // The host is written after the spread headers and so replaces theirs. It differs from the
    // configured origin, so an address built from the request would be noticed.
    const res = await app.inject({
      method: 'GET',
      url: '/api/support/latest-version/?username=ali&version=1.0.0',
      headers: { ...me.headers, host: 'varno.test' },
    });
    // The size and the hash describe the published bytes exactly, so an app can check its download
    // against them before installing it.
    expect(res.json()).toMatchObject({
      file_url: 'https://varno.example/media/varno-3.1.0.apk',
      file_size: 12_345,
      file_sha256: createHash('sha256').update(content).digest('hex'),
    });
  });
});
