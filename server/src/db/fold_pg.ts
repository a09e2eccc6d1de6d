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

function functionSql(): string {
  const from: number[] = [];
  const to: number[] = [];
  const dropped: number[] = [];
  const expanded: { code: number; into: number[] }[] = [];
  for (let code = 1; code <= LAST_CODE_POINT; code++) {
    if (isSurrogate(code)) continue;
    const char = String.fromCodePoint(code);
    const folded = foldPersian(char);
    if (folded === char) continue;
    const into = [...folded].map((c) => c.codePointAt(0) ?? 0);
    if (into.length === 0) dropped.push(code);
    else if (into.length === 1) {
      from.push(code);
      to.push(into[0]!);
    } else expanded.push({ code, into });
  }
  const ignorable = /\p{Case_Ignorable}/u;
  const cased = /\p{Cased}/u;
  const casedLetter = bracket((c) => cased.test(c) && !ignorable.test(c));
  const caseIgnorable = bracket((c) => ignorable.test(c));
  const sigma = escaped(SIGMA, 'pattern');
  const finalSigma = `(?<=${casedLetter}${caseIgnorable}*)${sigma}(?!${caseIgnorable}*${casedLetter})`;
  // translate() drops the characters of its first list that have no partner in the second: the
  // separators go last in the first list for that.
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
  folded := translate(folded, ${unicodeLiteral([...from, ...dropped])}, ${unicodeLiteral(to)});
${replaces}
  RETURN folded;
END
$fold$;
`;
}

/** `CREATE OR REPLACE FUNCTION fa_fold(text)`: `foldPersian` in SQL. */
export const FA_FOLD_FUNCTION: string = functionSql();
