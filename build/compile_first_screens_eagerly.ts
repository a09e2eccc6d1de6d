import type { Plugin } from 'vite';
import { chunkOf, codeChunks, inImportOrder } from './chunks.ts';

/**
 * Marks the code of the first screens (the page's entry, the application's start, the home tab
 * and the sign-in screen, with the chunks they import) for eager compilation. The browser otherwise
 * compiles each function on the main thread the first time it runs, which is most of the first
 * render's cost; with the mark it compiles them on a background thread while the file is still
 * arriving over the network.
 */
export function compileFirstScreensEagerly(entries: string[]): Plugin {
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
