/*
 * Checks both halves of the plugin: the script it builds into the page, and the hashes it writes
 * once the page is on disk. The first half runs the generated script and reads back the code lists
 * it was given; the second works on an index.html the test writes itself. All tests share one
 * temporary folder, which is both the project root and the output folder.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCRIPT_HASHES_FILE } from '../server/src/lib/client_policy.ts';
import { earlyStart } from './early_start.ts';
import { bundleOf, callHook } from './testing/bundle.ts';

// The early start is built from an entry of its own; here an entry that only hands on what the
// build gave it, so the test can read the code lists the page ends up with.
let root = '';
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'early-start-'));
  // The declare line is only for types. The build replaces each of these names with its value, and
  // the script then stores them on window.
  writeFileSync(
    join(root, 'entry.ts'),
    'declare const __PAGE_ENTRY__: string, __PAGE_CODE__: string[], __HOME_CODE__: string[], __SIGN_IN_CODE__: string[], __APP_VERSION__: string;\n' +
      '(window as unknown as { lists: unknown }).lists = { entry: __PAGE_ENTRY__, page: __PAGE_CODE__, home: __HOME_CODE__, signIn: __SIGN_IN_CODE__, version: __APP_VERSION__ };\n',
  );
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const page = '<head><script type="module" crossorigin src="/assets/index-abc.js"></script>\n</head>';
const bundle = bundleOf([
  { fileName: 'assets/index-abc.js', isEntry: true, imports: ['assets/boot.js'] },
  { fileName: 'assets/boot.js' },
  { fileName: 'assets/main.js', module: '/src/main.tsx', imports: ['assets/boot.js', 'assets/lib.js'] },
  { fileName: 'assets/lib.js' },
  { fileName: 'assets/home.js', module: '/src/home.tsx', imports: ['assets/lib.js', 'assets/cards.js'] },
  { fileName: 'assets/cards.js' },
  { fileName: 'assets/login.js', module: '/src/login.tsx', imports: ['assets/form.js'] },
  { fileName: 'assets/form.js' },
]);

/**
 * Gives a new plugin its configuration first, because the other hooks read the root, the base and
 * the output folder from it.
 */
function plugin(outDir = root) {
  const made = earlyStart('entry.ts', '/src/main.tsx', '/src/home.tsx', '/src/login.tsx');
  callHook(made, 'configResolved', [
    { root, mode: 'production', envDir: root, base: '/', build: { outDir } },
  ]);
  return made;
}

describe('earlyStart', () => {
  // The hook runs a real Vite build of the entry, hence the limit of 30 seconds.
  it('puts itself in the page in place of the entry tag, asking for each start’s code beside the entry', async () => {
    const out = (await callHook(plugin(), 'transformIndexHtml', [page, { bundle }])) as {
      html: string;
      tags: { tag: string; children: string }[];
    };
    // The line break after the tag goes with it.
    expect(out.html).toBe('<head></head>');
    expect(out.tags).toHaveLength(1);
    const window: { lists?: unknown } = {};
    // The script's window is this function's parameter, so its assignment lands on the local
    // object and no browser is needed.
    new Function('window', out.tags[0].children)(window);
    // The entry's walk covers index-abc.js and boot.js, so boot.js appears in no list. lib.js is
    // already in the page list, so neither screen repeats it. The version comes from package.json
    // and this value must change with it.
    expect(window.lists).toEqual({
      entry: '/assets/index-abc.js',
      // The application's start with what it imports beyond the entry's own chunks, in the
      // order the importers reach them...
      page: ['/assets/main.js', '/assets/lib.js'],
      // ...then each screen with what it imports beyond both.
      home: ['/assets/cards.js', '/assets/home.js'],
      signIn: ['/assets/form.js', '/assets/login.js'],
      version: '1.0.0',
    });
  }, 30_000);

  it('fails the build when the page has no entry tag to replace', async () => {
    // The bundle is passed even here: without one the hook returns before it looks for the tag.
    await expect(callHook(plugin(), 'transformIndexHtml', ['<head></head>', { bundle }])).rejects.toThrow(
      'no boot entry script in the page',
    );
  });

  it('writes the hashes of the page’s inline scripts for its policy', () => {
    writeFileSync(join(root, 'index.html'), '<script>one()</script><p></p><script>two()</script>');
    callHook(plugin(), 'closeBundle', []);
    // Hashes the exact text between the tags, so a single changed space would give another hash.
    const sha = (code: string) => `sha256-${createHash('sha256').update(code).digest('base64')}`;
    expect(JSON.parse(readFileSync(join(root, SCRIPT_HASHES_FILE), 'utf8'))).toEqual([
      sha('one()'),
      sha('two()'),
    ]);
  });

  it('fails the build when the page has no inline script left', () => {
    // Replaces the page the test before may have left in the shared folder.
    writeFileSync(join(root, 'index.html'), '<p></p>');
    expect(() => callHook(plugin(), 'closeBundle', [])).toThrow('no early start in the page');
  });
});
