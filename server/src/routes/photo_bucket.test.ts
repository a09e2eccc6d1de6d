/*
 * Checks photo storage at two levels. The first group runs a whole server against a test S3
 * service and looks at results from both sides: over HTTP as a client, and straight in the bucket
 * through a second S3PhotoStore. Its tests share one world and bucket, apart from the seed's, so
 * they work with names of their own rather than expect an empty bucket. The second group needs no
 * server: it feeds environment variables to loadSettings, then checks which store is opened for
 * given settings.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedTaxonomy } from '../db/seed.js';
import { LocalPhotoStore, openPhotoStore, S3PhotoStore } from '../lib/photo_store.js';
import { newPhotoName, sweepUnusedPhotos, UNUSED_PHOTO_GRACE_MS, uploadStarted } from '../lib/photos.js';
import { loadSettings } from '../settings.js';
import { makeApp } from '../testing/harness.js';
import { picture } from '../testing/pictures.js';
import { startS3, type TestS3 } from '../testing/s3.js';
import {
  bearer,
  type Headers,
  openWorld,
  PROFILE_FIELDS,
  profileForm,
  send,
  type World,
} from '../testing/world.js';

// A server whose photos are kept in an S3 bucket: uploads, their scaled copies, their removal,
// the sweep and the seed's pictures all go to the bucket, and /media/ serves them from it as it
// serves the media folder's files. Update packages stay in the media folder.

let s3: TestS3;
let world: World;
let owner: Headers;
/**
 * A client apart from the server's own store, so it shows what really reached the bucket.
 */
let bucket: S3PhotoStore;

beforeAll(async () => {
  // The service has to run first, because the world and the bucket client are both built from its
  // settings.
  s3 = await startS3();
  world = await openWorld({ photoStore: { kind: 's3', ...s3.settings } });
  owner = await bearer(world, world.owner);
  bucket = new S3PhotoStore(s3.settings);
}, 30_000);
// The world and the client talk to the service, so both are closed before it.
afterAll(async () => {
  await world.close();
  bucket.close();
  await s3.close();
});

/**
 * Saves a photo the way a user does, with the whole profile form, and returns the name it was
 * stored under. That is the part of the returned address after `/media/`, with percent-encoding
 * undone so that it matches the key in the bucket.
 */
async function upload(bytes: Buffer): Promise<string> {
  const form = await profileForm(PROFILE_FIELDS, { name: 'photo.jpg', bytes });
  const saved = await send(world, { method: 'PUT', url: '/api/accounts/user/update/', ...form }, owner);
  expect(saved.statusCode).toBe(200);
  return decodeURIComponent(String(saved.json().profile_image).split('/media/')[1]);
}

const get = (url: string, headers: Headers = {}) => send(world, { method: 'GET', url }, headers);

