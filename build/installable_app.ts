import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

/** The manifest and the service worker's rules. */
export const INSTALLABLE_APP: Partial<VitePWAOptions> = {
  registerType: 'autoUpdate',
  // Registered by the boot entry (platform/service_worker.ts): one request fewer at the start.
  injectRegister: false,
  manifest: {
    name: 'varno',
    short_name: 'varno',
    lang: 'fa-IR',
    dir: 'rtl',
    start_url: '/',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: '#ffffff',
    icons: [{ src: '/icon-192.png', sizes: '192x192', type: 'image/png' }],
  },
  workbox: {
    navigateFallbackDenylist: [/^\/api\//],
    globPatterns: ['**/*.{js,css,html,woff2,svg,png}'],
    runtimeCaching: [
      {
        // Photos are keyed by their address, like an on-disk image cache.
        urlPattern: ({ request }) => request.destination === 'image',
        handler: 'CacheFirst',
        options: {
          cacheName: 'images',
          expiration: { maxEntries: 500, maxAgeSeconds: 60 * 60 * 24 * 30 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
};

/**
 * The installable application: the web app manifest and a service worker that keeps the built
 * files for use without a network, and photos by their address.
 */
export function installableApp(): Plugin[] {
  return VitePWA(INSTALLABLE_APP);
}
