import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USERNAME, seedEmptyDatabase } from './db/seed.js';
import { PRODUCTS, PROVINCES, SPECIALISTS } from './db/seed_data.js';
import { loadSettings } from './settings.js';
import { makeApp, sqlOf, TEST_HOST } from './testing/harness.js';

const temp: string[] = [];
afterEach(() => {
  for (const dir of temp.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const production = (extra: Record<string, string> = {}) => {
  const dir = mkdtempSync(join(tmpdir(), 'varno-production-'));
  temp.push(dir);
  return {
    DATA_DIR: dir,
    NODE_ENV: 'production',
    PUBLIC_ORIGIN: 'https://varno.example',
    SMTP_URL: 'smtps://user:pass@mail.example:465',
    ...extra,
  };
};

describe('production start', () => {
  it.each([
    ['DEMO_PASSWORD', { DEMO_PASSWORD: 'varno2026a' }, /DEMO_PASSWORD/],
    ['DEV_OUTBOX', { DEV_OUTBOX: '1' }, /DEV_OUTBOX/],
    ['an http:// PUBLIC_ORIGIN', { PUBLIC_ORIGIN: 'http://varno.example' }, /https/],
  ])('refuses to start with %s set', (_name, extra, message) => {
    expect(() => loadSettings(production(extra))).toThrow(message);
  });

  it('starts without them, with no demo password and no outbox', () => {
    const settings = loadSettings(production());
    expect(settings).toMatchObject({ production: true, devOutbox: false, demoPassword: '' });
  });

  it('seeds only the taxonomy into an empty database: no seeded account signs in', async () => {
    const app = makeApp({ production: true, publicOrigin: 'https://varno.test:8443' });
    expect(
      await seedEmptyDatabase(app.ctx.kysely, {
        mediaDir: app.ctx.mediaDir,
        demoPassword: 'varno2026a',
        production: true,
      }),
    ).toBe('taxonomy');
    const count = async (table: string) =>
      ((await sqlOf(app).get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
    expect(await count('users')).toBe(0);
    expect(await count('provinces')).toBe(PROVINCES.length);
    expect(await count('products')).toBe(PRODUCTS.length);
    expect(await count('categories')).toBeGreaterThan(0);
    expect(await count('work_conditions')).toBeGreaterThan(0);
    expect(
      (await count('conversations')) + (await count('notifications')) + (await count('app_versions')),
    ).toBe(0);
    for (const username of [DEMO_USERNAME, SPECIALISTS[0][0]]) {
      const login = await app.inject({
        method: 'POST',
        url: '/api/accounts/login/',
        headers: { host: TEST_HOST },
        payload: { username, password: 'varno2026a' },
      });
      expect(login.statusCode).toBe(401);
    }
    // A second start finds the taxonomy there and adds nothing.
    expect(
      await seedEmptyDatabase(app.ctx.kysely, {
        mediaDir: app.ctx.mediaDir,
        demoPassword: '',
        production: true,
      }),
    ).toBe(null);
    expect(await count('provinces')).toBe(PROVINCES.length);
  });

  it('serves no outbox in production even when the setting says so', async () => {
    const app = makeApp({ production: true, devOutbox: true, publicOrigin: 'https://varno.test:8443' });
    const outbox = await app.inject({
      method: 'GET',
      url: '/api/dev/outbox?to=a@b.c',
      headers: { host: TEST_HOST },
    });
    expect(outbox.statusCode).toBe(404);
  });
});
