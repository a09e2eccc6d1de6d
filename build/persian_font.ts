// Writes the application's Persian face: Vazirmatn's Arabic-script font cut down to the
// characters Persian text uses. The whole file also carries Urdu, Kurdish, Sindhi and older
// Arabic letters and the presentation forms as characters of their own: 48 KB against 29 KB, on
// every first start over a slow link. Characters left out are drawn by the phone's own face.
//
// `PERSIAN_RANGES` is also the face's unicode-range in src/res/app_themes.css (a test holds the
// two equal), so the browser asks this face only for characters it has.
//
// Run after changing the ranges or updating the vazirmatn package: npm run font

import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Inclusive code point ranges, as [from, to]. */
export const PERSIAN_RANGES: readonly (readonly [number, number])[] = [
  [0x060c, 0x060c], // Arabic comma
  [0x061b, 0x061b], // Arabic semicolon
  [0x061f, 0x061f], // Arabic question mark
  [0x0621, 0x063a], // hamza to ghain
  [0x0640, 0x0655], // tatweel, feh to yeh, the vowel marks, hamza above and below
  [0x0660, 0x066c], // Arabic-Indic digits, percent sign, decimal and thousands separators
  [0x0670, 0x0670], // superscript alef
  [0x067e, 0x067e], // peh
  [0x0686, 0x0686], // tcheh
  [0x0698, 0x0698], // jeh
  [0x06a9, 0x06a9], // keheh
  [0x06af, 0x06af], // gaf
  [0x06c0, 0x06c0], // heh with yeh above
  [0x06cc, 0x06cc], // Farsi yeh
  [0x06f0, 0x06f9], // Persian digits
  [0x200c, 0x200f], // zero-width non-joiner and joiner, the direction marks
];

/** The ranges as a CSS unicode-range value. */
export function unicodeRange(): string {
  const hex = (c: number) => c.toString(16).toUpperCase().padStart(4, '0');
  return PERSIAN_RANGES.map(([from, to]) =>
    from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`,
  ).join(', ');
}

export const WHOLE_FACE = 'node_modules/vazirmatn/misc/Non-Latin/fonts/webfonts/Vazirmatn-NL[wght].woff2';
export const PERSIAN_FACE = 'src/assets/fonts/vazirmatn_persian.woff2';

async function main(): Promise<void> {
  const { default: subsetFont } = await import('subset-font');
  let text = '';
  for (const [from, to] of PERSIAN_RANGES) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  const whole = readFileSync(WHOLE_FACE);
  // The weight axis stays whole: one file serves every weight the screens use. Shaping (the
  // letters' joined forms, lam-alef, the marks' placement) comes along with the characters.
  const cut = await subsetFont(whole, text, { targetFormat: 'woff2' });
  writeFileSync(PERSIAN_FACE, cut);
  console.log(`${PERSIAN_FACE}: ${cut.length} bytes (from ${whole.length})`);
  console.log(`unicode-range: ${unicodeRange()};`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
