import { foldPersian } from '../lib/persian.js';

// The search's folding as a PostgreSQL function, so that the folded texts the database keeps by
// its triggers are the very texts `foldPersian` gives in the server. The function is written out
// from `foldPersian` itself, character by character, over every code point: whatever JavaScript's
// lower case makes of a letter, whichever characters `\s` matches, is what the function does, with
// no second list to keep in step. SQLite calls `foldPersian` directly, so both engines then fold
// by the lower case of the Node that runs the server.
//
// Lower case in JavaScript is one character for one, with two exceptions the function handles
// apart: a capital sigma at the end of a word becomes the final form ς (ICU's rule: a cased
// letter before it, none after it, case-ignorable marks skipped both ways), and İ becomes two
// characters, i and a combining dot.

const SIGMA = 0x03a3;
const FINAL_SIGMA = 0x03c2;
const LAST_CODE_POINT = 0x10ffff;

function isSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdfff;
}

/** A character as a PostgreSQL escape: `\XXXX` in a U& string, `\uXXXX` in a pattern. */
function escaped(code: number, form: 'string' | 'pattern'): string {
  const hex = code.toString(16).toUpperCase();
  if (form === 'string') return code > 0xffff ? `\\+${hex.padStart(6, '0')}` : `\\${hex.padStart(4, '0')}`;
  return code > 0xffff ? `\\U${hex.padStart(8, '0')}` : `\\u${hex.padStart(4, '0')}`;
}

function unicodeLiteral(codes: readonly number[]): string {
  return `U&'${codes.map((code) => escaped(code, 'string')).join('')}'`;
}

/** A bracket expression of the code points `test` accepts, as ranges. */
function bracket(test: (char: string) => boolean): string {
  const ranges: string[] = [];
  let start = -1;
  for (let code = 0; code <= LAST_CODE_POINT + 1; code++) {
    const inside = code <= LAST_CODE_POINT && !isSurrogate(code) && test(String.fromCodePoint(code));
    if (inside && start < 0) start = code;
    if (!inside && start >= 0) {
      const end = code - 1;
      ranges.push(
        start === end ? escaped(start, 'pattern') : `${escaped(start, 'pattern')}-${escaped(end, 'pattern')}`,
      );
      start = -1;
    }
  }
  return `[${ranges.join('')}]`;
}

/**
 * The characters folding changes, in the groups the function folds them in, so that a text
 * costs only what it holds: translate() scans its whole list for every character of the text,
 * and Unicode has some 1,500 capitals. ASCII capitals go through lower() under the C collation
 * (ASCII only, whatever the database's locale); the ASCII spaces, the half-space and the Arabic
 * yeh and kaf, which Persian names are full of, are translated in a short list every time; the
 * rest of Latin-1, the Arabic block and the punctuation block (the other spaces and separators)
 * in a list scanned only when a text holds one of them, and so are the rest of Unicode's capitals.
 */
type Group = 'ascii' | 'frequent' | 'common' | 'rare';

const FREQUENT: ReadonlySet<number> = new Set([0x200c, 0x064a, 0x0649, 0x0643]);

function groupOf(code: number): Group {
  if (code >= 0x41 && code <= 0x5a) return 'ascii';
  if (code < 0x80 || FREQUENT.has(code)) return 'frequent';
  if (
    code < 0x100 ||
    (code >= 0x600 && code <= 0x6ff) ||
    (code >= 0x2000 && code <= 0x206f) ||
    code === 0xfeff
  ) {
    return 'common';
  }
  return 'rare';
}

interface Translation {
  from: number[];
  to: number[];
  dropped: number[];
}

function translateSql(list: Translation): string {
  // translate() drops the characters of its first list that have no partner in the second: the
  // dropped ones go last in the first list for that.
  return `translate(folded, ${unicodeLiteral([...list.from, ...list.dropped])}, ${unicodeLiteral(list.to)})`;
}

function functionSql(): string {
  const groups: Record<Exclude<Group, 'ascii'>, Translation> = {
    frequent: { from: [], to: [], dropped: [] },
    common: { from: [], to: [], dropped: [] },
    rare: { from: [], to: [], dropped: [] },
  };
  const expanded: { code: number; into: number[] }[] = [];
  const changed = new Set<number>();
  const results: number[] = [];
  for (let code = 1; code <= LAST_CODE_POINT; code++) {
    if (isSurrogate(code)) continue;
    const char = String.fromCodePoint(code);
    const folded = foldPersian(char);
    if (folded === char) continue;
    changed.add(code);
    const into = [...folded].map((c) => c.codePointAt(0) ?? 0);
    results.push(...into);
    const group = groupOf(code);
    if (group === 'ascii') {
      if (folded !== char.toLowerCase()) throw new Error(`${char} folds past its lower case`);
      continue;
    }
    if (into.length > 1) expanded.push({ code, into });
    else if (into.length === 0) groups[group].dropped.push(code);
    else {
      groups[group].from.push(code);
      groups[group].to.push(into[0]!);
    }
  }
  // The groups are folded one after the other: what one gives must be left alone by the next.
  for (const code of results) {
    if (changed.has(code)) throw new Error(`folding U+${code.toString(16)} again would change it`);
  }
  const holds = (list: Translation) => {
    const chars = new Set([...list.from, ...list.dropped]);
    return bracket((c) => chars.has(c.codePointAt(0) ?? 0));
  };
  const ignorable = /\p{Case_Ignorable}/u;
  const cased = /\p{Cased}/u;
  const casedLetter = bracket((c) => cased.test(c) && !ignorable.test(c));
  const caseIgnorable = bracket((c) => ignorable.test(c));
  const sigma = escaped(SIGMA, 'pattern');
  const finalSigma = `(?<=${casedLetter}${caseIgnorable}*)${sigma}(?!${caseIgnorable}*${casedLetter})`;
  const replaces = expanded
    .map(
      ({ code, into }) => `  folded := replace(folded, ${unicodeLiteral([code])}, ${unicodeLiteral(into)});`,
    )
    .join('\n');
  return `
CREATE OR REPLACE FUNCTION fa_fold(input text) RETURNS text
LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $fold$
DECLARE
  folded text := input;
BEGIN
  IF folded IS NULL THEN
    RETURN '';
  END IF;
  IF strpos(folded, ${unicodeLiteral([SIGMA])}) > 0 THEN
    folded := regexp_replace(folded, '${finalSigma}', ${unicodeLiteral([FINAL_SIGMA])}, 'g');
  END IF;
  IF folded ~ '${holds(groups.rare)}' THEN
    folded := ${translateSql(groups.rare)};
  END IF;
  IF folded ~ '${holds(groups.common)}' THEN
    folded := ${translateSql(groups.common)};
  END IF;
  folded := lower(folded COLLATE "C");
  folded := ${translateSql(groups.frequent)};
${replaces}
  RETURN folded;
END
$fold$;
`;
}

/** `CREATE OR REPLACE FUNCTION fa_fold(text)`: `foldPersian` in SQL. */
let made: string | null = null;

/**
 * The SQL that makes `fa_fold`, built at first use: building it folds every code point, a few
 * hundred milliseconds that a server on SQLite never needs.
 */
export function faFoldFunction(): string {
  made ??= functionSql();
  return made;
}
