import { describe, expect, it } from 'vitest';
import { withoutDependencies } from './dependency_lists';

// A chunk as the build writes it: the eager-compile mark, the file list, then lazy imports.
const chunk = [
  '//# allFunctionsCalledOnLoad',
  'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/a.js","assets/shared.css","assets/b.js","assets/b.css"])))=>i.map(i=>d[i]);',
  'const A=()=>p(()=>import("./a.js"),__vite__mapDeps([0,1])),B=()=>p(()=>import("./b.js"),__vite__mapDeps([2,0,1,3])),C=()=>p(()=>import("./c.js"),__vite__mapDeps([1]));',
].join('\n');

/** The files each lazy import of `code` asks for, in order, as the loader reads them. */
function listsOf(code: string): string[][] {
  const files = JSON.parse(/m\.f=(\[[^\]]*\])/.exec(code)?.[1] ?? '[]') as string[];
  return [...code.matchAll(/__vite__mapDeps\((\[[\d, ]*\])\)/g)].map((m) =>
    (JSON.parse(m[1]) as number[]).map((index) => files[index]),
  );
}

describe('withoutDependencies', () => {
  it('drops the files from every list and keeps the others pointing at the same files', () => {
    const out = withoutDependencies(chunk, new Set(['assets/shared.css']));
    expect(listsOf(out)).toEqual([['assets/a.js'], ['assets/b.js', 'assets/a.js', 'assets/b.css'], []]);
    // Every line keeps its length, so columns after the lists (and a source map) stay true.
    expect(out.split('\n').map((line) => line.length)).toEqual(chunk.split('\n').map((line) => line.length));
    // Still code: the padded lists parse.
    expect(() => new Function(out)).not.toThrow();
  });

  it('leaves code without a list, or without the files, as it was', () => {
    expect(withoutDependencies(chunk, new Set(['assets/other.css']))).toBe(chunk);
    const plain = 'export const x=1;';
    expect(withoutDependencies(plain, new Set(['assets/shared.css']))).toBe(plain);
  });
});
