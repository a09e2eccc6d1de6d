// Digits as the server expects them. A Persian keyboard types the Persian digits (۰–۹) and an
// Arabic one the Arabic-Indic digits (٠–٩): fields that take digits accept both and hold ASCII.

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;
const EASTERN_DIGIT = /[\u06F0-\u06F9\u0660-\u0669]/g;

/** `text` with every Persian and Arabic-Indic digit written as its ASCII digit; the rest unchanged. */
export function asciiDigits(text: string): string {
  return text.replace(EASTERN_DIGIT, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= PERSIAN_ZERO ? code - PERSIAN_ZERO : code - ARABIC_INDIC_ZERO);
  });
}
