/*
 * Checks how chunks are picked out of a bundle, put in import order and mapped to their styles.
 * The tests share one hand-made bundle and its chunk list, which none of them changes; the chunks
 * a walk has already reached are kept in a set made inside the test.
 */
import { describe, expect, it } from 'vitest';
import { chunkOf, codeChunks, inImportOrder, stylesOf } from './chunks.ts';
import { bundleOf } from './testing/bundle.ts';

// A start as the build splits it: the page's entry, the application's start that shares the
// libraries with it, and a screen that shares a widget with a later page.
const bundle = bundleOf(
  [
    { fileName: 'index.js', isEntry: true, imports: ['lib.js'] },
    { fileName: 'lib.js' },
    { fileName: 'main.js', module: '/src/main.tsx', imports: ['lib.js', 'widget.js'], css: ['main.css'] },
    { fileName: 'widget.js', imports: ['lib.js'], css: ['widget.css'] },
    { fileName: 'home.js', module: '/src/home.tsx', imports: ['widget.js'], css: ['home.css', 'widget.css'] },
  ],
  { 'main.css': 'a{}', 'widget.css': 'b{}', 'home.css': 'c{}' },
);
const chunks = codeChunks(bundle);

describe('the chunks of a bundle', () => {
  it('lists the code chunks only', () => {
    expect(chunks.map((c) => c.fileName)).toEqual(['index.js', 'lib.js', 'main.js', 'widget.js', 'home.js']);
  });

  it('finds a module by the end of its path, and fails the build when it is missing', () => {
    expect(chunkOf(chunks, '/src/home.tsx').fileName).toBe('home.js');
    expect(() => chunkOf(chunks, '/src/gone.tsx')).toThrow('no chunk for /src/gone.tsx');
  });

  it('orders imported chunks before their importers, each once, skipping those already seen', () => {
    // One set serves both walks. The first leaves lib.js, widget.js and main.js in it, so the
    // second returns home.js alone, although home.js imports widget.js.
    const seen = new Set<string>();
    expect(inImportOrder(chunks, 'main.js', seen)).toEqual(['lib.js', 'widget.js', 'main.js']);
    expect(inImportOrder(chunks, 'home.js', seen)).toEqual(['home.js']);
  });

  it('gives the styles of entries and what they import once each, in cascade order', () => {
    // widget.js is walked before its importer main.js, so its styles come first and main.css can
    // override them. home.js names widget.css again, and that repeat is dropped.
    expect(stylesOf(bundle, ['/src/main.tsx', '/src/home.tsx'])).toEqual([
      'widget.css',
      'main.css',
      'home.css',
    ]);
  });
});
