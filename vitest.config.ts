import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('1.0.0') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          environmentOptions: { happyDOM: { url: 'http://app.test/' } },
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testing/setup.ts'],
        },
      },
      {
        test: { name: 'build', environment: 'node', include: ['build/**/*.test.ts'] },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          // Signing in runs scrypt and seeding a database paints its photos; on a loaded machine a
          // test that signs in many times, or a hook that seeds, takes a few seconds.
          testTimeout: 15_000,
          hookTimeout: 15_000,
          include: ['server/**/*.test.ts'],
        },
      },
    ],
  },
});
