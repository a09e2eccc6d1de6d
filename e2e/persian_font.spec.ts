import { readFileSync } from 'node:fs';
import { test as bare, expect } from '@playwright/test';
import { PERSIAN_FACE, PERSIAN_RANGES, unicodeRange, WHOLE_FACE } from '../build/persian_font';
import { test } from './fixtures';

// The application's face is Vazirmatn cut down to Persian's characters: Persian text must come
// out of it as out of the whole face, joined forms, ligatures and marks included, in every weight.
// Each face is declared with its own unicode-range, as the page declares it, so that spaces and
// the letters left out go to the same fallback in both. A letter missing from the cut, or a
// joined form or ligature lost with it, changes the text's width; at the regular weight the two
// are drawn pixel for pixel alike (in other weights the cut's outlines differ from the whole
// face's by a fraction of a pixel at their edges).

const WHOLE_RANGE =
  'U+0600-06FF, U+0750-077F, U+08A0-08FF, U+200C-200F, U+2010-2011, U+204F, U+2E41, U+FB50-FDFF, U+FE70-FEFF';

const EVERY_CHARACTER = PERSIAN_RANGES.flatMap(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
).join(' ');

const TEXTS = [
  'متخصصان ساختمان در تهران',
  'دسته‌بندی‌ها و پیام‌های خصوصی',
  'لا إله ۀ ژ پ چ گ ک ی ي ك ة ؤ ئ أ ء',
  '۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩ ٪ ، ؛ ؟',
  'مُحَمَّد عَلی‌رضایی — نوشته‌ی بلند الله للّه ـــ',
  'بببب سسسس ککک گگگ ییی ههه عععع',
  EVERY_CHARACTER,
];

bare('the cut face draws Persian text as the whole face does', async ({ page }) => {
  const face = (family: string, path: string, range: string) =>
    `@font-face{font-family:${family};src:url(data:font/woff2;base64,${readFileSync(path).toString('base64')}) format("woff2");font-weight:100 900;unicode-range:${range}}`;
  await page.setContent(
    `<html dir="rtl"><style>${face('Whole', WHOLE_FACE, WHOLE_RANGE)}${face('Cut', PERSIAN_FACE, unicodeRange())}` +
      'p{margin:0;height:48px;font-size:28px;line-height:48px;white-space:pre}</style><body></body></html>',
  );

  const widths = await page.evaluate(async (texts) => {
    const measured: { weight: number; text: string; whole: number; cut: number }[] = [];
    for (const weight of [100, 300, 400, 500, 700, 900]) {
      for (const text of texts) {
        await document.fonts.load(`${weight} 28px Whole`, text);
        await document.fonts.load(`${weight} 28px Cut`, text);
        const width = (family: string) => {
          const line = document.createElement('span');
          line.style.cssText = `font-family:${family};font-weight:${weight};font-size:28px;white-space:pre`;
          line.textContent = text;
          document.body.append(line);
          const w = line.getBoundingClientRect().width;
          line.remove();
          return w;
        };
        measured.push({ weight, text, whole: width('Whole'), cut: width('Cut') });
      }
    }
    return measured;
  }, TEXTS);
  expect(await page.evaluate(() => [...document.fonts].map((f) => f.status))).toEqual(['loaded', 'loaded']);
  expect(widths.every((w) => w.whole > 20)).toBe(true);
  expect(widths.filter((w) => w.whole !== w.cut)).toEqual([]);

  await page.evaluate(
    (texts) => {
      for (const [i, text] of texts.entries()) {
        for (const family of ['Whole', 'Cut']) {
          const line = document.createElement('p');
          line.id = `${family}-${i}`;
          line.style.fontFamily = family;
          line.textContent = text;
          document.body.append(line);
        }
      }
    },
    TEXTS.slice(0, -1),
  );
  for (const [i, text] of TEXTS.slice(0, -1).entries()) {
    const whole = await page.locator(`#Whole-${i}`).screenshot();
    const cut = await page.locator(`#Cut-${i}`).screenshot();
    expect(cut.equals(whole), text).toBe(true);
  }
});

test('the application draws its Persian texts in the cut face', async ({ page }) => {
  const faces: string[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('.woff2')) faces.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByText('نام کاربری خود را وارد کنید')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => [...document.fonts].filter((f) => f.family === 'Vazirmatn').map((f) => f.status)),
    )
    .toEqual(['loaded']);
  expect(faces).toHaveLength(1);
  expect(faces[0]).toMatch(/^\/assets\/vazirmatn_persian-[\w-]+\.woff2$/);

  // The fonts the browser drew the screen's letters with.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: 'label, span, div, p',
  });
  const drawn = new Set<string>();
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    for (const font of fonts) if (font.glyphCount > 0) drawn.add(font.familyName);
  }
  // The face's own name for itself; the only Vazirmatn file the page has is the cut one (above).
  expect([...drawn]).toContain('Vazirmatn NL');
});
