/*
 * Signs in on an emulated phone and walks through the app's screens, measuring the drawn page in
 * CSS pixels. The phone helper opens a signed-in page in a context of its own, which the calling
 * test closes at its end. Two kinds of measurement follow: rectangles compared in the test, for
 * size, place and overlap, and searches run inside the browser that return the cut texts as
 * strings, so an empty list means success. These measurements are mostly taken once, without
 * retrying, so a wait for the element or its screen has to come first.
 */
import type { Browser, Locator } from '@playwright/test';
import { expect, type ServerHandle, signIn, test } from './fixtures';

// The phone's screen at 200 % zoom (half as many CSS pixels across, each drawn twice as large),
// and at the normal zoom with the user's text size doubled: every control keeps a size a finger
// can use, and texts wrap rather than being cut.

// Doubling the text size puts a style into the page, which its content policy would refuse.
test.use({ bypassCSP: true });

const PHONE = { isMobile: true, hasTouch: true, locale: 'fa-IR', deviceScaleFactor: 2.625 };
/**
 * Halving the viewport while doubling the scale keeps the same physical screen: 195 × 5.25 and 390
 * × 2.625 both give 1023.75 device pixels across.
 */
const ZOOMED = { ...PHONE, viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 * 2.625 };
const WIDE = { ...PHONE, viewport: { width: 390, height: 844 } };

/**
 * The init script has to be registered before signIn loads the app, because it acts only on
 * documents loaded afterwards. The context belongs to the caller, who closes it through
 * page.context().
 */
async function phone(browser: Browser, server: ServerHandle, options: typeof ZOOMED, doubledText = false) {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  if (doubledText) {
    // As when the user has chosen twice the browser's text size: 1rem is 32 pixels.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, when the root element may not be parsed
      // yet, so the style waits for the document to be ready.
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
  }
  await signIn(page, server);
  return page;
}

/**
 * In CSS pixels, measured from the viewport's top left corner. Two boxes can be compared only if
 * the page has not scrolled or moved between the two readings.
 */
type Box = { x: number; y: number; width: number; height: number };
/**
 * The shared area in square pixels, 0 when the boxes are apart or only touch. Spans of 0 to 100
 * and 90 to 140 across share 10; if they also share 10 downwards, the result is 100. Each factor
 * is held at 0 or above, since two negative gaps would otherwise multiply to a positive area for
 * boxes that lie diagonally apart.
 */
const overlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

async function box(locator: Locator): Promise<Box> {
  // Playwright gives null for an element that is not visible. Throwing here keeps a hidden control
  // from passing as one without overlap.
  const found = await locator.boundingBox();
  if (!found) throw new Error('not shown');
  return found;
}

/**
 * The texts drawn in `container` that are cut: a text box narrower than its text, or text
 * reaching beyond the container's edges. Texts hidden for sight only are left out.
 */
async function cutTexts(container: Locator): Promise<string[]> {
  // The callback runs in the browser, so it can't use this module's helpers; only its list of
  // strings comes back.
  return container.evaluate((root) => {
    const bounds = root.getBoundingClientRect();
    const cut: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('.visually-hidden')) continue;
      // The range measures the drawn text itself, over all its wrapped lines, and not the box of
      // the element around it.
      const range = document.createRange();
      range.selectNodeContents(node);
      const line = range.getBoundingClientRect();
      // Text that is not rendered, as under display: none, has an empty rectangle and can't be
      // cut.
      if (line.width === 0) continue;
      // The spare pixel absorbs rounding, as both widths are whole numbers: 59 in a box of 58
      // passes, 60 is reported.
      const clipped = parent.scrollWidth > parent.clientWidth + 1;
      const outside =
        line.left < bounds.left - 1 ||
        line.right > bounds.right + 1 ||
        line.top < bounds.top - 1 ||
        line.bottom > bounds.bottom + 1;
      if (clipped || outside)
        cut.push(`${text} (${Math.round(line.width)} in ${Math.round(parent.clientWidth)})`);
    }
    return cut;
  });
}

