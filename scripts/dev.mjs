// `npm run dev`: the reference server on :8080 and Vite's dev server with /api and /media proxied to it.
import { spawn } from 'node:child_process';

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { PORT: '8080', CLIENT_DIR: 'none', ...process.env },
  }),
  spawn('npx', ['vite'], {
    stdio: 'inherit',
    env: { DEV_API_ORIGIN: 'http://127.0.0.1:8080', ...process.env },
  }),
];
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
    process.exit(0);
  });
}
