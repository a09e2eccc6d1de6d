import type { Plugin, Rollup } from 'vite';

// Small bundles as the build hands them to the plugins, and a way to call a plugin's hooks.

type Chunk = Extract<Rollup.OutputBundle[string], { type: 'chunk' }>;

export interface ChunkSpec {
  fileName: string;
  /** The module the chunk stands for, e.g. '/src/main.tsx'. */
  module?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
  code?: string;
}

export function bundleOf(chunks: ChunkSpec[], styles: Record<string, string> = {}): Rollup.OutputBundle {
  const bundle: Record<string, unknown> = {};
  for (const spec of chunks) {
    bundle[spec.fileName] = {
      type: 'chunk',
      fileName: spec.fileName,
      facadeModuleId: spec.module ?? null,
      isEntry: spec.isEntry ?? false,
      imports: spec.imports ?? [],
      code: spec.code ?? `export const x=${JSON.stringify(spec.fileName)};`,
      map: null,
      viteMetadata: { importedCss: new Set(spec.css ?? []), importedAssets: new Set() },
    } as unknown as Chunk;
  }
  for (const [fileName, source] of Object.entries(styles)) {
    bundle[fileName] = { type: 'asset', fileName, source };
  }
  return bundle as Rollup.OutputBundle;
}

export function chunk(bundle: Rollup.OutputBundle, fileName: string): Chunk {
  const found = bundle[fileName];
  if (found?.type !== 'chunk') throw new Error(`no chunk ${fileName}`);
  return found;
}

type Hook = ((...args: never[]) => unknown) | { handler: (...args: never[]) => unknown } | undefined;

/** Calls the hook `name` of `plugin` with `args` (and `context` as `this`). */
export function callHook(
  plugin: Plugin,
  name: keyof Plugin,
  args: unknown[],
  context: unknown = {},
): unknown {
  const hook = plugin[name] as Hook;
  if (!hook) throw new Error(`${plugin.name} has no ${String(name)}`);
  const run = (typeof hook === 'function' ? hook : hook.handler) as (...a: unknown[]) => unknown;
  return run.apply(context, args);
}
