/*
 * Runs the plugin on a real temporary folder, since it reads and writes files on disk and never
 * looks at a bundle. The test fills the folder, calls the two hooks in build order, then unpacks
 * or looks for the files written beside the originals.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compressAtBuild } from './compress_at_build.ts';
import { callHook } from './testing/bundle.ts';

let outDir = '';
afterEach(() => rmSync(outDir, { recursive: true, force: true }));

describe('compressAtBuild', () => {
  it('writes .gz and .br beside every text file of 1 KB or more, in every folder, and nothing else', () => {
    outDir = mkdtempSync(join(tmpdir(), 'compress-'));
    mkdirSync(join(outDir, 'assets'));
    // 26 bytes repeated 100 times make 2600, above the 1024 below which a file is skipped.
    const code = 'export const answer = 42;\n'.repeat(100);
    writeFileSync(join(outDir, 'assets', 'main.js'), code);
    writeFileSync(join(outDir, 'index.html'), `<p>${'x'.repeat(2000)}</p>`);
    writeFileSync(join(outDir, 'assets', 'small.css'), 'a{}');
    // Large enough to be compressed, so only its file ending keeps it out; small.css has the right
    // ending and fails on size.
    writeFileSync(join(outDir, 'photo.png'), Buffer.alloc(4096, 1));
    const plugin = compressAtBuild();
    // Must come before closeBundle, which would otherwise walk the default folder, dist.
    callHook(plugin, 'configResolved', [{ build: { outDir } }]);
    callHook(plugin, 'closeBundle', []);

    const js = join(outDir, 'assets', 'main.js');
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(code);
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(code);
    expect(existsSync(join(outDir, 'index.html.br'))).toBe(true);
    for (const skipped of ['assets/small.css', 'photo.png']) {
      expect(existsSync(join(outDir, `${skipped}.gz`))).toBe(false);
      expect(existsSync(join(outDir, `${skipped}.br`))).toBe(false);
    }
  });
});
