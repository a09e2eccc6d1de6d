import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { withoutDependencies } from './build/dependency_lists.ts';
import { PREACT_ALIASES } from './build/preact_aliases.ts';
import pkg from './package.json' with { type: 'json' };
import { originOf, SCRIPT_HASHES_FILE, SERVICE_ORIGINS_FILE } from './server/src/lib/client_policy.ts';
import { MANIFEST_ADDRESS } from './src/platform/manifest_address.ts';

// The API origin used by `npm run dev`: the reference server started beside Vite.
const devApi = process.env.DEV_API_ORIGIN ?? 'http://127.0.0.1:8080';

type OutputChunk = Extract<Rollup.OutputBundle[string], { type: 'chunk' }>;

/** The bundle's code chunks. */
function codeChunks(bundle: Rollup.OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
}

/** The chunk whose module is `entry` (a path ending), or a build error. */
function chunkOf(chunks: OutputChunk[], entry: string): OutputChunk {
  const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(entry));
  if (!chunk) throw new Error(`no chunk for ${entry}`);
  return chunk;
}

/**
 * `fileName` and every chunk it imports, directly or not, imported chunks before their importer.
 * `seen` collects them as they are reached, importers first; those already in it are skipped.
 */
function inImportOrder(chunks: OutputChunk[], fileName: string, seen = new Set<string>()): string[] {
  if (seen.has(fileName)) return [];
  seen.add(fileName);
  const chunk = chunks.find((c) => c.fileName === fileName);
  return [...(chunk?.imports ?? []).flatMap((imported) => inImportOrder(chunks, imported, seen)), fileName];
}

/** The styles of the code of `entries` and of what it imports, each once, in cascade order. */
function stylesOf(bundle: Rollup.OutputBundle, entries: string[]): string[] {
  const chunks = codeChunks(bundle);
  const seen = new Set<string>();
  const files = entries.flatMap((entry) => inImportOrder(chunks, chunkOf(chunks, entry).fileName, seen));
  return [
    ...new Set(
      files.flatMap((file) => [
        ...(chunks.find((c) => c.fileName === file)?.viteMetadata?.importedCss ?? []),
      ]),
    ),
  ];
}

/**
 * Writes the styles of the first screens' code (`styled`: the application's start, the home tab
 * and the sign-in screen) into the page: up to four requests fewer at the start, when every
 * request waits its turn behind the code. The code's dependency lists then leave those style
 * files out. The code itself is asked for by the early start (below).
 */
function inlineFirstScreenStyles(styled: string[]): Plugin {
  return {
    name: 'varno-inline-first-screen-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const inPage = new Set(stylesOf(bundle, styled));
        for (const chunk of codeChunks(bundle)) chunk.code = withoutDependencies(chunk.code, inPage);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        return stylesOf(bundle, styled).map((file) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') throw new Error(`no style sheet ${file}`);
          const css =
            typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          return { tag: 'style', children: css, injectTo: 'head' as const };
        });
      },
    },
  };
}

/**
 * Marks the code of the first screens (the page's entry, the application's start, the home tab
 * and the sign-in screen, with the chunks they import) for eager compilation. The browser otherwise
 * compiles each function on the main thread the first time it runs, which is most of the first
 * render's cost; with the mark it compiles them on a background thread while the file is still
 * arriving over the network.
 */