test('at 200 % zoom the home, search and portfolio tabs keep their controls and captions whole', async ({
  browser,
  server,
}) => {
  const page = await phone(browser, server, ZOOMED);
  const home = page.locator('[data-page="HomeScreen"]');
  // The arrival of the first feed card shows that the home has drawn its content, before the
  // single readings below.
  await expect(home.locator('[data-feed-card]').first()).toBeAttached();
  const heart = home.getByRole('button', { name: /^اعلان/ });
  const logo = home.getByRole('img', { name: 'وارنو' });
  const menu = home.getByRole('button', { name: 'منو' });
  for (const control of [heart, menu]) {
    const b = await box(control);
    // The smaller side decides, so a wide but flat control fails. At this zoom 24 CSS pixels take
    // as much of the screen as 48 at the normal one.
    expect(Math.min(b.width, b.height), 'a control a finger can use').toBeGreaterThanOrEqual(24);
  }
  expect(overlap(await box(heart), await box(logo)), 'the heart over the logo').toBe(0);
  expect(overlap(await box(menu), await box(logo)), 'the menu over the logo').toBe(0);
  const slide = home.getByTestId('home-slider').locator('[data-product]').first();
  await expect(slide.locator('img')).toBeVisible();
  expect(await cutTexts(slide), 'slider captions').toEqual([]);
  // The name may be written with a zero-width non-joiner, a space or nothing between its two
  // parts; the pattern accepts each.
  for (const button of [/دسته[\u200c ]?بندی/, /^شهر$/]) {
    const b = await box(home.getByRole('button', { name: button }));
    expect(b.x).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width).toBeLessThanOrEqual(195 + 1);
  }
  // The pause serves the screenshot only; the home's measurements are already done.
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/zoom-home.png' });

  await page.getByRole('tab', { name: /جستجو/ }).click();
  const search = page.locator('[data-page="SearchScreen"]');
  const searchbox = search.getByRole('searchbox', { name: 'جستجو' });
  await expect(searchbox).toBeVisible();
  // Measured once the tab's code and styles have come.
  await expect
    .poll(async () => (await box(searchbox)).width, { message: 'the search field' })

    // Room for several letters beside its magnifier and clear button.
    .toBeGreaterThanOrEqual(72);
  // The poll only asserts and hands nothing back, so the settled box is read again for the
  // comparisons below.
  const field = await box(searchbox);
  expect(field.height).toBeGreaterThanOrEqual(24);
  // Without exact, any button whose name merely contains this word would match too.
  const city = await box(search.getByRole('button', { name: 'شهر', exact: true }));
  expect(overlap(field, city), JSON.stringify([field, city])).toBe(0);
  expect(city.x + city.width).toBeLessThanOrEqual(195 + 1);
  await search.getByRole('searchbox', { name: 'جستجو' }).fill('کریمی');
  const row = search.locator('button[class*="row"]').first();
  await expect(row).toBeVisible();
  expect(await cutTexts(row), 'a result').toEqual([]);
  await page.screenshot({ path: 'test-results/zoom-search.png' });

  await page.getByRole('tab', { name: /نمونه/ }).click();
  const cell = page.locator('[data-tab="4"] [data-product]').first();
  await expect(cell.locator('img')).toBeVisible();
  expect(await cutTexts(cell), 'portfolio captions').toEqual([]);
  // Two cells of 88 fit side by side in the 195 pixels, three would need 264.
  expect((await box(cell)).width).toBeGreaterThanOrEqual(88);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/zoom-portfolio.png' });
  await page.context().close();
});

test('with the text size doubled the texts grow and stay whole', async ({ browser, server }) => {
  const page = await phone(browser, server, WIDE, true);
  const home = page.locator('[data-page="HomeScreen"]');
  const card = home.locator('[data-feed-card]').first();
  await expect(card).toBeVisible();
  // The card's name follows the user's size: 0.75rem.
  const size = await card
    .locator('span[dir="auto"]')
    .first()
    .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
  // 0.75 × 32 = 24, against 12 at the usual text size. This also proves that the doubling took
  // effect, without which the checks below would say nothing about large text.
  expect(size).toBe(24);
  for (let n = 0; n < 3; n++)
    expect(await cutTexts(home.locator('[data-feed-card]').nth(n)), `card ${n}`).toEqual([]);
  // The cards of a column do not run into each other.
  const [a, b] = [
    await box(home.locator('[data-feed-card]').nth(0)),
    await box(home.locator('[data-feed-card]').nth(1)),
  ];
  expect(overlap(a, b)).toBe(0);
  const slide = home.getByTestId('home-slider').locator('[data-product]').first();
  await expect(slide.locator('img')).toBeVisible();
  expect(await cutTexts(slide), 'slider captions').toEqual([]);
  await page.screenshot({ path: 'test-results/text-doubled-home.png' });
  await page.getByRole('tab', { name: /نمونه/ }).click();
  const cell = page.locator('[data-tab="4"] [data-product]').first();
  await expect(cell.locator('img')).toBeVisible();
  expect(await cutTexts(cell), 'portfolio captions').toEqual([]);
  await page.context().close();
});

/** Texts of `container` whose box is cut at its bottom or its end (a fixed height, an ellipsis). */
async function clippedTexts(container: Locator): Promise<string[]> {
  return container.evaluate((root) => {
    const cut: string[] = [];
    // querySelectorAll returns descendants only, so the root is added by hand: for a heading or a
    // name, the root itself holds the text.
    for (const element of [root, ...root.querySelectorAll('*')]) {
      if (!(element instanceof HTMLElement) || element.closest('.visually-hidden')) continue;
      // Only elements with text directly inside them count, so a wrapper is not reported for the
      // words of its children.
      const own = [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own) continue;
      const style = getComputedStyle(element);
      // With visible overflow a text spills out of its box but is still drawn, so its size alone
      // does not count as a cut.
      const hides = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      const cutSideways = hides && element.scrollWidth > element.clientWidth + 1;
      const cutBelow = hides && element.scrollHeight > element.clientHeight + 1;
      // An ellipsis style is reported even while the text still fits, since a longer text would be
      // cut.
      if (cutSideways || cutBelow || style.textOverflow === 'ellipsis')
        cut.push(
          `${element.textContent?.trim()} (${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight}, ${style.textOverflow})`,
        );
    }
    return cut;
  });
}

