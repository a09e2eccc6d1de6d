// The first layout of a Persian screen looks up, character by character, which installed font
// draws each letter while the application's own face is still loading; at the start that lookup
// is a good part of the first frame. The start spends most of its time waiting for the network
// with the processor idle, so the lookup is done then: the letters, digits and signs the screens
// use are laid out once, unseen, in the weights and sizes of the first screens' texts (what is
// looked up and shaped is kept per size too), and taken away again.

const LETTERS = 'آ ا ب پ ت ث ج چ ح خ د ذ ر ز ژ س ش ص ض ط ظ ع غ ف ق ک گ ل م ن و ه ی ي ك ئ ء أ ؤ ة ۀ';
const SIGNS = '۰۱۲۳۴۵۶۷۸۹ ٪ ، ؛ ؟ « » \u200c';

/**
 * The weights and sizes of the first screens' texts (feed cards, buttons, tab labels), in rem as
 * the screens give them, so they are the sizes drawn at the text size the user has chosen.
 */
const FIRST_SCREEN_TEXT = [
  ['700', '0.75rem'],
  ['400', '0.8125rem'],
  ['700', '0.875rem'],
  ['400', '0.625rem'],
  ['400', '1rem'],
] as const;

/**
 * Lays the characters out and removes them, over three frames (the first size, which looks the
 * letters up, then two sizes a frame): all in one frame they were one task of 70-90 ms on a slow
 * phone, which a tap meanwhile would wait for. The family list leaves out the downloaded face on
 * purpose: naming it would start the font's download beside the code.
 */
export function warmUpPersianFonts(doc: Document = document): void {
  const layOut = (from: number, to: number) => {
    const box = doc.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.style.cssText =
      'position:fixed;top:0;left:0;opacity:0;pointer-events:none;white-space:nowrap;contain:strict;width:1px;height:1px;font-family:"Dana",sans-serif';
    for (const [weight, size] of FIRST_SCREEN_TEXT.slice(from, to)) {
      const line = doc.createElement('div');
      line.style.fontWeight = weight;
      line.style.fontSize = size;
      line.textContent = `${LETTERS} ${SIGNS}`;
      box.append(line);
    }
    // The boot entry may run before the page's body is parsed.
    (doc.body ?? doc.documentElement).append(box);
    void box.offsetWidth;
    box.remove();
    if (to < FIRST_SCREEN_TEXT.length) requestAnimationFrame(() => layOut(to, to + 2));
  };
  requestAnimationFrame(() => layOut(0, 1));
}