describe('photos kept in a bucket', () => {
  it('stores an upload, its scaled copy and their removal in the bucket, and serves them back', async () => {
    const photo = await picture('jpeg', 600, 400);
    const name = await upload(photo);
    // A missing object makes the left side undefined, which is not true either, so this covers
    // both presence and content.
    expect((await bucket.get(name))?.bytes.equals(photo)).toBe(true);
    expect(readdirSync(world.app.ctx.mediaDir)).not.toContain(name);

    const served = await get(`/media/${name}`);
    expect(served.statusCode).toBe(200);
    // Compared through rawPayload, since decoding a picture as text would spoil its bytes.
    expect(served.rawPayload.equals(photo)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(photo.length),
      'cache-control': 'public, max-age=604800',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
    });
    expect(served.headers['content-security-policy']).toContain('sandbox');
    const etag = String(served.headers.etag);
    expect(etag).toMatch(/^"/);

    const scaled = await get(`/media/${name}?w=100`);
    expect(scaled.headers['content-type']).toBe('image/jpeg');
    // A request for 100 is answered with a copy 128 wide, and the key below names the width that
    // was made, not the one asked for.
    expect((await sharp(scaled.rawPayload).metadata()).width).toBe(128);
    expect((await bucket.get(`.scaled/128/${name}`))?.bytes.equals(scaled.rawPayload)).toBe(true);
    // The scaled copies must not leave a folder on the local disk either.
    expect(readdirSync(world.app.ctx.mediaDir)).not.toContain('.scaled');

    // A new photo replaces it: the old one and its copy leave the bucket.
    const next = await upload(await picture('png', 300, 200));
    expect(next).not.toBe(name);
    for (const gone of [name, `.scaled/128/${name}`]) expect(await bucket.info(gone)).toBeNull();
    // Both addresses are asked for: a copy left behind would keep the replaced photo visible at
    // `?w=100`.
    expect((await get(`/media/${name}`)).statusCode).toBe(404);
    expect((await get(`/media/${name}?w=100`)).statusCode).toBe(404);
    // upload() calls each file `photo.jpg`, so a PNG answer shows that the type does not come from
    // the client's file name.
    expect((await get(`/media/${next}`)).headers['content-type']).toBe('image/png');
  });

  it('answers conditional and range requests as for a file', async () => {
    const photo = await picture('png', 64, 64);
    const name = newPhotoName('png');
    // Put straight into the bucket without a profile naming it, which serving does not require.
    await bucket.put(name, photo, 'image/png');
    const whole = await get(`/media/${name}`);
    const etag = String(whole.headers.etag);
    const lastModified = String(whole.headers['last-modified']);
    const size = photo.length;
    // Each row holds the request headers, the status, the body and the Content-Range. Range ends
    // are inclusive while subarray's are not, so `bytes=0-9` is subarray(0, 10) and `bytes=-5`
    // runs from size - 5 to size - 1. A start at `size` lies one past the last byte, hence 416.
    // Several ranges at once, or an If-Range that does not match, get the whole file.
    // If-None-Match compares weakly, so the `W/` form in a list still matches.
    const cases: Array<[Headers, number, Buffer, string | undefined]> = [
      [{ 'if-none-match': etag }, 304, Buffer.alloc(0), undefined],
      [{ 'if-none-match': `"other", W/${etag}` }, 304, Buffer.alloc(0), undefined],
      [{ 'if-none-match': '"other"' }, 200, photo, undefined],
      [{ 'if-modified-since': lastModified }, 304, Buffer.alloc(0), undefined],
      [{ 'if-modified-since': new Date(0).toUTCString() }, 200, photo, undefined],
      [{ range: 'bytes=0-9' }, 206, photo.subarray(0, 10), `bytes 0-9/${size}`],
      [{ range: 'bytes=20-' }, 206, photo.subarray(20), `bytes 20-${size - 1}/${size}`],
      [{ range: 'bytes=-5' }, 206, photo.subarray(size - 5), `bytes ${size - 5}-${size - 1}/${size}`],
      [{ range: `bytes=${size}-` }, 416, Buffer.alloc(0), `bytes */${size}`],
      [{ range: 'bytes=0-1,4-5' }, 200, photo, undefined],
      [{ range: 'bytes=0-9', 'if-range': '"other"' }, 200, photo, undefined],
    ];
    for (const [headers, status, body, contentRange] of cases) {
      const answer = await get(`/media/${name}`, headers);
      // The headers are compared with themselves just so that a failure names its case.
      expect([headers, answer.statusCode]).toEqual([headers, status]);
      // The body of a 416 is left open; the other answers must match byte for byte.
      if (status !== 416) expect(answer.rawPayload.equals(body)).toBe(true);
      expect(answer.headers['content-range']).toBe(contentRange);
    }
    // HEAD announces the full length and sends no bytes.
    const head = await send(world, { method: 'HEAD', url: `/media/${name}` });
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([
      200,
      String(size),
      0,
    ]);
  });

  it('sends a drawing compressed to a client that takes gzip, and whole once unpacked', async () => {
    // Two hundred equal circles compress well, so the smaller size expected below does not hang on
    // the drawing. put() is given no type here, yet the answer has to carry the SVG one.
    const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="4"/>'.repeat(200)}</svg>`);
    await bucket.put('avatar-drawn.svg', svg);
    const answer = await get('/media/avatar-drawn.svg', { 'accept-encoding': 'gzip' });
    expect([answer.statusCode, answer.headers['content-type'], answer.headers['content-encoding']]).toEqual([
      200,
      'image/svg+xml',
      'gzip',
    ]);
    expect(answer.rawPayload.length).toBeLessThan(svg.length);
    expect(gunzipSync(answer.rawPayload).equals(svg)).toBe(true);
  });

  it('serves the update packages from the media folder still', async () => {
    // Written to the folder and not to the bucket, so a 200 can come only from the folder.
    writeFileSync(join(world.app.ctx.mediaDir, 'varno-9.0.0.apk'), 'package');
    const answer = await get('/media/varno-9.0.0.apk');
    expect([answer.statusCode, answer.body]).toEqual([200, 'package']);
    expect((await get('/media/varno-0.0.1.apk')).statusCode).toBe(404);
  });

  it('sweeps the uploads in the bucket that no row names, once they are old enough', async () => {
    const used = await upload(await picture('jpeg'));
    const unused = newPhotoName('jpg');
    const { kysely, photos } = world.app.ctx;
    // An upload whose save never came: listed, written, and no row names it.
    await uploadStarted(kysely, unused);
    await bucket.put(unused, await picture('jpeg'));
    // The content is no picture; what matters is the key, which ties the copy to the unused
    // upload.
    await bucket.put(`.scaled/64/${unused}`, Buffer.from('copy'));
    // At the present time the upload is still within its grace period, so nothing goes. Without
    // that period a sweep could take a photo whose profile is just being saved.
    expect(await sweepUnusedPhotos(kysely, photos)).toEqual([]);
    // Handed to the sweep as its current time, two seconds past the grace period, which saves
    // waiting or faking the clock.
    const later = Date.now() + UNUSED_PHOTO_GRACE_MS + 2000;
    const removed = await sweepUnusedPhotos(kysely, photos, UNUSED_PHOTO_GRACE_MS, later);
    // Tested with toContain rather than for an exact list, since the bucket is shared and files
    // left by other tests may be swept along.
    expect(removed).toContain(unused);
    expect(removed).not.toContain(used);
    expect(await bucket.info(unused)).toBeNull();
    expect(await bucket.info(`.scaled/64/${unused}`)).toBeNull();
    expect(await bucket.info(used)).not.toBeNull();
  });

  it("puts the seed's photos in the bucket", async () => {
    // A service of its own, because the exact listing below would be upset by objects of the other
    // tests.
    const seeded = await startS3(['seeded']);
    const app = makeApp({ photoStore: { kind: 's3', ...seeded.settings } });
    const store = new S3PhotoStore(seeded.settings);
    try {
      await seedTaxonomy(app.ctx.kysely, { mediaDir: app.ctx.mediaDir, photos: app.ctx.photos });
      const names = (
        await app.ctx.kysely.selectFrom('product_images').select('file_name').orderBy('id').execute()
      ).map((row) => row.file_name);
      // Guards the next comparison, which two empty lists would pass.
      expect(names.length).toBeGreaterThan(0);
      // Sorted on both sides, as the rows come by id and the bucket has its own order. Equality
      // means no object without a row and no row without an object.
      expect((await store.list()).files.sort()).toEqual([...names].sort());
      expect(readdirSync(app.ctx.mediaDir)).toEqual([]);
      expect((await sharp((await store.get(names[0]))?.bytes).metadata()).format).toBe('jpeg');
    } finally {
      // In `finally`, so the client and the service are closed even when an expectation fails.
      store.close();
      await seeded.close();
    }
  });
});

