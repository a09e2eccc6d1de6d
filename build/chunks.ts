// What the build's plugins read of a bundle: its code chunks and the order they import each other in.

import type { Rollup } from 'vite';

export type OutputChunk = Extract<Rollup.OutputBundle[string], { type: 'chunk' }>;

/** The bundle's code chunks. */
export function codeChunks(bundle: Rollup.OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
}

/** The chunk whose module is `entry` (a path ending), or a build error. */
export function chunkOf(chunks: OutputChunk[], entry: string): OutputChunk {
  const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(entry));
  if (!chunk) throw new Error(`no chunk for ${entry}`);
  return chunk;
}

/**
 * `fileName` and every chunk it imports, directly or not, imported chunks before their importer.
 * `seen` collects them as they are reached, importers first; those already in it are skipped.
 */
export function inImportOrder(chunks: OutputChunk[], fileName: string, seen = new Set<string>()): string[] {
  if (seen.has(fileName)) return [];
  seen.add(fileName);
  const chunk = chunks.find((c) => c.fileName === fileName);
  return [...(chunk?.imports ?? []).flatMap((imported) => inImportOrder(chunks, imported, seen)), fileName];
}

/** The styles of the code of `entries` and of what it imports, each once, in cascade order. */
export function stylesOf(bundle: Rollup.OutputBundle, entries: string[]): string[] {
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
