// Makes the migrated database the PostgreSQL test run copies for each test file:
// `tsx server/src/testing/pg_template.ts postgres://…/varno_template` (scripts/with_postgres.mjs).
import pg from 'pg';
import { migratePostgres, openPostgres } from '../db/postgres.js';

const url = process.argv[2];
if (!url) throw new Error('usage: pg_template.ts <postgres URL of the template to make>');
const target = new URL(url);
const name = decodeURIComponent(target.pathname.slice(1));
if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a template name: ${name}`);
const server = new URL(target);
server.pathname = '/postgres';
const admin = new pg.Client({ connectionString: server.toString() });
await admin.connect();
try {
  await admin.query(`CREATE DATABASE "${name}"`);
} finally {
  await admin.end();
}
const database = await openPostgres(url);
try {
  await migratePostgres(database.kysely);
} finally {
  await database.close();
}
