import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings } from '../settings.js';
import { isEmpty, openDatabase } from './database.js';
import { seedDatabase } from './seed.js';

// `npm run seed`: fills an empty database. `npm run seed -- --reset` first deletes every
// row (the schema stays), for starting the demo afresh.
const settings = loadSettings();
const db = openDatabase(settings.dataDir);
const reset = process.argv.includes('--reset');

if (!isEmpty(db)) {
  if (!reset) {
    console.log(`${settings.dataDir} already holds data; run "npm run seed -- --reset" to replace it.`);
    db.close();
    process.exit(0);
  }
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
    )
    .all()
    .map((row) => row.name);
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    // Table names come from the schema itself, never from outside input.
    for (const table of tables) db.exec(`DELETE FROM "${table}"`);
  })();
  db.pragma('foreign_keys = ON');
}

const mediaDir = join(settings.dataDir, 'media');
mkdirSync(mediaDir, { recursive: true });
await seedDatabase(db, { mediaDir, demoPassword: settings.demoPassword });
db.close();
console.log(`seeded ${settings.dataDir}; demo account "demo" with the DEMO_PASSWORD setting`);
