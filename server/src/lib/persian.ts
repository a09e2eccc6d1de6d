// Folding of search texts, so that what a user types matches what is stored however his
// keyboard writes Persian: the Arabic forms of yeh and kaf are the Persian letters, Persian
// and Arabic-Indic digits are Latin digits, the zero-width non-joiner is dropped (نیک‌پور and
// نیکپور are one name), Latin letters are lower case, surrounding spaces do not count.

const FOLDED_LETTERS: Readonly<Record<string, string>> = {
  '\u064A': '\u06CC', // ي Arabic yeh → ی
  '\u0649': '\u06CC', // ى alef maksura → ی
  '\u0643': '\u06A9', // ك Arabic kaf → ک
  '\u200C': '', // zero-width non-joiner
};

const PERSIAN_ZERO = 0x06f0;
const ARABIC_ZERO = 0x0660;

export function foldPersian(text: string): string {
  let out = '';
  for (const char of text.trim().toLowerCase()) {
    const code = char.codePointAt(0) ?? 0;
    if (code >= PERSIAN_ZERO && code <= PERSIAN_ZERO + 9) out += String(code - PERSIAN_ZERO);
    else if (code >= ARABIC_ZERO && code <= ARABIC_ZERO + 9) out += String(code - ARABIC_ZERO);
    else out += FOLDED_LETTERS[char] ?? char;
  }
  return out;
}
