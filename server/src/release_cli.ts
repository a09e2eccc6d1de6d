import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { everythingChanged } from './db/answer_versions.js';
import { type Db, openDatabase } from './db/database.js';
import { openQueries } from './db/kysely.js';
import { openPostgres } from './db/postgres.js';
import { listReleases, publishRelease, ReleaseError, withdrawRelease } from './lib/releases.js';
import { loadSettings } from './settings.js';

// `npm run release -- <command>`: publishes and withdraws installation packages in the data
// folder of the DATA_DIR setting (the database is DATABASE_URL's when it is set). The server need not be stopped; it reads the newest release
// on every request.
const USAGE = `usage:
  npm run release -- publish --version <name> --file <package> [--notes <text> | --notes-file <path>] [--no-notify]
  npm run release -- withdraw --version <name>
  npm run release -- list`;

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    version: { type: 'string' },
    file: { type: 'string' },
    notes: { type: 'string' },
    'notes-file': { type: 'string' },
    'no-notify': { type: 'boolean', default: false },
  },
});

const settings = loadSettings();
const mediaDir = join(settings.dataDir, 'media');
mkdirSync(mediaDir, { recursive: true });
// SQLite in the data folder, or the PostgreSQL database of DATABASE_URL the servers share.
const db = settings.databaseUrl ? null : openDatabase(settings.dataDir);
const postgres = settings.databaseUrl ? await openPostgres(settings.databaseUrl) : null;
const q = postgres ? postgres.kysely : openQueries(db as Db);

function fail(message: string): never {
  console.error(message);
  db?.close();
  void postgres?.close();
  process.exit(1);
}

try {
  const [command] = positionals;
  if (command === 'publish') {
    if (!values.version || !values.file) fail(USAGE);
    const notes = values['notes-file']
      ? readFileSync(values['notes-file'], 'utf8').trim()
      : (values.notes ?? '');
    const row = await publishRelease(q, mediaDir, {
      version: values.version,
      packagePath: values.file,
      notes,
      notify: !values['no-notify'],
    });
    // The servers' kept answers take in the release's notifications.
    await everythingChanged(q);
    console.log(`published ${row.version} as media/${row.file_name}`);
  } else if (command === 'withdraw') {
    if (!values.version) fail(USAGE);
    const row = await withdrawRelease(q, mediaDir, values.version);
    await everythingChanged(q);
    console.log(`withdrew ${row.version}`);
  } else if (command === 'list') {
    for (const row of await listReleases(q))
      console.log(`${row.version}\t${row.released_at}\tmedia/${row.file_name}`);
  } else {
    fail(USAGE);
  }
} catch (error) {
  if (error instanceof ReleaseError) fail(error.message);
  throw error;
} finally {
  if (db?.open) db.close();
  await postgres?.close();
}
