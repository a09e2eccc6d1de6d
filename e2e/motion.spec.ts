/*
 * Checks how the app looks under two emulated media features, reduced motion and forced colours,
 * by reading computed styles instead of timing or comparing pictures. Each test sets the emulation
 * before the app loads, waits until an element is visible, then measures it with a helper that
 * runs inside the browser. Drawer, pages and sheet are measured on demand, while ripples are
 * collected by an observer into a window array that the test reads back later. The same drawer and
 * page are also measured with motion allowed, so a near-zero reading cannot come merely from
 * styles that never move.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

// The phone's setting for less motion: the drawer, the sheets, the pages and the ripples appear
// instead of moving. And forced colours, which draw no backgrounds: buttons keep an outline.

/** The longest transition or animation `locator` would run, in milliseconds, as styled now. */
async function motionOf(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    // Durations come as a comma-separated list in seconds or milliseconds: "0.3s, 120ms" gives
    // [300, 120], of which the largest counts. Delays are not included.
    const ms = (list: string) =>
      list
        .split(',')
        .map((t) => (t.trim().endsWith('ms') ? Number.parseFloat(t) : Number.parseFloat(t) * 1000));
    const transitions = ms(style.transitionDuration);
    // A duration can be set while no animation is named; it then moves nothing and counts as 0.
    const animations = style.animationName === 'none' ? [0] : ms(style.animationDuration);
    return Math.max(...transitions, ...animations);
  });
}

/** Records the animation of every ripple the page adds from now on. */
async function watchRipples(page: Page) {
  // The observer and its array live in the current document, so a reload or a full navigation
  // loses both. Call this after signing in and before the click that should draw a ripple.
  await page.evaluate(() => {
    const seen: number[] = [];
    Object.assign(window, { __ripples: seen });
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.className.includes('ripple')) {
            // The style is read as the node is added, so a ripple removed soon afterwards is still
            // counted. Only the added node itself is checked, not its descendants.
            const style = getComputedStyle(node);
            seen.push(style.animationName === 'none' ? 0 : Number.parseFloat(style.animationDuration) * 1000);
          }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

test('asked for less motion, the drawer, pages, sheets and ripples appear without moving', async ({
  page,
  server,
  pageErrors: _,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signIn(page, server);
  await page.getByRole('button', { name: 'منو' }).click();
  const drawer = page.getByRole('dialog', { name: 'منو' });
  await expect(drawer).toBeVisible();
  expect(await motionOf(drawer), 'the drawer').toBeLessThanOrEqual(1);
  expect(await motionOf(page.locator('[data-scrim]')), 'its scrim').toBeLessThanOrEqual(1);
  await page.getByRole('button', { name: 'درباره ما' }).click();
  const about = page.locator('[data-page="AboutUsScreen"]');
  await expect(about).toBeVisible();
  expect(await motionOf(about), 'a page opening').toBeLessThanOrEqual(1);
  await about.getByRole('button', { name: 'بازگشت' }).click();
  await expect(about).toHaveCount(0);

  await page.getByRole('tab', { name: 'نمایه' }).click();
  await watchRipples(page);
  const comments = page.getByTestId('profile-screen').getByRole('button', { name: /نظرات/ });
  await comments.click();
  const sheet = page.getByTestId('comments-sheet');
  await expect(sheet).toBeVisible();
  expect(await motionOf(sheet), 'the comments sheet').toBeLessThanOrEqual(1);
  const ripples = await page.evaluate(() => (window as unknown as { __ripples: number[] }).__ripples);
  // This must come first: Math.max of an empty list is -Infinity, which would pass the next check
  // with no ripple drawn.
  expect(ripples.length, 'a ripple drawn').toBeGreaterThan(0);
  expect(Math.max(...ripples), 'the ripple').toBeLessThanOrEqual(1);
});

test('with no such wish, the drawer and the pages still move as designed', async ({
  page,
  server,
  pageErrors: _,
}) => {
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await signIn(page, server);
  await page.getByRole('button', { name: 'منو' }).click();
  const drawer = page.getByRole('dialog', { name: 'منو' });
  await expect(drawer).toBeVisible();
  expect(await motionOf(drawer)).toBeGreaterThan(100);
  await page.getByRole('button', { name: 'درباره ما' }).click();
  const about = page.locator('[data-page="AboutUsScreen"]');
  await expect(about).toBeVisible();
  expect(await motionOf(about)).toBeGreaterThan(100);
});

/** The visible buttons of `scope` drawn without a border. */
async function borderless(scope: Locator) {
  return scope.evaluate((root) =>
    [...root.querySelectorAll('button, [role="button"], [role="switch"], [role="tab"]')]
      .filter((button) => {
        const box = button.getBoundingClientRect();
        // Buttons under 2 pixels in either direction, or inside an inert or aria-hidden part, are
        // skipped.
        if (box.width < 2 || box.height < 2 || button.closest('[inert], [aria-hidden="true"]')) return false;
        const style = getComputedStyle(button);
        // The top border stands for all four sides.
        return style.borderTopStyle === 'none' || Number.parseFloat(style.borderTopWidth) < 1;
      })
      .map((button) => button.getAttribute('aria-label') ?? button.textContent?.trim() ?? button.tagName),
  );
}

test('in forced colours every button keeps its outline', async ({ page, server, pageErrors: _ }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'ورود' })).toBeVisible();
  expect(await borderless(page.locator('body')), 'the sign-in screen').toEqual([]);
  await page.screenshot({ path: 'test-results/forced-colours-sign-in.png' });

  await signIn(page, server);
  const main = page.locator('[data-page="MainScreen"]');
  // Without waiting for a card, the scan could run before the feed's buttons exist and pass on an
  // empty list.
  await expect(main.locator('[data-feed-card]').first()).toBeVisible();
  expect(await borderless(main), 'the home tab').toEqual([]);
  await page.getByRole('button', { name: 'منو' }).click();
  await expect(page.getByRole('switch', { name: 'کنتراست بالا' })).toBeVisible();
  expect(await borderless(page.getByRole('dialog', { name: 'منو' })), 'the drawer').toEqual([]);
});
