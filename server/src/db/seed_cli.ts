import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openPhotoStore } from '../lib/photo_store.js';
import { loadSettings } from '../settings.js';
import { everythingChanged } from './answer_versions.js';
import { type Db, isEmpty, openDatabase } from './database.js';
import { FolderInUse, type FolderLock, lockDataFolder } from './folder_lock.js';
import { openQueries } from './kysely.js';
import { migratePostgres, openPostgres } from './postgres.js';
import { clearDatabase, seedDatabase } from './seed.js';
import { seedBulk } from './seed_bulk.js';

// `npm run seed`: fills an empty database. `npm run seed -- --reset` first deletes every
// row (the schema stays), for starting the demo afresh. `npm run seed -- --users 10000` also
// adds bulk users until the database holds that many (on top of the demo data, or of what is
// already there), for measuring the server and long lists.
const settings = loadSettings();
if (settings.production) {
  // Production has no demo accounts; the server itself seeds the taxonomy into an empty database.
  console.error('npm run seed makes demo accounts and is refused in production (NODE_ENV=production)');
  process.exit(2);
}
// Seeding (and above all --reset) under a running server would change its data behind its caches:
// on SQLite the seed takes the folder's lock as a server does, and is refused while one runs. On
// PostgreSQL (DATABASE_URL) it writes beside whatever runs, as the release command does.
let folderLock: FolderLock | null = null;
if (!settings.databaseUrl) {
  try {
    folderLock = lockDataFolder(settings.dataDir, 'npm run seed');
  } catch (error) {
    if (!(error instanceof FolderInUse)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
const db = settings.databaseUrl ? null : openDatabase(settings.dataDir);
const postgres = settings.databaseUrl ? await openPostgres(settings.databaseUrl) : null;
if (postgres) await migratePostgres(postgres.kysely);
const q = postgres ? postgres.kysely : openQueries(db as Db);
const close = async () => {
  db?.close();
  await postgres?.close();
  photos.close?.();
};
/**
 * After a seed: PostgreSQL's statistics are gathered (a bulk load leaves them behind until the
 * autovacuum comes by, and the first requests would be planned blind), and the servers sharing
 * the database are told that anything may have changed.
 */
async function afterWriting(): Promise<void> {
  if (postgres) await sql`ANALYZE`.execute(q);
  await everythingChanged(q);
}
const mediaDir = join(settings.dataDir, 'media');
mkdirSync(mediaDir, { recursive: true });
const photos = openPhotoStore(settings.photoStore, mediaDir);
const reset = process.argv.includes('--reset');
const usersAt = process.argv.indexOf('--users');
const bulkUsers = usersAt >= 0 ? Number(process.argv[usersAt + 1]) : 0;
if (usersAt >= 0 && !(Number.isInteger(bulkUsers) && bulkUsers > 0)) {
  console.error('--users needs a positive whole number, e.g. --users 10000');
  process.exit(2);
}

if (!(await isEmpty(q))) {
  if (bulkUsers > 0 && !reset) {
    const added = await seedBulk(q, {
      users: bulkUsers,
      mediaDir,
      photos,
      demoPassword: settings.demoPassword,
    });
    await afterWriting();
    await close();
    console.log(`added ${added} bulk users to ${settings.databaseUrl ? 'the database' : settings.dataDir}`);
    process.exit(0);
  }
  if (!reset) {
    console.log(
      `${settings.databaseUrl ? 'the database' : settings.dataDir} already holds data; run "npm run seed -- --reset" to replace it.`,
    );
    await close();
    process.exit(0);
  }
  await clearDatabase(q);
}

await seedDatabase(q, { mediaDir, photos, demoPassword: settings.demoPassword });
const added =
  bulkUsers > 0
    ? await seedBulk(q, { users: bulkUsers, mediaDir, photos, demoPassword: settings.demoPassword })
    : 0;
await afterWriting();
await close();
folderLock?.release();
if (added > 0) console.log(`added ${added} bulk users`);
console.log(
  `seeded ${settings.databaseUrl ? 'the database' : settings.dataDir}; demo account "demo" with the DEMO_PASSWORD setting`,
);