test('with the text size doubled, chips, names, the work condition and the update title wrap and grow', async ({
  browser,
  server,
}) => {
  const page = await phone(browser, server, WIDE, true);
  const home = page.locator('[data-page="HomeScreen"]');
  await home.getByRole('button', { name: /دسته[\u200c ]?بندی/ }).click();
  const categories = page.locator('[data-page="UserByCategoryScreen"]');
  await categories.getByRole('button', { name: /لوله[\u200c ]?کش/ }).click();
  const chips = categories.getByRole('group', { name: /زیر دسته/ });
  await expect(chips.getByRole('button').first()).toBeVisible();
  expect(await clippedTexts(chips), 'subcategory chips').toEqual([]);
  // all() takes the chips present at this moment without waiting, so the check above that the
  // first one is visible has to come before it.
  for (const chip of await chips.getByRole('button').all()) {
    const [outer, inner] = [await box(chips), await box(chip)];
    expect(inner.y + inner.height, 'a chip inside its strip').toBeLessThanOrEqual(outer.y + outer.height + 1);
  }
  // The anchors keep out groups whose name merely contains these words, such as one with a word in
  // front of them.
  const categoryBoxes = categories.getByRole('group', { name: /^دسته[\u200c ]?بندی[\u200c ]?ها$/ });
  expect(await clippedTexts(categoryBoxes), 'category boxes').toEqual([]);
  const card = categories.locator('article[data-user]').first();
  await expect(card).toBeVisible();
  expect(await clippedTexts(card), "a category's user").toEqual([]);
  await page.screenshot({ path: 'test-results/text-doubled-chips.png' });
  await categories.getByRole('button', { name: 'بازگشت' }).click();

  await page.getByRole('tab', { name: /پیام/ }).click();
  const row = page.getByTestId('conversation-row').first();
  await expect(row).toBeVisible();
  // The names wrap; the preview of the last text stays one line, cut as designed.
  for (const name of await row.locator('bdi').all())
    expect(await clippedTexts(name), 'a conversation').toEqual([]);
  await page.screenshot({ path: 'test-results/text-doubled-messages.png' });

  await page.getByRole('tab', { name: 'نمایه' }).click();
  const own = page.getByTestId('profile-screen');
  await expect(own.getByTestId('profile-username')).toBeVisible();
  const header = own.locator('section[aria-label="نمایه"]');
  expect(await clippedTexts(header), 'the own profile').toEqual([]);
  // The blocks of the header do not run into each other as they grow.
  const blocks = [
    own.getByTestId('profile-username'),
    own.getByTestId('profile-full-name'),
    own.getByTestId('profile-status'),
    own.getByTestId('like-control'),
    own.getByTestId('profile-bio'),
  ];
  const boxes = await Promise.all(blocks.map(box));
  // Starting at a + 1 compares each pair once and no block with itself: five blocks give 4 + 3 + 2
  // + 1 = 10 pairs.
  for (let a = 0; a < boxes.length; a++)
    for (let b = a + 1; b < boxes.length; b++)
      expect(overlap(boxes[a], boxes[b]), `header blocks ${a} and ${b}`).toBe(0);
  await page.screenshot({ path: 'test-results/text-doubled-profile.png' });

  // The e-mail of the profile form stands beside or below its label, never over it.
  await own.getByRole('button', { name: /ویرایش[\u200c ]?نمایه/ }).click();
  const edit = page.locator('[data-page="EditProfildScreen"]');
  const emailRow = edit.getByRole('button', { name: /ویرایش ایمیل/ });
  await expect(emailRow).toBeVisible();
  expect(await clippedTexts(emailRow), 'the e-mail row').toEqual([]);
  const label = emailRow.getByText('ویرایش ایمیل');
  const address = emailRow.locator('bdi');
  expect(overlap(await box(label), await box(address)), 'the e-mail over its label').toBe(0);
  await page.screenshot({ path: 'test-results/text-doubled-edit.png' });
  await page.goBack();
  // Retries until the form has left the DOM, so the next tab is not tapped while the form is still
  // there.
  await expect(edit).toHaveCount(0);

  await page.getByRole('tab', { name: 'خانه' }).click();
  // A locator looks its element up anew at each use, so the one made at the start still serves
  // after the other tabs.
  await home.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'دانلود نسخه جدید' }).click();
  const update = page.locator('[data-page="LatestVersionScreen"]');
  const title = update.getByRole('heading', { level: 1 });
  await expect(title).toBeVisible();
  expect(await clippedTexts(title), 'the update title').toEqual([]);
  await page.screenshot({ path: 'test-results/text-doubled-update.png' });
  await page.context().close();
});
