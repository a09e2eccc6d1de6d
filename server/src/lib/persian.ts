// Folding of search texts, so that what a user types matches what is stored however his
// keyboard writes Persian: the Arabic forms of yeh and kaf are the Persian letters, Persian
// and Arabic-Indic digits are Latin digits, Latin letters are lower case. Persian writes the
// parts of one word apart with a space, a half-space (the zero-width non-joiner) or nothing at
// all, and people type whichever their keyboard offers: "لوله کش", "لوله‌کش" and "لولهکش" are one
// job, "نیک‌پور" and "نیکپور" one name. So every separator is dropped (spaces of any kind, the
// non-joiner, the joiner and the zero-width space), in the stored texts and in the query alike;
// a query thus also matches across the words of a name, which only widens what is found.

const FOLDED_LETTERS: Readonly<Record<string, string>> = {
  '\u064A': '\u06CC', // ي Arabic yeh → ی
  '\u0649': '\u06CC', // ى alef maksura → ی
  '\u0643': '\u06A9', // ك Arabic kaf → ک
};

/** The invisible marks that stand between the parts of a word (spaces of every kind besides). */
const INVISIBLE_SEPARATORS: ReadonlySet<string> = new Set(['\u200B', '\u200C', '\u200D', '\u2060', '\uFEFF']);
const SPACE = /\s/u;

const PERSIAN_ZERO = 0x06f0;
const ARABIC_ZERO = 0x0660;

export function foldPersian(text: string): string {
  let out = '';
  for (const char of text.toLowerCase()) {
    if (SPACE.test(char) || INVISIBLE_SEPARATORS.has(char)) continue;
    const code = char.codePointAt(0) ?? 0;
    if (code >= PERSIAN_ZERO && code <= PERSIAN_ZERO + 9) out += String(code - PERSIAN_ZERO);
    else if (code >= ARABIC_ZERO && code <= ARABIC_ZERO + 9) out += String(code - ARABIC_ZERO);
    else out += FOLDED_LETTERS[char] ?? char;
  }
  return out;
}
