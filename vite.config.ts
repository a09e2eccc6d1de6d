import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compileFirstScreensEagerly } from './build/compile_first_screens_eagerly.ts';
import { compressAtBuild } from './build/compress_at_build.ts';
import { earlyStart } from './build/early_start.ts';
import { inlineFirstScreenStyles } from './build/inline_first_screen_styles.ts';
import { installableApp } from './build/installable_app.ts';
import { leaveManifestLinkToTheApp } from './build/leave_manifest_link.ts';
import { PREACT_ALIASES } from './build/preact_aliases.ts';
import { serviceOrigins } from './build/service_origins.ts';
import pkg from './package.json' with { type: 'json' };

// The build of the client. Each plugin of our own is in build/, with the test of what it does.

// The API origin used by `npm run dev`: the reference server started beside Vite.
const devApi = process.env.DEV_API_ORIGIN ?? 'http://127.0.0.1:8080';

/** The application's start and the two screens a start leads to: the home tab and the sign-in screen. */
const FIRST_SCREENS = [
  '/src/main.tsx',
  '/src/view/main/main_screen.tsx',
  '/src/view/auth/login/login_screen.tsx',
];

export default defineConfig({
  plugins: [
    react(),
    serviceOrigins(),
    inlineFirstScreenStyles(FIRST_SCREENS),
    earlyStart(
      'src/early_start_entry.ts',
      '/src/main.tsx',
      '/src/view/main/main_screen.tsx',
      '/src/view/auth/login/login_screen.tsx',
    ),
    compileFirstScreensEagerly(FIRST_SCREENS),
    compressAtBuild(),
    installableApp(),
    leaveManifestLinkToTheApp(),
  ],
  resolve: { alias: PREACT_ALIASES },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: {
    proxy: { '/api': devApi, '/media': devApi },
  },
  // Every browser the client supports knows modulepreload: no polyfill in the boot entry.
  build: { target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
});
