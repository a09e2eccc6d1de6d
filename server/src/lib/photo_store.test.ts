/*
 * Runs the same checks against a store in a temporary folder and one that talks to a test S3
 * server, so both keep one contract, then checks the folder store's layout on disk. Each suite
 * opens its store once and shares it among its tests, so photos put by one test are still there
 * for the next. The listing test relies on this: it expects a.png from the first test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startS3 } from '../testing/s3.js';
import { LocalPhotoStore, type PhotoStore, S3PhotoStore } from './photo_store.js';

/**
 * Joins the chunks in the order they arrive; an error in the stream is thrown out of the loop and
 * fails the test.
 */
async function drain(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/**
 * Neighbouring bytes differ by 7 modulo 256, so a range shifted by one byte cannot pass: index 10
 * holds 70, index 11 holds 77, and index 37 wraps to 3.
 */
const BYTES = Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 7) % 256));

interface Opened {
  store: PhotoStore;
  close(): Promise<void>;
}

/**
 * Functions rather than opened stores, so no folder or server is created until a suite's beforeAll
 * calls its own.
 */
const STORES: Array<[string, () => Promise<Opened>]> = [
  [
    'the media folder',
    async () => {
      const folder = mkdtempSync(join(tmpdir(), 'varno-photos-'));
      return { store: new LocalPhotoStore(folder), close: async () => rmSync(folder, { recursive: true }) };
    },
  ],
  [
    'an S3 bucket',
    async () => {
      const s3 = await startS3();
      const store = new S3PhotoStore(s3.settings);
      return {
        store,
        // The client is told to drop its connections before the server it talks to is stopped.
        close: async () => {
          store.close();
          await s3.close();
        },
      };
    },
  ],
];

