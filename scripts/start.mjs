// `npm start`: builds the client, then runs the reference server serving it from dist/.
// The server prints its address and the demo account (user name and the DEMO_PASSWORD
// setting) once it listens.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

// Vite's build sets NODE_ENV=production in this process; the server gets the environment as it was.
const startEnv = { ...process.env };

console.log('building the client (vite build)...');
await build({ root, logLevel: 'warn' });

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { CLIENT_DIR: 'dist', ...startEnv },
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
