import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import pkg from '../package.json' with { type: 'json' };
import { SCRIPT_HASHES_FILE } from '../server/src/lib/client_policy.ts';
import { chunkOf, codeChunks, inImportOrder } from './chunks.ts';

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
export function earlyStart(entry: string, pageStart: string, homeTab: string, signInScreen: string): Plugin {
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
export async function buildEarlyStart(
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
