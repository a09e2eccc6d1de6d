/*
 * Measures contrast ratios on the rendered pages, in the default look and with the high-contrast
 * switch on. withColours registers the colour arithmetic as an init script, so it has to run
 * before the first page load; the measuring helpers then run inside the browser and reach it
 * through window.__colours. They hand plain numbers or strings back to the tests, which compare
 * them with 3 or 4.5. Nothing in these helpers waits, so each test first waits until the element
 * it measures is visible.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

// What axe does not measure: the focus ring against what is around it, texts on photos (axe
// leaves text over a picture unmeasured), and the 3:1 of borders, tracks and icons with the
// high-contrast switch on. Colours are read as the browser computes them.

type Rgba = [number, number, number, number];

/** Colour arithmetic in the page: parsing computed colours, laying them over each other, ratios. */
function installColours() {
  // Reads the comma-separated form: "rgb(255, 0, 0)" becomes [255, 0, 0, 1] and "rgba(0, 0, 0,
  // 0.5)" becomes [0, 0, 0, 0.5]; text in another notation, or "none", gives null. The pattern is
  // not anchored, so given a whole box-shadow value it returns the first colour in it, which
  // focusRing relies on.
  const parse = (text: string): [number, number, number, number] | null => {
    const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(text);
    return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : null;
  };
  // Blends by the alpha of the top colour and returns an opaque result: half-transparent black
  // over white gives 0 * 0.5 + 255 * 0.5 = 127.5 in each channel. The alpha of the bottom is
  // ignored, so the bottom has to be opaque already.
  const over = (top: number[], bottom: number[]) =>
    [0, 1, 2].map((i) => top[i] * top[3] + bottom[i] * (1 - top[3])).concat(1);
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Alpha plays no part.
  const luminance = (c: number[]) =>
    c
      .slice(0, 3)
      .map((v) => v / 255)
      .map((s) => (s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
  // The lighter colour is put on top of the fraction, so the order of the arguments does not
  // matter and the result lies between 1 (equal colours) and 21 (white and black, 1.05 / 0.05).
  const ratio = (a: number[], b: number[]) => {
    const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
    return (x + 0.05) / (y + 0.05);
  };
  /** What `element` is drawn on: the backgrounds of it and its ancestors up to `stop`, over `base`. */
  const backdrop = (element: Element, base: number[], stop?: Element | null) => {
    const layers: number[][] = [];
    // Walks outwards, so layers holds the nearest background first.
    for (let e: Element | null = element; e; e = e.parentElement) {
      const colour = parse(getComputedStyle(e).backgroundColor);
      if (colour && colour[3] > 0) layers.push(colour);
      // The background of stop itself has been collected by now. An opaque layer ends the walk
      // too, since nothing beneath it can show through.
      if (e === stop || (colour && colour[3] === 1)) break;
    }
    // Reversed so that painting starts with the outermost layer on base and ends with the
    // element's own. With no layers the base comes back as it is.
    return layers.reverse().reduce((below, layer) => over(layer, below), base);
  };
  // Callbacks given to evaluate run in the page and cannot close over functions of this module, so
  // the helpers are reached through window.
  Object.assign(window, { __colours: { parse, over, ratio, backdrop } });
}

/**
 * Only a description for the compiler: Object.assign above is not checked against it, so a changed
 * helper has to be changed here as well.
 */
declare global {
  interface Window {
    __colours: {
      parse(text: string): Rgba | null;
      over(top: number[], bottom: number[]): number[];
      ratio(a: number[], b: number[]): number;
      backdrop(element: Element, base: number[], stop?: Element | null): number[];
    };
  }
}

/**
 * Init scripts run in each new document before the page's own scripts. The helpers therefore
 * survive a reload or a goto, and the switch is already stored when the app starts.
 */
async function withColours(page: Page, highContrast: boolean) {
  await page.addInitScript(installColours);
  if (highContrast) await page.addInitScript(() => window.localStorage.setItem('highContrast', '1'));
}

/**
 * The focus ring of the focused element: its two tones against each other, and the better of
 * them against what the element stands on (the first opaque background around it).
 */
async function focusRing(page: Page) {
  return page.evaluate(() => {
    const { parse, ratio, backdrop } = window.__colours;
    // :focus-visible matches only where the browser would show a focus ring, which is why the
    // tests move the focus with the keyboard. Without a match the result is null, and the
    // expectations then fail on undefined.
    const focused = document.querySelector(':focus-visible');
    if (!focused) return null;
    const style = getComputedStyle(focused);
    const inner = parse(style.outlineColor);
    const outer = parse(style.boxShadow);
    // The walk starts at the parent, so the fill of the focused element itself is left out. White
    // is the base where no ancestor has an opaque background.
    const around = backdrop(focused.parentElement ?? document.body, [255, 255, 255, 1]);
    // A tone that cannot be read counts as 1, the lowest ratio there is, so a missing ring fails.
    // One good tone is enough for around: a white tone on a white page gives 1, but a dark one
    // beside it can still carry the ring.
    return {
      width: Number.parseFloat(style.outlineWidth),
      tones: inner && outer ? ratio(inner, outer) : 1,
      around: Math.max(inner ? ratio(inner, around) : 1, outer ? ratio(outer, around) : 1),
    };
  });
}

// The suffix in the title keeps the two tests apart, as Playwright refuses duplicate titles in a
// file.
for (const highContrast of [false, true]) {
  test(`the focus ring holds 3:1 on the white page and on the blue bar${highContrast ? ', switch on' : ''}`, async ({
    page,
    pageErrors: _,
  }) => {
    await withColours(page, highContrast);
    await page.goto('/');
    const name = page.getByLabel('نام کاربری خود را وارد کنید');
    await expect(name).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(name).toBeFocused();
    const onWhite = await focusRing(page);
    expect(onWhite?.width).toBeGreaterThanOrEqual(2);
    expect(onWhite?.tones).toBeGreaterThanOrEqual(3);
    expect(onWhite?.around).toBeGreaterThanOrEqual(3);

    await page.getByRole('button', { name: 'فراموشی رمز عبور!' }).press('Enter');
    const reset = page.locator('[data-page="ResetPasswordScreen"]');
    const back = reset.getByRole('button', { name: 'بازگشت' });
    await expect(back).toBeVisible();
    // focus() is a scripted focus. Stepping back and forth with Shift+Tab and Tab brings the focus
    // to the same button by keyboard, so that focusRing finds it as :focus-visible.
    await back.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(back).toBeFocused();
    const onBar = await focusRing(page);
    expect(onBar?.tones).toBeGreaterThanOrEqual(3);
    expect(onBar?.around, 'on the blue bar').toBeGreaterThanOrEqual(3);
  });
}

/**
 * The smallest contrast of the texts drawn on the photos of `container`, each text laid on the
 * scrims around it and, beneath them, on the photo worst for it (white under light text, black
 * under dark text).
 */
async function worstTextOnPhotos(container: Locator) {
  return container.evaluate((root) => {
    const { parse, ratio, backdrop } = window.__colours;
    let worst = Number.POSITIVE_INFINITY;
    // Walks text nodes, not elements, so each piece of text is measured once, with the colour of
    // its direct parent.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!node.textContent?.trim() || !element || element.closest('.visually-hidden')) continue;
      const colour = parse(getComputedStyle(element).color);
      if (!colour) continue;
      // Text counts as light when it contrasts more with black than with white. White text has 21
      // against 1, so the photo under it is taken to be white.
      const light = ratio(colour, [0, 0, 0, 1]) > ratio(colour, [255, 255, 255, 1]);
      const photo = light ? [255, 255, 255, 1] : [0, 0, 0, 1];
      // Passing root ends the walk at the container, so only layers inside it can help the text.
      // White text over a 60% black scrim on a white photo stands on grey 102 and reaches about
      // 5.7, while a 50% scrim gives about 4 and would fail at 4.5.
      worst = Math.min(worst, ratio(colour, backdrop(element, photo, root)));
    }
    return worst;
  });
}

for (const highContrast of [false, true]) {
  test(`texts on photos read at 4.5:1 on any photo${highContrast ? ', switch on' : ''}`, async ({
    page,
    server,
    pageErrors: _,
  }) => {
    await withColours(page, highContrast);
    await signIn(page, server);
    const slide = page.getByTestId('home-slider').locator('[data-product]').first();
    await expect(slide.locator('img')).toBeVisible();
    expect(await worstTextOnPhotos(slide), 'the slider').toBeGreaterThanOrEqual(4.5);
    await page.getByRole('tab', { name: /نمونه/ }).click();
    const cell = page.locator('[data-tab="4"] [data-product]').first();
    await expect(cell.locator('img')).toBeVisible();
    expect(await worstTextOnPhotos(cell), 'the portfolio').toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: `test-results/contrast-portfolio${highContrast ? '-high' : ''}.png` });
  });
}

