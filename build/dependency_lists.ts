// The build's code chunks start with the list of files their lazy imports need (scripts and style
// sheets, fetched beside the import), and each lazy import points into that list by index.

const DEPENDENCY_MAP = /^(.*?const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=)(\[[^\]]*\])/s;

/**
 * Takes `dropped` files out of a chunk's dependency lists (the list of files and the index lists
 * that point into it). Each list keeps its length, padded with spaces, so the code after it keeps
 * its columns and a source map stays true.
 */
export function withoutDependencies(code: string, dropped: ReadonlySet<string>): string {
  const found = DEPENDENCY_MAP.exec(code);
  if (!found) return code;
  const files = JSON.parse(found[2]) as string[];
  if (!files.some((file) => dropped.has(file))) return code;
  const newIndex: number[] = [];
  const kept: string[] = [];
  for (const file of files) {
    newIndex.push(dropped.has(file) ? -1 : kept.length);
    if (!dropped.has(file)) kept.push(file);
  }
  const padded = (text: string, length: number) => text.slice(0, -1).padEnd(length - 1, ' ') + text.slice(-1);
  const head = found[1] + padded(JSON.stringify(kept), found[2].length);
  return (
    head +
    code.slice(found[0].length).replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_call, list: string) => {
      const indices = list
        .split(',')
        .filter((index) => index !== '')
        .map(Number)
        .filter((index) => newIndex[index] >= 0)
        .map((index) => newIndex[index]);
      return `__vite__mapDeps(${padded(`[${indices.join(',')}]`, list.length + 2)})`;
    })
  );
}