describe.each(STORES)('photos kept in %s', (_where, open) => {
  let opened: Opened;
  let store: PhotoStore;
  beforeAll(async () => {
    opened = await open();
    store = opened.store;
  });
  afterAll(() => opened.close());

  it('gives back what was put, whole, as a stream and as a range, with its size, type and time', async () => {
    // Taken before the put to give the stored time a lower bound, which is then cut to the second:
    // a put at 5300 ms may come back as 5000.
    const before = Date.now();
    await store.put('a.png', BYTES, 'image/png');
    const got = await store.get('a.png');
    expect(got?.bytes.equals(BYTES)).toBe(true);
    expect([got?.size, got?.contentType]).toEqual([BYTES.length, 'image/png']);
    // S3 keeps whole seconds.
    expect(got?.modifiedMs).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(got?.modifiedMs).toBeLessThanOrEqual(Date.now() + 1000);
    const info = await store.info('a.png');
    expect([info?.size, info?.contentType, info?.modifiedMs]).toEqual([
      BYTES.length,
      'image/png',
      got?.modifiedMs,
    ]);
    const whole = await store.open('a.png');
    expect(whole && (await drain(whole.body)).equals(BYTES)).toBe(true);
    // A range includes its end while subarray excludes it, so 10 to 19 is subarray(10, 20).
    // Without an end it runs to the last byte: 290 to 299, again ten bytes.
    for (const [range, slice] of [
      [{ start: 10, end: 19 }, BYTES.subarray(10, 20)],
      [{ start: 290 }, BYTES.subarray(290)],
    ] as const) {
      const part = await store.open('a.png', range);
      // The size reported for a range is that of the part, here 10, not the photo's 300.
      expect(part?.size).toBe(slice.length);
      expect(part && (await drain(part.body)).equals(slice)).toBe(true);
    }
  });

  // The second name also lies in a folder that no test has made yet, which must read as absent
  // rather than fail.
  it.each(['nothing.jpg', '.scaled/64/nothing.jpg'])('has nothing under %s', async (name) => {
    expect(await store.get(name)).toBeNull();
    expect(await store.info(name)).toBeNull();
    expect(await store.open(name)).toBeNull();
  });

  it('takes the type from the name when none is given', async () => {
    await store.put('b.jpg', BYTES);
    await store.put('b.svg', Buffer.from('<svg/>'));
    expect((await store.info('b.jpg'))?.contentType).toBe('image/jpeg');
    expect((await store.info('b.svg'))?.contentType).toBe('image/svg+xml');
  });

  // Both stores must report the same EEXIST code, though the folder gets it from the file system's
  // exclusive create and the bucket store raises it itself.
  it('refuses an exclusive put of a taken name and keeps the first photo; a plain put replaces it', async () => {
    await store.put('c.jpg', Buffer.from('first'), 'image/jpeg', { exclusive: true });
    await expect(
      store.put('c.jpg', Buffer.from('second'), 'image/jpeg', { exclusive: true }),
    ).rejects.toMatchObject({
      code: 'EEXIST',
    });
    expect((await store.get('c.jpg'))?.bytes.toString()).toBe('first');
    await store.put('c.jpg', Buffer.from('third'), 'image/jpeg');
    expect((await store.get('c.jpg'))?.bytes.toString()).toBe('third');
  });

  it('keeps photos in folders, lists one level at a time and removes several at once', async () => {
    await store.put('d.jpg', BYTES);
    await store.put('.scaled/64/d.jpg', Buffer.from('small'));
    await store.put('.scaled/64/d.jpg.webp', Buffer.from('smaller'));
    await store.put('.scaled/128/d.jpg', Buffer.from('larger'));
    await store.put('shelf/e.jpg', BYTES);
    const top = await store.list();
    // Checked as a subset, since the shared store also holds photos from earlier tests.
    expect(top.files).toEqual(expect.arrayContaining(['d.jpg', 'a.png']));
    expect(top.files).not.toContain('.scaled/64/d.jpg');
    expect(top.folders).toContain('shelf');
    // The names sort as text, so 128 comes before 64.
    expect((await store.list('.scaled')).folders.sort()).toEqual(['128', '64']);
    expect((await store.list('.scaled/64')).files.sort()).toEqual(['d.jpg', 'd.jpg.webp']);
    expect(await store.list('nowhere')).toEqual({ files: [], folders: [] });

    // The last name was never stored; it must neither reject the call nor keep the others from
    // being removed.
    await store.remove(['d.jpg', '.scaled/64/d.jpg', '.scaled/64/d.jpg.webp', 'never-there.jpg']);
    for (const name of ['d.jpg', '.scaled/64/d.jpg', '.scaled/64/d.jpg.webp'])
      expect(await store.info(name)).toBeNull();
    expect((await store.get('.scaled/128/d.jpg'))?.bytes.toString()).toBe('larger');
    expect((await store.list()).files).not.toContain('d.jpg');
  });

  // A name is refused for its form, wherever it would lead: '.scaled/../x.jpg' would still resolve
  // inside the folder, yet its '..' part is enough.
  it.each(['../outside.jpg', '/etc/passwd', 'a//b.jpg', '.scaled/../x.jpg', 'a\\b.jpg', ''])(
    'refuses the name %j',
    async (name) => {
      await expect(store.put(name, BYTES)).rejects.toThrow('not a photo name');
      await expect(store.get(name)).rejects.toThrow('not a photo name');
      await expect(store.remove([name])).rejects.toThrow('not a photo name');
    },
  );
});

describe('the media folder', () => {
  // Covers both ways of writing, the exclusive create and the temporary file renamed into place;
  // the copy's parent folders are made on the way.
  it('keeps each photo as a file of its name, a scaled copy in its width folder', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'varno-photos-'));
    const store = new LocalPhotoStore(folder);
    await store.put('p.jpg', BYTES, 'image/jpeg', { exclusive: true });
    await store.put('.scaled/96/p.jpg', Buffer.from('copy'));
    expect(readFileSync(join(folder, 'p.jpg')).equals(BYTES)).toBe(true);
    expect(readFileSync(join(folder, '.scaled', '96', 'p.jpg'), 'utf8')).toBe('copy');
    expect(store.folder).toBe(folder);
    rmSync(folder, { recursive: true });
  });
});
