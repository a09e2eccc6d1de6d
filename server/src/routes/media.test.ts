import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { makeApp } from '../testing/harness.js';

async function photo(format: 'jpeg' | 'png' | 'webp', width: number, height: number): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: '#48cae4' } });
  return image.toFormat(format).toBuffer();
}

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
    const second = await app.inject({ method: 'GET', url: '/media/p.jpg?w=120' });
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(first.rawPayload.length).toBeLessThan(original.length);
    const whole = await app.inject({ method: 'GET', url: '/media/p.jpg' });
    expect(whole.rawPayload.equals(original)).toBe(true);
  });

  it.each([
    ['a photo narrower than the width', 'small.png', async () => photo('png', 40, 40)],
    ['an SVG avatar', 'avatar.svg', async () => '<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['a file that only looks like a photo', 'fake.jpg', async () => 'not a picture'],
  ])('%s is served as it is stored', async (_case, name, content) => {
    const stored = await content();
    const app = appWith({ [name]: stored });
    const answer = await app.inject({ method: 'GET', url: `/media/${name}?w=64` });
    expect(answer.statusCode).toBe(200);
    expect(answer.rawPayload.equals(Buffer.from(stored))).toBe(true);
  });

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
    expect(answer.body).not.toContain('secret');
  });
});
