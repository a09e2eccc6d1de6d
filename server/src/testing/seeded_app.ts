import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { seedDatabase } from '../db/seed.js';
import { testSettings } from './harness.js';
import { dropTestDatabase } from './pg.js';

/** Password of every seeded account in these apps. */
export const SEED_PASSWORD = 'varno2026a';

export interface SeededApp {
  app: FastifyInstance;
  /** `Authorization` header of a seeded user (the demo by default). */
  authFor(username?: string): Promise<{ authorization: string }>;
  close(): Promise<void>;
}

/**
 * A server over a fresh database holding the whole demo seed, for tests that read the seeded
 * lists. Seeding paints the project photos, so a test file builds one in `beforeAll`.
 */
export async function seededApp(): Promise<SeededApp> {
  const settings = testSettings({ demoPassword: SEED_PASSWORD });
  const app = buildApp(settings);
  await app.ready();
  await seedDatabase(app.ctx.kysely, { mediaDir: app.ctx.mediaDir, demoPassword: SEED_PASSWORD });
  return {
    app,
    async authFor(username = 'demo') {
      const user = await app.ctx.kysely
        .selectFrom('users')
        .select('id')
        .where('username', '=', username)
        .executeTakeFirst();
      if (!user) throw new Error(`no seeded user ${username}`);
      return { authorization: `Bearer ${await app.ctx.tokens.issue(user.id, 'access')}` };
    },
    async close() {
      await app.close();
      rmSync(settings.dataDir, { recursive: true, force: true });
      if (settings.databaseUrl) await dropTestDatabase(settings.databaseUrl);
    },
  };
}
