import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { buildApp } from './app.js';
import { FolderInUse, type FolderLock, lockDataFolder } from './db/folder_lock.js';
import { DEMO_USERNAME, seedEmptyDatabase } from './db/seed.js';
import { loadSettings, type Settings } from './settings.js';

/** Seeds an empty database once, however many processes start on it together. */
const SEED_LOCK = 0x7661726e6f + 1;

function refuse(reason: string): never {
  // A setting the server cannot run with: say which, without a stack trace.
  console.error(`varno: cannot start: ${reason}`);
  process.exit(1);
}

let settings: Settings;
let workers = 1;
try {
  settings = loadSettings();
  const { values } = parseArgs({ options: { workers: { type: 'string' } }, strict: true });
  if (values.workers !== undefined) {
    if (!/^[1-9]\d{0,2}$/.test(values.workers))
      throw new Error('--workers takes a number of processes (1 to 999)');
    workers = Number(values.workers);
  }
} catch (error) {
  refuse(error instanceof Error ? error.message : String(error));
}

if (workers > 1 && !settings.databaseUrl) {
  refuse(
    '--workers needs DATABASE_URL: processes share a PostgreSQL database, while a SQLite data folder serves one process',
  );
}

if (workers > 1 && cluster.isPrimary) {
  await superviseWorkers(workers);
} else {
  await serve(settings);
}

/**
 * Runs `count` server processes on one port (the cluster module hands each connection to one of
 * them), starts a new one in place of one that dies, and prints the address once they listen.
 */
/** Prints where the server is reached, and the demo sign-in outside production (which has none). */
function announce(port: number, note = ''): void {
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`\n  varno is running at http://${shownHost}:${port}/${note}`);
  if (!settings.production)
    console.log(`  demo account: ${DEMO_USERNAME}  password: ${settings.demoPassword}\n`);
}

async function superviseWorkers(count: number): Promise<void> {
  let stopping = false;
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === count) {
      announce(address.port, ` (${count} processes)`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`varno: process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    listening -= 1;
    setTimeout(() => cluster.fork(), 1000);
  });
  for (let n = 0; n < count; n++) cluster.fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      setTimeout(() => process.exit(1), 10_000).unref();
    });
  }
}

async function serve(settings: Settings): Promise<void> {
  // Taken before the database is opened: a second server on the folder stops here, before it
  // could migrate or seed anything. On PostgreSQL the processes share the database and coordinate
  // through it (its advisory locks); the data folder keeps only the photos, which they share.
  let folderLock: FolderLock | null = null;
  if (!settings.databaseUrl) {
    try {
      folderLock = lockDataFolder(settings.dataDir);
    } catch (error) {
      if (!(error instanceof FolderInUse)) throw error;
      refuse(error.message);
    }
  }
  const app = buildApp(settings);
  await app.ready();

  const seed = () =>
    seedEmptyDatabase(app.ctx.kysely, {
      mediaDir: app.ctx.mediaDir,
      photos: app.ctx.photos,
      demoPassword: settings.demoPassword,
      production: settings.production === true,
    });
  const seeded = settings.databaseUrl
    ? await app.ctx.kysely.connection().execute(async (connection) => {
        await sql`SELECT pg_advisory_lock(${SEED_LOCK})`.execute(connection);
        try {
          return await seed();
        } finally {
          await sql`SELECT pg_advisory_unlock(${SEED_LOCK})`.execute(connection);
        }
      })
    : await seed();
  if (seeded)
    app.log.info(
      `empty database: seeded ${seeded === 'demo' ? 'demo data' : 'provinces, categories and projects'}`,
    );
  if (!settings.clientDir || !existsSync(join(settings.clientDir, 'index.html'))) {
    app.log.warn(`no built client in ${settings.clientDir ?? '(none)'}: only the API is served`);
  }

  await app.listen({ port: settings.port, host: settings.host });
  // A worker's address is printed by the process that started it, once all of them listen.
  if (cluster.isPrimary) {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    announce(port);
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => {
          folderLock?.release();
          process.exit(0);
        },
        () => process.exit(1),
      );
    });
  }
}
