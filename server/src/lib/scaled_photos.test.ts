/*
 * Runs the same checks of scaledPhoto against a local folder and an S3 bucket, so both stores must
 * give the same answers. The folder and the bucket live for the whole run while each case opens
 * its own store on them, so cases need different photo names. The first case works through a
 * wrapper that logs reads and writes; those logs show whether a copy was reused or made again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picture } from '../testing/pictures.js';
import { startS3, type TestS3 } from '../testing/s3.js';
import { LocalPhotoStore, type PhotoStore, S3PhotoStore } from './photo_store.js';
import { scaledPhoto } from './scaled_photos.js';

/** The store, telling which photos were read whole and which were written. */
function watched(store: PhotoStore) {
  const reads: string[] = [];
  const writes: string[] = [];
  // The real store is the prototype, so methods other than get and put, such as info, are
  // inherited and still work.
  const watching: PhotoStore = Object.create(store, {
    get: {
      value: (name: string) => {
        reads.push(name);
        return store.get(name);
      },
    },
    put: {
      value: (...args: Parameters<PhotoStore['put']>) => {
        writes.push(args[0]);
        return store.put(...args);
      },
    },
  });
  return { store: watching, reads, writes };
}

let s3: TestS3;
let folder: string;
beforeAll(async () => {
  s3 = await startS3();
  folder = mkdtempSync(join(tmpdir(), 'varno-scaled-'));
});
afterAll(async () => {
  await s3.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Functions, because folder and s3 are set only in beforeAll, after this table is built.
 */
const STORES: Array<[string, () => PhotoStore]> = [
  ['the media folder', () => new LocalPhotoStore(folder)],
  ['an S3 bucket', () => new S3PhotoStore(s3.settings)],
];

describe.each(STORES)('scaled copies in %s', (_where, open) => {
  it('are made once from the stored photo, kept beside it, and made again when the photo changes', async () => {
    const { store, reads, writes } = watched(open());
    await store.put('p.jpg', await picture('jpeg', 800, 600));
    const first = await scaledPhoto(store, 'p.jpg', 100);
    // 100 is rounded up to the next multiple of 32: 4 × 32 = 128.
    expect(first).toEqual({ name: '.scaled/128/p.jpg', contentType: 'image/jpeg' });
    const copy = await store.get('.scaled/128/p.jpg');
    expect((await sharp(copy?.bytes).metadata()).width).toBe(128);

    // Emptied in place, since the wrapper keeps pushing to these same arrays.
    reads.length = 0;
    writes.length = 0;
    // Another width of the same step, and the WebP copy beside it.
    expect(await scaledPhoto(store, 'p.jpg', 120)).toEqual(first);
    expect([reads, writes]).toEqual([[], []]);
    expect(await scaledPhoto(store, 'p.jpg', 100, true)).toEqual({
      name: '.scaled/128/p.jpg.webp',
      contentType: 'image/webp',
    });
    expect(writes).toEqual(['.scaled/128/p.jpg.webp']);

    // The bucket keeps times in whole seconds: the new photo must be of a later one.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // PNG bytes under a .jpg name: the type is read from the bytes, so the new copy keeps its name
    // but becomes image/png.
    await store.put('p.jpg', await picture('png', 400, 400));
    writes.length = 0;
    expect(await scaledPhoto(store, 'p.jpg', 100)).toEqual({
      name: '.scaled/128/p.jpg',
      contentType: 'image/png',
    });
    expect(writes).toEqual(['.scaled/128/p.jpg']);
    expect((await sharp((await store.get('.scaled/128/p.jpg'))?.bytes).metadata()).format).toBe('png');
    store.close?.();
  });

  it.each([
    [
      'a photo narrower than asked is sent itself',
      'narrow.png',
      () => picture('png', 40, 40),
      { name: 'narrow.png', contentType: 'image/png' },
    ],
    ['bytes that are no picture', 'fake.jpg', async () => Buffer.from('not a picture'), 'notPicture'],
    ['no photo at all', 'none.jpg', null, 'missing'],
  ] as const)('%s', async (_case, name, content, expected) => {
    const store = open();
    if (content) await store.put(name, await content());
    expect(await scaledPhoto(store, name, 64)).toEqual(expected);
    // 64 is already a multiple of 32, so a copy made by mistake would be in this folder.
    expect((await store.list('.scaled/64')).files).not.toContain(name);
    store.close?.();
  });
});
