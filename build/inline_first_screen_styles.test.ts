/*
 * Checks the plugin's two hooks apart: one writes style sheets into the page, the other removes
 * their names from the code's lazy import lists. Both work out the same set of styles from the
 * entries given to the plugin.
 */
import { describe, expect, it } from 'vitest';
import { inlineFirstScreenStyles } from './inline_first_screen_styles.ts';
import { bundleOf, callHook, chunk } from './testing/bundle.ts';

// The first screen's styles go into the page, and the code stops asking for those files; a later
// page's style sheet stays a file of its own.
const lists = (files: string[]) =>
  `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);`;
/**
 * Indices 0, 1 and 2 point at later.js, later.css and main.css, so dropping main.css must remove
 * index 2 as well.
 */
const startCode = `${lists(['later.js', 'later.css', 'main.css'])}\nconst L=()=>p(()=>import("./later.js"),__vite__mapDeps([0,1,2]));`;

/**
 * Makes a new bundle for each test, because generateBundle rewrites the chunks' code and one test
 * deletes a file.
 */
function build() {
  return bundleOf(
    [
      { fileName: 'main.js', module: '/src/main.tsx', css: ['main.css'], code: startCode },
      { fileName: 'later.js', module: '/src/later.tsx', css: ['later.css'] },
    ],
    { 'main.css': '.start{color:red}', 'later.css': '.later{}' },
  );
}

describe('inlineFirstScreenStyles', () => {
  const plugin = inlineFirstScreenStyles(['/src/main.tsx']);

  it('writes the first screens’ style sheets into the head of the page', () => {
    const tags = callHook(plugin, 'transformIndexHtml', ['<html></html>', { bundle: build() }]);
    expect(tags).toEqual([{ tag: 'style', children: '.start{color:red}', injectTo: 'head' }]);
  });

  it('takes the inlined sheets out of the lazy imports’ lists, and keeps the others', () => {
    const bundle = build();
    callHook(plugin, 'generateBundle', [{}, bundle]);
    const code = chunk(bundle, 'main.js').code;
    // No closing bracket is expected right after later.css, since the shortened list is padded
    // with spaces there.
    expect(code).toContain('"later.js","later.css"');
    expect(code).not.toContain('main.css');
  });

  it('fails the build when a style sheet it should inline is missing', () => {
    const bundle = build();
    // The chunk still names main.css, so the lookup finds nothing and the hook throws.
    delete bundle['main.css'];
    expect(() => callHook(plugin, 'transformIndexHtml', ['', { bundle }])).toThrow('no style sheet main.css');
  });
});
