/*
 * Reads the project list and the slider through the app's own routes, first over three rows placed
 * by hand and then over the seeded portfolio. Each group builds one app with its own database and
 * temporary folder, shares it among its tests and removes it afterwards; the tests only read, so
 * they do not affect one another. The hand-made rows fix exact order, keys and addresses, while
 * the seeded ones are checked by ranges and by agreement between the two lists.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { seedDatabase } from '../db/seed.js';
import { loadSettings } from '../settings.js';
import { sqlOf } from '../testing/harness.js';
import { serverProcessDatabase } from '../testing/pg.js';

/**
 * The settings come from this object alone, not from the process environment. The allowed host is
 * the one the address test sends in its header.
 */
async function testApp(): Promise<{ app: FastifyInstance; cleanup: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varno-products-'));
  const database = await serverProcessDatabase();
  const app = buildApp(
    loadSettings({
      ...database.env,
      DATA_DIR: dataDir,
      LOG: '0',
      CLIENT_DIR: join(dataDir, 'none'),
      ALLOWED_HOSTS: 'varno.test',
    }),
  );
  return {
    app,
    // The app closes first, so it has let go of the folder and the database before they are
    // removed.
    cleanup: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
    },
  };
}

/**
 * Compared as an array, so a key that is added, lost or moved fails the test. The order is that of
 * the object built in `listProducts`.
 */
const KEYS = [
  'id',
  'images',
  'title',
  'style',
  'address',
  'startproject',
  'endproject',
  'completion',
  'description',
  'satisfaction',
];

/**
 * Names only the fields the tests read; the others are covered by the comparison with KEYS.
 */
interface Product {
  id: number;
  images: { image: string }[];
  title: string;
  satisfaction: number;
}

describe('product lists', () => {
  let app: FastifyInstance;
  let cleanup: () => Promise<void>;

  beforeAll(async () => {
    ({ app, cleanup } = await testApp());
    const db = sqlOf(app);
    // The five values are id, title, satisfaction, slider flag and position; the columns written
    // into the statement are the same for each row.
    const insert = (...values: unknown[]) =>
      db.run(
        `INSERT INTO products (id, title, style, address, startproject, endproject, completion, description,
         satisfaction, in_slider, position, created_at)
       VALUES (?, ?, 'مدرن', 'تهران', '1401/01/01', '1402/01/01', 'کامل', 'شرح', ?, ?, ?, '2025-01-01T00:00:00.000Z')`,
        ...values,
      );
    // Stored out of order: the lists follow `position`.
    await insert(1, 'سوم', 80, 0, 2);
    // Ids 1, 2, 3 have positions 2, 0, 1, so the list must answer 2, 3, 1. Sorting by id or by
    // time of insertion would fail.
    await insert(2, 'اول', 95, 1, 0);
    await insert(3, 'دوم', 70, 1, 1);
    const photo = (...values: unknown[]) =>
      db.run('INSERT INTO product_images (product_id, file_name, position) VALUES (?, ?, ?)', ...values);
    // The photo at position 1 goes in before the one at 0, so insertion order would be wrong here.
    // The space in the second name must come out as `%20`.
    await photo(2, 'b.jpg', 1);
    await photo(2, 'a b.jpg', 0);
    await photo(1, 'c.jpg', 0);
  });
  afterAll(() => cleanup());

  it('lists every project in its order, with absolute photo addresses in their order', async () => {
    // The photo addresses are built from this header, and its port must be kept in them.
    const response = await app.inject({ url: '/api/product/list', headers: { host: 'varno.test:8443' } });
    expect(response.statusCode).toBe(200);
    const products = response.json() as Product[];
    expect(products.map((p) => p.title)).toEqual(['اول', 'دوم', 'سوم']);
    expect(Object.keys(products[0])).toEqual(KEYS);
    expect(products[0]).toMatchObject({
      id: 2,
      satisfaction: 95,
      startproject: '1401/01/01',
      images: [
        { image: 'http://varno.test:8443/media/a%20b.jpg' },
        { image: 'http://varno.test:8443/media/b.jpg' },
      ],
    });
    // A project without photos still has its (empty) list.
    expect(products[1].images).toEqual([]);
  });

  // Project 1 has slider flag 0 and so appears only in the full list. The slash at the end makes
  // no difference to the answer.
  it.each([
    ['/api/product/slider', ['اول', 'دوم']],
    ['/api/product/slider/', ['اول', 'دوم']],
    ['/api/product/list/', ['اول', 'دوم', 'سوم']],
  ])('%s answers a plain array', async (url, titles) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect((response.json() as Product[]).map((p) => p.title)).toEqual(titles);
  });
});

describe('seeded portfolio', () => {
  let app: FastifyInstance;
  let cleanup: () => Promise<void>;

  beforeAll(async () => {
    ({ app, cleanup } = await testApp());
    // The seed gets the app's own media folder, so the photo request below can find the files it
    // writes.
    await seedDatabase(app.ctx.kysely, { mediaDir: app.ctx.mediaDir, demoPassword: 'seed-password-1' });
  });
  afterAll(() => cleanup());

  it('holds about nine projects of three to five JPEG photos each', async () => {
    const products = (await app.inject({ url: '/api/product/list' })).json() as Product[];
    expect(products.length).toBeGreaterThanOrEqual(8);
    for (const product of products) {
      expect(Object.keys(product)).toEqual(KEYS);
      expect(product.images.length).toBeGreaterThanOrEqual(3);
      expect(product.images.length).toBeLessThanOrEqual(5);
      expect(Number.isInteger(product.satisfaction)).toBe(true);
    }
    // The third photo exists, as at least three were just required of each project. The stored
    // answer holds a full address, of which the request needs only the path.
    const photo = await app.inject({ url: new URL(products[0].images[2].image).pathname });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // Checks the start of a JPEG in the bytes themselves, as the content type alone would not
    // prove what was sent.
    expect([...photo.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(photo.rawPayload.length).toBeLessThan(300 * 1024);
  });

  it('shows a chosen part of the portfolio in the slider, in the same order', async () => {
    const ids = (url: string) => app.inject({ url }).then((r) => (r.json() as Product[]).map((p) => p.id));
    const all = await ids('/api/product/list');
    const slider = await ids('/api/product/slider');
    expect(slider.length).toBeGreaterThan(0);
    expect(slider.length).toBeLessThan(all.length);
    // Filtering the full list keeps its order: from 2, 3, 1 and a slider of 2, 1 it gives 2, 1. A
    // slider in another order, or with an id missing from the list, would differ.
    expect(slider).toEqual(all.filter((id) => slider.includes(id)));
  });
});
