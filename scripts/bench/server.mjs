// The reference server as the benchmark runs it: a child process on a free loopback port, with
// its own data folder, serving the built client (and the floor page) with compression; with
// `COMPRESS_ANSWERS=0` in the environment (`npm run bench -- --plain-answers`), its JSON answers
// go uncompressed, as behind many API gateways.
import { spawn, spawnSync } from 'node:child_process';

export const PASSWORD = 'varno2026a';

export function serverEnv(dataDir, clientDir) {
  return {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CLIENT_DIR: clientDir,
    LOG: '0',
    // The demo's accounts exist outside production only (production refuses a demo password),
    // so the benchmark's server is not started as production; with no log, nothing it does
    // differently is on the measured path.
    DEMO_PASSWORD: PASSWORD,
    NODE_ENV: 'benchmark',
  };
}

/**
 * Seeds `dataDir` (or the database of DATABASE_URL in `env`) with the demo data and bulk users up
 * to `users` in total.
 */
export function seedBulk(dataDir, users, env = {}) {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/db/seed_cli.ts', '--users', String(users)],
    {
      env: { ...serverEnv(dataDir, ''), ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (run.status !== 0) throw new Error(`seeding ${users} users failed`);
}

/**
 * Starts the server on `dataDir`; `env` adds or overrides settings for this run only, `args` are
 * the server's own (`--workers N`).
 */
export function startServer(dataDir, clientDir, env = {}, args = []) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    env: { ...serverEnv(dataDir, clientDir), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = out.match(/running at (http:\/\/[^\s/]+:\d+)\//);
      if (match) resolve(Object.assign(child, { url: match[1] }));
    });
    child.on('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
}

export async function stopServer(child) {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
}

export async function login(base, username = 'demo') {
  const response = await fetch(`${base}/api/accounts/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  if (!response.ok) throw new Error(`sign-in of ${username} failed: ${response.status}`);
  return response.json();
}
