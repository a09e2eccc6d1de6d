/*
 * Brings the server up in a fixed order: load settings, build the app, fill an empty database with
 * demo data, then open the port, so no request meets a half-seeded database. Afterwards it prints
 * the address and demo account and ties the stop signals to closing the app.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app.js';
import { isEmpty } from './db/database.js';
import { DEMO_USERNAME, seedDatabase } from './db/seed.js';
import { loadSettings, type Settings } from './settings.js';

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  // A setting the server cannot run with: say which, without a stack trace.
  console.error(`varno: cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const app = buildApp(settings);

if (isEmpty(app.ctx.db)) {
  app.log.info('empty database: seeding demo data');
  await seedDatabase(app.ctx.db, { mediaDir: app.ctx.mediaDir, demoPassword: settings.demoPassword });
}
if (!settings.clientDir || !existsSync(join(settings.clientDir, 'index.html'))) {
  app.log.warn(`no built client in ${settings.clientDir ?? '(none)'}: only the API is served`);
}

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
/**
 * With port 0 the system picks a free port, so the number comes from the listening socket; the
 * setting serves when address() gives a string or null.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
console.log(`\n  varno is running at http://${shownHost}:${port}/`);
// A password is never written to a production log, even the demo's.
console.log(
  process.env.NODE_ENV === 'production'
    ? `  demo account: ${DEMO_USERNAME} (password: the DEMO_PASSWORD setting)\n`
    : `  demo account: ${DEMO_USERNAME}  password: ${settings.demoPassword}\n`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A second signal of the same kind finds no handler here and gets Node's default, which ends the
  // process.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