function compileFirstScreensEagerly(entries: string[]): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'varno-compile-first-screens-eagerly',
    apply: 'build',
    enforce: 'post',
    // After the build's own last touches to the code (its dependency map goes on top), since the
    // mark only counts at the very start of a file.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = codeChunks(bundle);
        const marked = new Set<string>();
        // The page's own entry (the boot code), then the first screens' chunks.
        for (const chunk of chunks) if (chunk.isEntry) inImportOrder(chunks, chunk.fileName, marked);
        for (const entry of entries) inImportOrder(chunks, chunkOf(chunks, entry).fileName, marked);
        for (const chunk of chunks) {
          if (!marked.has(chunk.fileName)) continue;
          chunk.code = HINT + chunk.code;
          // The mark is one line more at the top: a source map, when made, moves down with it.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

/**
 * Writes the early start (src/early_start_entry.ts, built on its own as a classic script of about
 * 1.5 KB) into the page, in place of the page's module script tag. It asks for the boot
 * entry and the application's start (with the chunks they import) at once, beside each other
 * instead of one round trip after the entry, and as a module script the entry runs as soon as it
 * has arrived (it imports nothing up front), not once the page is parsed. On a signed-in start it
 * then sends the start-up requests and asks for the home tab's code, where the boot entry could
 * only once it had arrived itself, a round trip later (and on a slow link, later still: it shares
 * the link with the code beside it); without tokens it asks for the sign-in screen's code. The
 * page's policy allows this script by its hash, which goes into SCRIPT_HASHES_FILE beside the page.
 *
 * The page's own markup draws the splash screen; none of this code holds that first paint back,
 * and asked for from a script it is not taken for code the paint waits for, as tags in the page
 * are by the audit's simulation of a slow phone. The price: the browser's preload scanner saw
 * tags a little before the main thread runs this script (about 10 ms at CPU ×4).
 */
function earlyStart(entry: string, pageStart: string, homeTab: string, signInScreen: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'varno-early-start',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const entryTag = /<script type="module" crossorigin src="(\/assets\/index-[^"]+\.js)"><\/script>\s*/;
        const entryFile = html.match(entryTag)?.[1];
        if (!entryFile) throw new Error('no boot entry script in the page');
        const chunks = codeChunks(bundle);
        // The boot entry and what it imports, then the application's start and what it imports.
        const inPage = new Set<string>();
        for (const chunk of chunks) if (chunk.isEntry) inImportOrder(chunks, chunk.fileName, inPage);
        // In the order the importers reach them: the small chunks around the libraries' chunk go
        // out first and are in soonest, and the connections they free take the start's requests.
        const entries = new Set(inPage);
        inImportOrder(chunks, chunkOf(chunks, pageStart).fileName, inPage);
        const pageCode = [...inPage].filter((file) => !entries.has(file));
        const signIn = inImportOrder(chunks, chunkOf(chunks, signInScreen).fileName, new Set(inPage));
        const home = inImportOrder(chunks, chunkOf(chunks, homeTab).fileName, inPage);
        const code = await buildEarlyStart(config, entry, {
          __PAGE_ENTRY__: entryFile,
          __PAGE_CODE__: pageCode.map((file) => `${config.base}${file}`),
          __HOME_CODE__: home.map((file) => `${config.base}${file}`),
          __SIGN_IN_CODE__: signIn.map((file) => `${config.base}${file}`),
        });
        return {
          html: html.replace(entryTag, ''),
          tags: [{ tag: 'script', children: code, injectTo: 'head' as const }],
        };
      },
    },
    closeBundle() {
      const page = readFileSync(join(config.build.outDir, 'index.html'), 'utf8');
      const hashes = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
        ([, code]) => `sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}`,
      );
      if (hashes.length === 0) throw new Error('no early start in the page');
      writeFileSync(join(config.build.outDir, SCRIPT_HASHES_FILE), `${JSON.stringify(hashes)}\n`);
    },
  };
}

/** The early start as one minified classic script, with the code's addresses (`addresses`) in it. */
async function buildEarlyStart(
  config: ResolvedConfig,
  entry: string,
  addresses: Record<string, string | string[]>,
): Promise<string> {
  const { build } = await import('vite');
  const built = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    publicDir: false,
    define: {
      ...Object.fromEntries(Object.entries(addresses).map(([name, value]) => [name, JSON.stringify(value)])),
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: resolve(config.root, entry), formats: ['iife'], name: 'varnoEarlyStart' },
    },
  });
  const outputs = Array.isArray(built) ? built : [built];
  for (const result of outputs) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((item) => item.type === 'chunk');
    if (chunk?.type === 'chunk') return chunk.code.trim();
  }
  throw new Error('the early start was not built');
}

/**
 * Writes `.gz` and `.br` beside every text file of the build, compressed as hard as the formats
 * allow; the server sends them as they are instead of compressing on every request.
 */
function compressAtBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'varno-compress-at-build',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|webmanifest|json)$/.test(file) || statSync(file).size < 1024) continue;
        const content = readFileSync(file);
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

/**
 * Takes the web app manifest's link out of the page: the application adds it once its first screen
 * has settled (platform/service_worker.ts), beside the service worker. In the page, the manifest
 * and the icon the browser fetches for it took two of the six connections and a share of the link
 * at the moment the first screen's code and photos were on their way.
 */
function leaveManifestLinkToTheApp(): Plugin {
  const link = `<link rel="manifest" href="${MANIFEST_ADDRESS}">`;
  return {
    name: 'varno-leave-manifest-link-to-the-app',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(link)) throw new Error(`no ${link} in the page`);
        return html.replace(link, '');
      },
    },
  };
}

/** The application's start and the two screens a start leads to: the home tab and the sign-in screen. */
const FIRST_SCREENS = [
  '/src/main.tsx',
  '/src/view/main/main_screen.tsx',
  '/src/view/auth/login/login_screen.tsx',
];

/**
 * Writes the origin of the service the client is built for (`VITE_API_BASE_URL`, none when it is
 * unset or relative) beside the page: the server that serves the page allows the page's requests
 * and pictures to go there and to its own origin only (server/src/lib/client_policy.ts).
 */
function serviceOrigins(): Plugin {
  let origins: string[] = [];
  return {
    name: 'varno-service-origins',
    apply: 'build',
    configResolved(config) {
      const origin = originOf(config.env.VITE_API_BASE_URL);
      origins = origin ? [origin] : [];
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: SERVICE_ORIGINS_FILE,
        source: `${JSON.stringify(origins)}\n`,
      });
    },
  };
}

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
    VitePWA({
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
    }),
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