/** The contrast of a colour property of `locator` against what it stands on. */
async function against(locator: Locator, property: 'borderTopColor' | 'backgroundColor' | 'color') {
  // The property name travels as an argument because the callback cannot see the variables of this
  // function.
  return locator.evaluate((element, key) => {
    const { parse, ratio, backdrop } = window.__colours;
    const colour = parse(getComputedStyle(element)[key]);
    const around = backdrop(element.parentElement ?? document.body, [255, 255, 255, 1]);
    // A colour that cannot be read gives 0, below any real ratio, so the check fails instead of
    // passing unmeasured.
    return colour ? ratio(colour, around) : 0;
  }, property);
}

/**
 * The text fields of `scope` whose edge does not stand out by 3:1: the edge is a border, a ring
 * of shadow or a background of the field or of one of the three boxes around it, measured
 * against what that box stands on.
 */
async function faintFields(scope: Locator) {
  return scope.evaluate((root) => {
    const { parse, ratio, backdrop, over } = window.__colours;
    const faint: string[] = [];
    for (const field of root.querySelectorAll<HTMLElement>('input:not([type="hidden"]), textarea')) {
      const box = field.getBoundingClientRect();
      // Fields without width, or in a part of the page that is inert or hidden, are not on offer
      // to the user and are not judged.
      if (box.width === 0 || field.closest('[inert], [aria-hidden="true"], .visually-hidden')) continue;
      let best = 1;
      let level: HTMLElement | null = field;
      // Round 0 is the field itself and rounds 1 to 3 the boxes around it; the walk ends early at
      // an element without a parent.
      for (let n = 0; n < 4 && level?.parentElement; n++, level = level.parentElement) {
        const style = getComputedStyle(level);
        // Each level is compared with what lies behind that level, not with what lies behind the
        // field.
        const around = backdrop(level.parentElement, [255, 255, 255, 1]);
        const edges: number[][] = [];
        for (const side of ['Top', 'Bottom'] as const) {
          const width = Number.parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`));
          const colour = parse(style.getPropertyValue(`border-${side.toLowerCase()}-color`));
          // The width is tested because a border that is not drawn still has a computed colour.
          // Laying the colour over its surroundings judges a translucent border by the shade it
          // appears in.
          if (width >= 1 && colour) edges.push(over(colour, around));
        }
        // Splits the shadow list at the commas between shadows and leaves those inside rgb(...)
        // alone: the lookahead refuses a comma that is followed by a closing bracket with no
        // opening one before it.
        for (const ring of style.boxShadow.split(/,(?![^(]*\))/)) {
          const colour = parse(ring);
          // With the colour cut out only the lengths remain. "0px 0px 0px 2px" counts as a ring:
          // no offset, no blur, and a spread that starts with a digit from 1 to 9. A soft shadow
          // such as "0px 2px 8px 0px" does not.
          if (colour && /\s0px\s+0px\s+0px\s+[1-9]/.test(` ${ring.replace(/rgba?\([^)]*\)/, '')}`))
            edges.push(over(colour, around));
        }
        const fill = parse(style.backgroundColor);
        // A fill that differs from its surroundings shows where the box ends, so it counts as an
        // edge too.
        if (fill && fill[3] > 0) edges.push(over(fill, around));
        for (const edge of edges) best = Math.max(best, ratio(edge, around));
      }
      // The name and the ratio go into the text so that a failed comparison with the empty list
      // says which field is faint and by how much.
      if (best < 3) faint.push(`${field.getAttribute('aria-label') ?? field.id} (${best.toFixed(2)}:1)`);
    }
    return faint;
  });
}

test('with the switch on, every text field shows its edge at 3:1', async ({
  page,
  server,
  pageErrors: _,
}) => {
  await withColours(page, true);
  await page.goto('/');
  // faintFields does not wait, and on a page without fields yet it would find nothing to report;
  // so a field has to be visible first, here and on the screens below.
  await expect(page.getByLabel('نام کاربری خود را وارد کنید')).toBeVisible();
  expect(await faintFields(page.locator('body')), 'sign-in').toEqual([]);
  await signIn(page, server);
  await page.getByRole('tab', { name: 'جستجو' }).click();
  const search = page.locator('[data-page="SearchScreen"]');
  await expect(search.getByRole('searchbox', { name: 'جستجو' })).toBeVisible();
  expect(await faintFields(search), 'search').toEqual([]);
  await page.getByRole('tab', { name: 'خانه' }).click();
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'پشتیبانی' }).click();
  const support = page.locator('[data-page="SupportScreen"]');
  await expect(support.getByRole('heading').first()).toBeVisible();
  expect(await faintFields(support), 'support').toEqual([]);
  await page.goBack();
  await page.getByRole('tab', { name: 'نمایه' }).click();
  await page.getByTestId('profile-screen').getByRole('button', { name: /نظرات/ }).click();
  const sheet = page.getByTestId('comments-sheet');
  await expect(sheet.getByRole('textbox')).toBeVisible();
  expect(await faintFields(sheet), 'the comment field').toEqual([]);
});

test('with the switch on, borders, switch tracks, the unliked heart and the order button stand out by 3:1', async ({
  page,
  server,
  pageErrors: _,
}) => {
  await withColours(page, true);
  await signIn(page, server, 'majidsabet');

  // The drawer's own switch, off and on.
  await page.getByRole('button', { name: 'منو' }).click();
  const toggle = page.getByRole('switch', { name: 'کنتراست بالا' });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  const track = toggle.locator('[class*="track"]');
  expect(await against(track, 'backgroundColor'), 'the drawer switch on').toBeGreaterThanOrEqual(3);
  await page.keyboard.press('Escape');

  await page.getByRole('tab', { name: 'نمایه' }).click();
  await page.getByRole('button', { name: /ویرایش[\u200c ]?نمایه/ }).click();
  const edit = page.locator('[data-page="EditProfildScreen"]');
  const status = edit.getByRole('switch', { name: 'سرکار هستم' });
  await expect(status).toBeVisible();
  // The first round measures the state the account is in, the click turns the switch, and the
  // second round measures the other state. The last click turns it back.
  for (let n = 0; n < 2; n++) {
    const state = await status.getAttribute('aria-checked');
    expect(await against(status, 'backgroundColor'), `the work switch, ${state}`).toBeGreaterThanOrEqual(3);
    await status.click();
  }
  const fields = edit.locator('input, textarea');
  // Without this the loop below would pass on an empty form without having measured a field.
  expect(await fields.count()).toBeGreaterThan(1);
  for (const field of await fields.all()) {
    if (!(await field.isVisible())) continue;
    const label = await field.getAttribute('aria-label');
    expect(await against(field, 'borderTopColor'), `the border of ${label}`).toBeGreaterThanOrEqual(3);
  }
  await page.goBack();

  // Another user's profile, not liked by this user.
  await page.getByRole('tab', { name: 'جستجو' }).click();
  const search = page.locator('[data-page="SearchScreen"]');
  await search.getByRole('searchbox', { name: 'جستجو' }).fill('کریمی');
  await search.locator('button[class*="row"]').first().click();
  const like = page.locator('[data-page="SingleProfileScreen"]').getByTestId('like-control');
  await expect(like).toBeVisible();
  // A heart already liked is tapped off first, so the colour measured is that of the unliked state
  // whatever the account holds.
  if ((await like.getAttribute('aria-pressed')) === 'true') {
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
  }
  expect(await against(like.locator('svg'), 'color'), 'the unliked heart').toBeGreaterThanOrEqual(3);
  await page.goBack();

  // The floating order button over the portfolio's photos: a light ring and a dark one, so its
  // edge stands out from a white photo and from a black one.
  await page.getByRole('tab', { name: /نمونه/ }).click();
  const order = page.locator('[data-tab="4"]').getByRole('button', { name: 'سفارش کار' });
  await expect(order).toBeVisible();
  const edge = await order.evaluate((element) => {
    const { parse, ratio } = window.__colours;
    const rings = getComputedStyle(element)
      .boxShadow.split(/,(?![^(]*\))/)
      .map((ring) => parse(ring))
      .filter((c): c is Rgba => c !== null && c[3] === 1);
    // Each photo may be served by a different ring: a white ring gives 21 on black but 1 on white,
    // where the dark ring has to do it. The leading 0 makes an element without opaque rings fail
    // with a plain number.
    const best = (photo: number[]) => Math.max(0, ...rings.map((ring) => ratio(ring, photo)));
    return { white: best([255, 255, 255, 1]), black: best([0, 0, 0, 1]) };
  });
  expect(edge.white, 'on a white photo').toBeGreaterThanOrEqual(3);
  expect(edge.black, 'on a black photo').toBeGreaterThanOrEqual(3);
});
