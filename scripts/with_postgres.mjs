// Runs the server's tests on PostgreSQL: makes and starts a throwaway cluster in a temporary
// folder, makes a migrated template database in it (each test file copies it), runs the server
// tests with DATABASE_URL naming the template, and stops and removes the cluster whatever
// happens. Extra arguments go to vitest; test files (`….ts`) among them replace the list below.
//
// The binaries are PG_BIN's, or the newest /usr/lib/postgresql/<version>/bin (Debian's
// `postgresql` package). Without them the run is skipped, saying how to get them, unless
// REQUIRE_POSTGRES=1 (CI), which makes it a failure. No PostgreSQL service need be running.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clusterUser, findBinaries, freePort } from './pg_cluster.mjs';

// Every server test file runs on PostgreSQL too, but these, which are about SQLite itself (each
// opens a SQLite database of its own); a test of SQLite within another file skips itself there.
const SQLITE_ONLY_TEST_FILES = [
  // The typed queries over the SQLite connection, its one writer and its transactions' lock.
  'server/src/db/kysely.test.ts',
  // The lock of the SQLite data folder.
  'server/src/db/folder_lock.test.ts',
  // SQLite's write lock beside a second connection, and a command writing beside the server.
  'server/src/db/write_transactions.test.ts',
  // countRows over data_version, and the SQLite migrations of the folded names.
  'server/src/lib/sql.test.ts',
  // The answer cache over the data version of a SQLite database of its own.
  'server/src/lib/answer_cache.test.ts',
  'server/src/lib/answer_cache_failure.test.ts',
];

/** The server test files that run on PostgreSQL: all of them but the SQLite-only ones. */
function postgresTestFiles() {
  const root = join('server', 'src');
  return readdirSync(root, { recursive: true })
    .map((name) => join(root, String(name)).split('\\').join('/'))
    .filter((path) => path.endsWith('.test.ts') && !SQLITE_ONLY_TEST_FILES.includes(path))
    .sort();
}

const TEMPLATE = 'varno_template';

const bin = findBinaries();
if (!bin) {
  const required = process.env.REQUIRE_POSTGRES === '1';
  console.error(
    `PostgreSQL was not found (PG_BIN, /usr/lib/postgresql/<version>/bin): the server tests on PostgreSQL are ${
      required ? 'required (REQUIRE_POSTGRES=1)' : 'skipped'
    }. Install its binaries (Debian: apt-get install postgresql; no service needs to run) or set PG_BIN to the folder of initdb and pg_ctl.`,
  );
  process.exit(required ? 1 : 0);
}

const user = clusterUser();
const dir = mkdtempSync(join(tmpdir(), 'varno-pg-'));
const data = join(dir, 'data');
const log = join(dir, 'postgres.log');
mkdirSync(data, { mode: 0o700 });
if (user) {
  chownSync(dir, user.uid, user.gid);
  chownSync(data, user.uid, user.gid);
}

/** Runs a PostgreSQL binary (as the cluster's user when root), failing with its output. */
function pg(name, args) {
  const command = user
    ? ['runuser', '-u', user.name, '--', join(bin, name), ...args]
    : [join(bin, name), ...args];
  const result = spawnSync(command[0], command.slice(1), { cwd: dir, encoding: 'utf8' });
  if (result.status !== 0) {
    const serverLog = existsSync(log) ? readFileSync(log, 'utf8') : '';
    throw new Error(`${name} failed:\n${result.stdout}${result.stderr}${serverLog}`);
  }
}

let started = false;
let cleaned = false;
function cleanUp() {
  if (cleaned) return;
  cleaned = true;
  if (started) {
    try {
      pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch (error) {
      console.error(error.message);
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

let child = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    child?.kill(signal);
    cleanUp();
    process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1));
  });
}
process.on('exit', cleanUp);

function run(command, args, env) {
  return new Promise((resolve) => {
    child = spawn(command, args, { stdio: 'inherit', env });
    child.on('exit', (code, signal) => {
      child = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

let status = 1;
try {
  const port = await freePort();
  pg('initdb', ['-D', data, '--auth=trust', '-U', 'postgres', '--encoding=UTF8', '--locale=C.UTF-8', '-N']);
  // Durability is of no use to a cluster thrown away after the run; speed is.
  const options = [
    `-k '${dir}'`,
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=300',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  pg('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', options, 'start']);
  started = true;
  const url = `postgres://postgres@127.0.0.1:${port}/${TEMPLATE}`;
  const env = { ...process.env, DATABASE_URL: url };
  const tsx = join('node_modules', '.bin', 'tsx');
  if ((await run(tsx, ['server/src/testing/pg_template.ts', url], env)) !== 0) {
    throw new Error('the template database could not be made');
  }
  const args = process.argv.slice(2);
  const files = args.some((arg) => arg.endsWith('.ts')) ? [] : postgresTestFiles();
  const vitest = join('node_modules', '.bin', 'vitest');
  status = await run(vitest, ['run', '--project', 'server', ...files, ...args], env);
} catch (error) {
  console.error(error.message);
  status = 1;
} finally {
  cleanUp();
}
process.exit(status);
