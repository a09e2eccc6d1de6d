import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app.js';
import { FolderInUse, type FolderLock, lockDataFolder } from './db/folder_lock.js';
import { DEMO_USERNAME, seedEmptyDatabase } from './db/seed.js';
import { loadSettings, type Settings } from './settings.js';

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  // A setting the server cannot run with: say which, without a stack trace.
  console.error(`varno: cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
// Taken before the database is opened: a second server on the folder stops here, before it
// could migrate or seed anything.
let folderLock: FolderLock;
try {
  folderLock = lockDataFolder(settings.dataDir);
} catch (error) {
  if (!(error instanceof FolderInUse)) throw error;
  console.error(`varno: cannot start: ${error.message}`);
  process.exit(1);
}
const app = buildApp(settings);

const seeded = await seedEmptyDatabase(app.ctx.db, {
  mediaDir: app.ctx.mediaDir,
  photos: app.ctx.photos,
  demoPassword: settings.demoPassword,
  production: settings.production === true,
});
if (seeded)
  app.log.info(
    `empty database: seeded ${seeded === 'demo' ? 'demo data' : 'provinces, categories and projects'}`,
  );
if (!settings.clientDir || !existsSync(join(settings.clientDir, 'index.html'))) {
  app.log.warn(`no built client in ${settings.clientDir ?? '(none)'}: only the API is served`);
}

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
console.log(`\n  varno is running at http://${shownHost}:${port}/`);
// Production has no demo account (see seedEmptyDatabase).
if (!settings.production)
  console.log(`  demo account: ${DEMO_USERNAME}  password: ${settings.demoPassword}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => {
        folderLock.release();
        process.exit(0);
      },
      () => process.exit(1),
    );
  });
}
