import type { Plugin } from 'vite';
import { codeChunks, stylesOf } from './chunks.ts';
import { withoutDependencies } from './dependency_lists.ts';

/**
 * Writes the styles of the first screens' code (`styled`: the application's start, the home tab
 * and the sign-in screen) into the page: up to four requests fewer at the start, when every
 * request waits its turn behind the code. The code's dependency lists then leave those style
 * files out. The code itself is asked for by the early start (below).
 */
export function inlineFirstScreenStyles(styled: string[]): Plugin {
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
