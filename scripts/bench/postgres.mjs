// A throwaway PostgreSQL cluster for the benchmarks: made in a temporary folder with the
// binaries of PG_BIN or the newest /usr/lib/postgresql/<version>/bin, started on a free loopback
// port, removed by stop(). As root, PostgreSQL runs as PG_USER (default `nobody`).
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { clusterUser, findBinaries, freePort } from '../pg_cluster.mjs';

/**
 * Starts a cluster and makes the database `name` in it; answers its URL and stop(). The cluster
 * keeps PostgreSQL's own durability settings (fsync on), as a server's database would.
 */
export async function startPostgres(name = 'varno_bench') {
  const bin = findBinaries();
  if (!bin) throw new Error('PostgreSQL was not found (PG_BIN, /usr/lib/postgresql/<version>/bin)');
  const user = clusterUser();
  const dir = mkdtempSync(join(tmpdir(), 'varno-bench-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'postgres.log');
  mkdirSync(data, { mode: 0o700 });
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(data, user.uid, user.gid);
  }
  const run = (binary, args) => {
    const command = user
      ? ['runuser', '-u', user.name, '--', join(bin, binary), ...args]
      : [join(bin, binary), ...args];
    const result = spawnSync(command[0], command.slice(1), { cwd: dir, encoding: 'utf8' });
    if (result.status !== 0) {
      const serverLog = existsSync(log) ? readFileSync(log, 'utf8') : '';
      throw new Error(`${binary} failed:\n${result.stdout}${result.stderr}${serverLog}`);
    }
  };
  const port = await freePort();
  run('initdb', ['-D', data, '--auth=trust', '-U', 'postgres', '--encoding=UTF8', '--locale=C.UTF-8']);
  const options = [
    `-k '${dir}'`,
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=400',
    '-c shared_buffers=1GB',
  ].join(' ');
  run('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', options, 'start']);
  const server = `postgres://postgres@127.0.0.1:${port}`;
  const admin = new pg.Client({ connectionString: `${server}/postgres` });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  let stopped = false;
  return {
    url: `${server}/${name}`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