describe('choosing where photos are kept', () => {
  // Created while the tests are being collected; afterAll removes it with whatever was written
  // there.
  const dataDir = mkdtempSync(join(tmpdir(), 'varno-settings-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  // Takes the environment as an argument, so the cases need not change process.env.
  const settings = (env: Record<string, string>) => loadSettings({ DATA_DIR: dataDir, ...env }).photoStore;
  // The least that selects S3; other cases spread it and add or override settings.
  const S3 = { PHOTO_STORE: 's3', S3_BUCKET: 'varno-photos' };

  // The cases trace the defaults: without an endpoint, path style is off and the region is
  // `us-east-1`; with the local HTTP endpoint, path style turns on by itself. An explicit `0` or
  // `1` decides it either way, and AWS_REGION fills in when S3_REGION is absent.
  it.each([
    [{}, { kind: 'local' }],
    [{ PHOTO_STORE: 'local', S3_BUCKET: 'ignored' }, { kind: 'local' }],
    [
      S3,
      {
        kind: 's3',
        bucket: 'varno-photos',
        endpoint: undefined,
        region: 'us-east-1',
        forcePathStyle: false,
        accessKeyId: undefined,
        secretAccessKey: undefined,
      },
    ],
    [
      {
        ...S3,
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_REGION: 'ir-thr-1',
        S3_ACCESS_KEY_ID: 'key',
        S3_SECRET_ACCESS_KEY: 'secret',
      },
      {
        kind: 's3',
        bucket: 'varno-photos',
        endpoint: 'http://127.0.0.1:9000',
        region: 'ir-thr-1',
        forcePathStyle: true,
        accessKeyId: 'key',
        secretAccessKey: 'secret',
      },
    ],
    [{ ...S3, S3_ENDPOINT: 'https://s3.example', S3_FORCE_PATH_STYLE: '0' }, { forcePathStyle: false }],
    [
      { ...S3, S3_FORCE_PATH_STYLE: '1', AWS_REGION: 'eu-west-1' },
      { forcePathStyle: true, region: 'eu-west-1' },
    ],
  ])('%j keeps them as %j', (env, expected) => {
    // Only the listed keys are compared, so a short row pins just the setting it is about.
    expect(settings(env)).toMatchObject(expected);
  });

  // toThrow looks for the text inside the message, so a setting's name is enough. The two key
  // settings are tried one without the other, both ways round.
  it.each([
    [{ PHOTO_STORE: 'ftp' }, 'PHOTO_STORE must be local or s3'],
    [{ PHOTO_STORE: 's3' }, 'S3_BUCKET'],
    [{ ...S3, S3_ENDPOINT: 'ftp://s3.example' }, 'S3_ENDPOINT'],
    [{ ...S3, S3_ACCESS_KEY_ID: 'key' }, 'go together'],
    [{ ...S3, S3_SECRET_ACCESS_KEY: 'secret' }, 'go together'],
    [{ ...S3, S3_FORCE_PATH_STYLE: 'yes' }, 'S3_FORCE_PATH_STYLE'],
  ])('%j is refused, naming the setting', (env, message) => {
    expect(() => settings(env)).toThrow(message);
  });

  it('opens the media folder unless S3 is named', () => {
    expect(openPhotoStore({ kind: 'local' }, dataDir)).toBeInstanceOf(LocalPhotoStore);
    // Undefined settings count as local, and the store's folder is the directory it was given.
    expect(openPhotoStore(undefined, dataDir).folder).toBe(dataDir);
    const s3Store = openPhotoStore(
      { kind: 's3', bucket: 'b', region: 'us-east-1', forcePathStyle: true },
      dataDir,
    );
    // An S3 store reports null for its folder, which tells it apart from a local one.
    expect([s3Store instanceof S3PhotoStore, s3Store.folder]).toEqual([true, null]);
    s3Store.close?.();
  });
});
