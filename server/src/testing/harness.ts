import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { CompiledQuery } from 'kysely';
import { afterEach } from 'vitest';
import { buildApp } from '../app.js';
import type { Db } from '../db/database.js';
import { engineOf } from '../db/engine.js';
import { hashPassword } from '../lib/passwords.js';
import type { UserRow } from '../lib/users.js';
import type { Settings } from '../settings.js';
import { dropTestDatabase, ON_POSTGRES, startTestDatabase } from './pg.js';

export const TEST_PASSWORD = 'secret123a';
export const TEST_HOST = 'varno.test:8443';

let passwordHash: Promise<string> | null = null;

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  // On the PostgreSQL run each app gets a database of its own, copied from the migrated template.
  const database = ON_POSTGRES && overrides.databaseUrl === undefined ? startTestDatabase() : null;
  return {
    ...(database ? { databaseUrl: database.url, databaseReady: database.ready } : {}),
    port: 0,
    host: '127.0.0.1',
    dataDir: mkdtempSync(join(tmpdir(), 'varno-server-test-')),
    clientDir: null,
    jwtSecret: 'test-secret-that-is-long-enough-for-hs256-signing',
    accessTokenTtl: 900,
    refreshTokenTtl: 3600,
    demoPassword: 'demo-pass1a',
    devOutbox: false,
    printMail: false,
    logger: false,
    // The hosts the tests' requests name.
    allowedHosts: ['varno.test', 'other.test'],
    ...overrides,
  };
}

const opened: Array<{ app: FastifyInstance; dataDir: string; databaseUrl?: string | null }> = [];

afterEach(async () => {
  for (const { app, dataDir, databaseUrl } of opened.splice(0)) {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl) await dropTestDatabase(databaseUrl);
  }
});

/** A fresh app on its own temporary data folder, closed and removed after the test. */
export function makeApp(overrides: Partial<Settings> = {}): FastifyInstance {
  const settings = testSettings(overrides);
  const app = buildApp(settings);
  opened.push({ app, dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  return app;
}

export interface NewUser {
  username: string;
  fullName?: string;
  isActive?: boolean;
  profileImage?: string | null;
}

/** Inserts a user whose password is TEST_PASSWORD. */
export async function addUser(app: FastifyInstance, user: NewUser): Promise<UserRow> {
  passwordHash ??= hashPassword(TEST_PASSWORD);
  return app.ctx.kysely
    .insertInto('users')
    .values({
      username: user.username,
      email: `${user.username}@example.test`,
      full_name: user.fullName ?? user.username.toUpperCase(),
      phone_number: '09120000000',
      password_hash: await passwordHash,
      is_active: user.isActive === false ? 0 : 1,
      profile_image: user.profileImage ?? null,
      date_joined: new Date().toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * The app's SQLite connection, for a test that reads or writes the database in SQL of its own.
 * Such a test runs on SQLite only.
 */
export function sqliteOf(app: FastifyInstance): Db {
  const { db } = app.ctx;
  if (!db) throw new Error('this test reads the SQLite database directly');
  return db;
}

export function accessTokenFor(app: FastifyInstance, user: UserRow): Promise<string> {
  return app.ctx.tokens.issue(user.id, 'access');
}

/** An injected request as a signed-in user, reaching the server under TEST_HOST. */
export async function asUser(
  app: FastifyInstance,
  user: UserRow,
  options: InjectOptions & { method: InjectOptions['method']; url: string },
) {
  const token = await accessTokenFor(app, user);
  return app.inject({
    ...options,
    headers: { host: TEST_HOST, authorization: `Bearer ${token}`, ...(options.headers ?? {}) },
  });
}

/** SQL of a test's own, on whichever engine the app runs (placeholders `?`, values bound). */
export interface TestSql {
  get<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T[]>;
  run(text: string, ...values: unknown[]): Promise<{ changes: number }>;
}

/**
 * The app's database for SQL written in a test. The text is the test's own; `?` placeholders
 * become PostgreSQL's `$1, $2, …` there (none of the tests' texts holds a `?` in a literal).
 */
export function sqlOf(app: FastifyInstance): TestSql {
  const { kysely } = app.ctx;
  const postgres = engineOf(kysely) === 'postgres';
  const compile = (text: string, values: unknown[]) => {
    let n = 0;
    return CompiledQuery.raw(postgres ? text.replace(/\?/g, () => `$${++n}`) : text, values);
  };
  return {
    async get<T>(text: string, ...values: unknown[]) {
      return (await kysely.executeQuery<T>(compile(text, values))).rows[0];
    },
    async all<T>(text: string, ...values: unknown[]) {
      return (await kysely.executeQuery<T>(compile(text, values))).rows;
    },
    async run(text: string, ...values: unknown[]) {
      const result = await kysely.executeQuery(compile(text, values));
      return { changes: Number(result.numAffectedRows ?? 0n) };
    },
  };
}
