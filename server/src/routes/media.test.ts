/*
 * Puts pictures into the media directory of a test app and asks for them over the media route,
 * with and without a width and under different Accept headers. Answers are judged by status,
 * headers, bytes and the metadata sharp reads from them; the Accept parser is also tested on its
 * own. Scaled copies stay on disk, so the order of requests within a test matters.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { removePhoto } from '../lib/photos.js';
import { makeApp } from '../testing/harness.js';
import { acceptsWebp } from './media.js';

async function photo(format: 'jpeg' | 'png' | 'webp', width: number, height: number): Promise<Buffer> {
  // One flat colour in three channels, without transparency: enough where format and dimensions
  // are what counts.
  const image = sharp({ create: { width, height, channels: 3, background: '#48cae4' } });
  return image.toFormat(format).toBuffer();
}

/** A photo with detail in it (a gradient with noise), whose compressed sizes mean something. */
async function detailedPhoto(width: number, height: number): Promise<Buffer> {
  // Three bytes per pixel, row by row, the layout sharp expects of raw input with three channels.
  const pixels = Buffer.alloc(width * height * 3);
  // A fixed start value gives the same noise, and so the same picture, on every run.
  let seed = 7;
  for (let i = 0; i < pixels.length; i++) {
    // The mask keeps the seed from going negative, so `seed % 12` stays between 0 and 11.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // `i / 3` is the pixel's number: the first term grows along the row, the second repeats every
    // 64 rows. At width 1200 the sum can reach 273; a Buffer keeps the low eight bits, so that is
    // stored as 17 and merely adds another edge.
    pixels[i] = ((i / 3) % width) / 6 + (((i / 3 / width) | 0) % 64) + (seed % 12);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** What a phone's browser sends for a picture. */
const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/**
 * The files are written straight to disk, so no upload rule decides what a test can store.
 */
function appWith(files: Record<string, Buffer | string>) {
  const app = makeApp();
  for (const [name, content] of Object.entries(files)) writeFileSync(join(app.ctx.mediaDir, name), content);
  return app;
}

describe('media', () => {
  it.each([
    ['jpeg', 'a.jpg', 'image/jpeg'],
    ['png', 'a.png', 'image/png'],
    ['webp', 'a.webp', 'image/webp'],
  ] as const)(
    'a %s photo asked with a width comes scaled down, in its own format',
    async (format, name, type) => {
      const app = appWith({ [name]: await photo(format, 1200, 800) });
      // 190 rounds up to 6 × 32 = 192, and 192 × 800 / 1200 gives the height 128. No Accept header
      // is sent, so the JPEG stays a JPEG.
      const answer = await app.inject({ method: 'GET', url: `/media/${name}?w=190` });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toContain(type);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      const meta = await sharp(answer.rawPayload).metadata();
      // Widths are rounded up to a multiple of 32; the height keeps the proportions.
      expect([meta.format, meta.width, meta.height]).toEqual([format, 192, 128]);
    },
  );

  it('makes a copy once and serves the same bytes again; without a width the photo comes whole', async () => {
    const original = await photo('jpeg', 800, 800);
    const app = appWith({ 'p.jpg': original });
    const first = await app.inject({ method: 'GET', url: '/media/p.jpg?w=100' });
    // 100 and 120 both round up to 128, so the two requests share one copy.
    const second = await app.inject({ method: 'GET', url: '/media/p.jpg?w=120' });
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(first.rawPayload.length).toBeLessThan(original.length);
    const whole = await app.inject({ method: 'GET', url: '/media/p.jpg' });
    expect(whole.rawPayload.equals(original)).toBe(true);
  });

  // The PNG's 40 pixels are already fewer than the 64 asked for. Contents are given as functions,
  // so each is made only when its own test runs.
  it.each([
    ['a photo narrower than the width', 'small.png', async () => photo('png', 40, 40)],
    ['an SVG avatar', 'avatar.svg', async () => '<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['a file that only looks like a photo', 'fake.jpg', async () => 'not a picture'],
  ])('%s is served as it is stored', async (_case, name, content) => {
    const stored = await content();
    const app = appWith({ [name]: stored });
    const answer = await app.inject({ method: 'GET', url: `/media/${name}?w=64` });
    expect(answer.statusCode).toBe(200);
    // Buffer.from takes a Buffer as well as a string, so one comparison serves all the cases.
    expect(answer.rawPayload.equals(Buffer.from(stored))).toBe(true);
  });

  it('a JPEG photo comes as a smaller WebP copy to a browser that takes WebP, and as JPEG to one that does not', async () => {
    // The JPEG needs detail because its two encodings are compared by size; for the PNG only the
    // format matters.
    const app = appWith({ 'p.jpg': await detailedPhoto(1200, 800), 'd.png': await photo('png', 1200, 800) });
    const get = (url: string, accept?: string) =>
      app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { accept } });
    const webp = await get('/media/p.jpg?w=600', BROWSER_ACCEPT);
    const jpeg = await get('/media/p.jpg?w=600', 'image/*,*/*;q=0.8');
    expect(webp.headers['content-type']).toContain('image/webp');
    expect(jpeg.headers['content-type']).toContain('image/jpeg');
    expect((await sharp(webp.rawPayload).metadata()).format).toBe('webp');
    expect((await sharp(jpeg.rawPayload).metadata()).format).toBe('jpeg');
    // Smaller is not enough: the WebP copy has to save more than a fifth.
    expect(webp.rawPayload.length).toBeLessThan(jpeg.rawPayload.length * 0.8);
    // Both copies stay on disk; each asker keeps getting its own, and caches are told why.
    const again = await get('/media/p.jpg?w=600', BROWSER_ACCEPT);
    expect(again.rawPayload.equals(webp.rawPayload)).toBe(true);
    expect((await get('/media/p.jpg?w=600')).headers['content-type']).toContain('image/jpeg');
    // The JPEG answer needs the header as well, or a cache could hand one browser's format to
    // another.
    for (const answer of [webp, jpeg]) expect(String(answer.headers.vary).toLowerCase()).toContain('accept');
    // A drawing stays lossless.
    expect((await get('/media/d.png?w=600', BROWSER_ACCEPT)).headers['content-type']).toContain('image/png');
    // Removing the photo removes every copy of it.
    await removePhoto(app.ctx.mediaDir, 'p.jpg');
    expect((await get('/media/p.jpg?w=600', BROWSER_ACCEPT)).statusCode).toBe(404);
    // 600 rounds up to 19 × 32 = 608, the name of the folder. The request for the removed photo
    // came first, so this also shows that asking again leaves no new copy.
    expect(existsSync(join(app.ctx.mediaDir, '.scaled', '608', 'p.jpg.webp'))).toBe(false);
    expect(existsSync(join(app.ctx.mediaDir, '.scaled', '608', 'p.jpg'))).toBe(false);
  });

  // The whole type is compared, ignoring case, so 'image/webpx' does not count; a weight of 0
  // means the browser refuses the type.
  it.each([
    [BROWSER_ACCEPT, true],
    ['image/webp', true],
    ['IMAGE/WEBP;q=0.5', true],
    ['image/webp;q=0', false],
    ['image/*,*/*;q=0.8', false],
    ['image/webpx', false],
    ['', false],
    [undefined, false],
  ])('Accept %j takes WebP: %s', (accept, takes) => {
    expect(acceptsWebp(accept)).toBe(takes);
  });

  // The two widths break the query schema. `.scaled` and the decoded `../jwt_secret` break the
  // name pattern, which wants a letter or digit first and allows no slash. Only `missing.jpg`
  // passes both and fails for want of a file.
  it.each([
    ['/media/a.jpg?w=wide', 400],
    ['/media/a.jpg?w=0', 400],
    ['/media/missing.jpg?w=64', 404],
    ['/media/.scaled', 400],
    ['/media/..%2Fjwt_secret', 400],
  ])('%s answers %i', async (url, status) => {
    const app = appWith({ 'a.jpg': await photo('jpeg', 100, 100) });
    const answer = await app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(status);
    // Only the last URL contains the word, so there the error must not repeat the name asked for.
    expect(answer.body).not.toContain('secret');
  });
});
