import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { PREACT_ALIASES } from './build/preact_aliases.ts';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: PREACT_ALIASES, mainFields: ['module', 'main'] },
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
          // Libraries written for React are bundled through the aliases instead of being loaded by
          // Node, which would resolve their `react` imports to the real React.
          server: {
            deps: {
              inline: [
                /mobx-react-lite/,
                /@testing-library/,
                /vaul/,
                /sonner/,
                /input-otp/,
                /embla-carousel/,
                /react-zoom-pan-pinch/,
                /react-easy-crop/,
                /@tanstack/,
                /@radix-ui/,
                /use-sync-external-store/,
              ],
            },
          },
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
