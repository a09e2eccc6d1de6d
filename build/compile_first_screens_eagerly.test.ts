/*
 * Runs the plugin's generateBundle hook on made-up bundles. The hook changes chunks in place and
 * returns nothing, so the tests read the outcome from the bundle they passed in: which chunks
 * carry the mark, and whether a source map still fits its code.
 */
import { describe, expect, it } from 'vitest';
import { compileFirstScreensEagerly } from './compile_first_screens_eagerly.ts';
import { bundleOf, callHook, chunk } from './testing/bundle.ts';

const HINT = '//# allFunctionsCalledOnLoad\n';

describe('compileFirstScreensEagerly', () => {
  it('marks the page entry, the first screens and what they import, at the very top, and no other chunk', () => {
    const bundle = bundleOf([
      { fileName: 'index.js', isEntry: true, imports: ['boot_lib.js'] },
      { fileName: 'boot_lib.js' },
      { fileName: 'main.js', module: '/src/main.tsx', imports: ['lib.js'] },
      { fileName: 'lib.js' },
      { fileName: 'later.js', module: '/src/later.tsx', imports: ['lib.js'] },
    ]);
    callHook(compileFirstScreensEagerly(['/src/main.tsx']), 'generateBundle', [{}, bundle]);
    // Looks at the start of the code, not anywhere in it, because the mark has no effect further
    // down.
    const marked = Object.keys(bundle).filter((file) => chunk(bundle, file).code.startsWith(HINT));
    expect(marked.sort()).toEqual(['boot_lib.js', 'index.js', 'lib.js', 'main.js']);
    expect(chunk(bundle, 'later.js').code).not.toContain(HINT);
  });

  it('moves a source map one line down with the mark', () => {
    const bundle = bundleOf([{ fileName: 'main.js', module: '/src/main.tsx' }]);
    const main = chunk(bundle, 'main.js');
    (main as { map: unknown }).map = { mappings: 'AAAA' };
    callHook(compileFirstScreensEagerly(['/src/main.tsx']), 'generateBundle', [{}, bundle]);
    // A semicolon ends a generated line in a source map, so the leading one leaves the mark's line
    // unmapped.
    expect(main.map?.mappings).toBe(';AAAA');
  });
});
