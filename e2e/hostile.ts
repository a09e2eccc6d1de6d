import { expect, type Locator, type Page } from '@playwright/test';

// Hostile texts that users may write, and the checks that the app shows them as text: literally,
// without running any of it, inside the screen.

declare global {
  interface Window {
    __pwned?: string;
  }
}

/** Markup and script that would run if a text were ever put into the page as HTML. */
export const MARKUP = `<img src=x onerror="window.__pwned='img'"><script>window.__pwned='script'</script><a href="javascript:window.__pwned='link'">پیوند</a>`;
/** A right-to-left override that turns the following text around, emoji made of several code points. */
export const OVERRIDE = '\u202Eابجد efg\u202C 👷🏽‍♀️🏗️ کاشی‌کار';
/** 10,000 characters without a single space: one word that can only wrap anywhere. */
export const LONG = 'ساختمان‌سازیBuild'.repeat(600).slice(0, 10_000);

export const HOSTILE = [
  ['markup and script', MARKUP],
  ['a right-to-left override and emoji', OVERRIDE],
  ['10,000 characters in one word', LONG],
] as const;

/** Nothing of the hostile markup became elements of the page, and none of it ran. */
export async function expectNothingRan(page: Page) {
  const found = await page.evaluate(() => ({
    pwned: window.__pwned ?? null,
    images: document.querySelectorAll('img[src="x"]').length,
    scripts: document.querySelectorAll('#root script').length,
    links: document.querySelectorAll('a[href^="javascript:"]').length,
  }));
  expect(found).toEqual({ pwned: null, images: 0, scripts: 0, links: 0 });
}

export interface TextLayout {
  /** The element holding exactly `text` as its only content. */
  found: boolean;
  /** Its content reaches past its own box sideways (a word that does not wrap). */
  overflowsSideways: boolean;
  /** Its box stands inside the screen's width. */
  insideScreen: boolean;
  /** It is cut with an ellipsis on one line. */
  ellipsis: boolean;
  /** The page can be scrolled sideways. */
  pageScrollsSideways: boolean;
}

/** How the element inside `within` that shows exactly `text` is laid out. */
export async function layoutOf(within: Locator, text: string): Promise<TextLayout> {
  return within.evaluate((root, wanted) => {
    const holder = [root, ...root.querySelectorAll('*')].find(
      (el) => el.textContent === wanted && [...el.children].every((child) => child.textContent === ''),
    ) as HTMLElement | undefined;
    const page = document.scrollingElement ?? document.documentElement;
    if (!holder) {
      return {
        found: false,
        overflowsSideways: false,
        insideScreen: false,
        ellipsis: false,
        pageScrollsSideways: page.scrollWidth > innerWidth + 1,
      };
    }
    const style = getComputedStyle(holder);
    const rect = holder.getBoundingClientRect();
    // One line: less than two lines high ("normal" line height is about 1.2–1.5 times the font;
    // emoji may raise a line a little).
    const fontSize = parseFloat(style.fontSize);
    const lineHeight = Number.isNaN(parseFloat(style.lineHeight))
      ? fontSize * 1.6
      : parseFloat(style.lineHeight);
    const ellipsis =
      style.textOverflow === 'ellipsis' &&
      (style.whiteSpace === 'nowrap' || style.whiteSpace === 'pre') &&
      rect.height < lineHeight * 1.9;
    return {
      found: true,
      overflowsSideways: holder.scrollWidth > holder.clientWidth + 1,
      insideScreen: rect.left >= -1 && rect.right <= innerWidth + 1,
      ellipsis,
      pageScrollsSideways: page.scrollWidth > innerWidth + 1,
    };
  }, text);
}

/** `text` is shown literally inside `within`, wrapping inside the screen. */
export async function expectWrapped(within: Locator, text: string) {
  await expect
    .poll(async () => (await layoutOf(within, text)).found, { message: 'text shown literally' })
    .toBe(true);
  // Polled: a page that has just been pushed is still sliding in from the side.
  await expect
    .poll(() => layoutOf(within, text))
    .toEqual({
      found: true,
      overflowsSideways: false,
      insideScreen: true,
      ellipsis: false,
      pageScrollsSideways: false,
    });
}

/** `text` is shown literally inside `within` on one line cut with an ellipsis, inside the screen. */
export async function expectOneLine(within: Locator, text: string) {
  await expect
    .poll(async () => (await layoutOf(within, text)).found, { message: 'text shown literally' })
    .toBe(true);
  await expect
    .poll(async () => ({ ...(await layoutOf(within, text)), overflowsSideways: undefined }))
    .toEqual({
      found: true,
      overflowsSideways: undefined,
      insideScreen: true,
      ellipsis: true,
      pageScrollsSideways: false,
    });
}
