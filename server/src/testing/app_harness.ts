import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import type { Settings } from '../settings.js';

/** A server on a fresh, empty database in a temporary folder, for `inject` tests. */
export function testApp(overrides: Partial<Settings> = {}): {
  app: FastifyInstance;
  close: () => Promise<void>;
} {
  const dataDir = mkdtempSync(join(tmpdir(), 'varno-test-'));
  const app = buildApp({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    clientDir: null,
    jwtSecret: 'test-secret-of-at-least-thirty-two-characters',
    accessTokenTtl: 900,
    refreshTokenTtl: 3600,
    demoPassword: 'varno2026a',
    devOutbox: true,
    printMail: false,
    logger: false,
    ...overrides,
  });
  return {
    app,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
