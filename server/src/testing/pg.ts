import { randomBytes } from 'node:crypto';
import pg from 'pg';

// Each test file that runs on PostgreSQL gets a database of its own, copied from the migrated
// template the test run made (`scripts/with_postgres.mjs`, which names it in DATABASE_URL).
// Copying a template is far quicker than migrating every database anew.

const NAME = /^[a-z_][a-z0-9_]*$/;

function templateUrl(): URL {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('DATABASE_URL is not set: run the tests through npm run test:server:pg');
  return new URL(url);
}

function databaseOf(url: URL): string {
  const name = decodeURIComponent(url.pathname.slice(1));
  if (!NAME.test(name)) throw new Error(`not a test database name: ${name}`);
  return name;
}

function withDatabase(url: URL, name: string): string {
  const copy = new URL(url);
  copy.pathname = `/${name}`;
  return copy.toString();
}

/** Runs `statement` on the server's maintenance database, on a connection of its own. */
async function administer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: withDatabase(templateUrl(), 'postgres') });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

let made = 0;

/**
 * Makes a database of its own for a test and gives its URL: a copy of the migrated template,
 * or with `{ empty: true }` one without any table (for the tests of migrating).
 */
export async function createTestDatabase(options: { empty?: boolean } = {}): Promise<string> {
  const { url, ready } = startTestDatabase(options);
  await ready;
  return url;
}

/** The URL of a database for a test at once, and the promise of its making. */
export function startTestDatabase(options: { empty?: boolean } = {}): { url: string; ready: Promise<void> } {
  const template = databaseOf(templateUrl());
  made += 1;
  const name = `varno_test_${process.pid}_${made}_${randomBytes(4).toString('hex')}`;
  // Both names are checked against NAME above, so they are safe as identifiers.
  const ready = administer(`CREATE DATABASE "${name}" TEMPLATE "${options.empty ? 'template0' : template}"`);
  // Awaited by whoever queries it first; a failure is theirs.
  ready.catch(() => {});
  return { url: withDatabase(templateUrl(), name), ready };
}

/** Whether this test run is the one on PostgreSQL. */
export const ON_POSTGRES = Boolean(process.env.DATABASE_URL);

/** Drops a database `createTestDatabase` made, ending the connections still open to it. */
export async function dropTestDatabase(url: string): Promise<void> {
  const name = databaseOf(new URL(url));
  if (name === databaseOf(templateUrl()) || !name.startsWith('varno_test_')) {
    throw new Error(`not a database made for a test: ${name}`);
  }
  await administer(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
}

/** The key a server process started by a test signs with when it shares a PostgreSQL database. */
const CHILD_JWT_SECRET = 'test-secret-of-a-server-process-started-by-a-test';

/**
 * What a server process a test starts adds to its environment: on the PostgreSQL run a database
 * of its own (and the key DATABASE_URL requires), on SQLite nothing (the data folder holds it).
 * `drop` removes that database once the test is over.
 */
export async function serverProcessDatabase(): Promise<{
  env: Record<string, string>;
  url: string | null;
  drop(): Promise<void>;
}> {
  if (!ON_POSTGRES) return { env: {}, url: null, drop: async () => {} };
  const url = await createTestDatabase();
  return { env: { DATABASE_URL: url, JWT_SECRET: CHILD_JWT_SECRET }, url, drop: () => dropTestDatabase(url) };
}
