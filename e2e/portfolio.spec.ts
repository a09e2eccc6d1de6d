/*
 * Drives the portfolio tab, a project's page, its full-screen photo, the work order form and the
 * home slider in a browser, and compares them with known project data and with the requests the
 * page sends. Each test signs in by itself, and the portfolio and order tests then reach the grid
 * through one shared helper, which returns that tab's locator for the later steps. Locators are
 * scoped to a tab or page attribute because the same texts and project cells can appear on more
 * than one screen. Server answers are real except where a route handler supplies one.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

/** Opens the portfolio tab and waits for its grid. */
async function openPortfolio(page: Page) {
  await page.getByRole('tab', { name: 'نمونه کارها' }).click();
  const grid = page.locator('[data-tab="4"]');
  await expect(grid.getByText('نمونه کارهای تیم وارنو')).toBeVisible();
  // The title can stand before the projects have come, so the first cell is awaited too; callers
  // may then use the grid at once.
  await expect(grid.locator('[data-product]').first()).toBeVisible();
  return grid;
}

/** Drags the photo slider one page on, towards the left as pages follow each other right to left. */
async function swipeToNextPhoto(page: Page) {
  const box = await page
    .locator('[data-page="ProductDetailScreen"]')
    .getByTestId('photo-slider')
    .boundingBox();
  // boundingBox gives null for a slider that is not visible. Stopping here gives a clear message
  // and lets the lines below use the box without null checks.
  if (!box) throw new Error('no photo on show');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  // The pointer goes from 20% to 84% of the width (0.2 + 8 × 0.08), so on a slider 390 px wide it
  // travels about 250 px to the right. Moving in eight steps makes it a drag with intermediate
  // positions instead of one jump.
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width * (0.2 + step * 0.08), y);
  await page.mouse.up();
}

test.describe('portfolio', () => {
  test('pulling the grid down shows the spinner below the title bar, then refreshes', async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    const grid = await openPortfolio(page);
    // Counting starts after the grid has loaded, so the first load is not included. The handler
    // passes each request on, because the refreshed grid still needs the real list.
    let refetched = 0;
    await page.route('**/api/product/list', async (route) => {
      refetched += 1;
      await route.continue();
    });
    const list = grid.getByRole('region', { name: 'نمونه کارها' });
    // The spinner has no name or test id here: it is found as the region's first direct div child,
    // so a div put before it in the markup would be measured instead.
    const spinner = list.locator('> div').first();
    const bar = await grid.locator('header').boundingBox();
    const title = await grid.getByRole('heading', { name: 'نمونه کارهای تیم وارنو' }).boundingBox();
    if (!bar || !title) throw new Error('no title bar');
    // The finger is held at the end of a long pull, past the point that refreshes.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 300 }] });
    // Twenty moves of 10 px take the finger from y 300 to y 500. No touchEnd is sent yet, so the
    // pull is still held while the spinner is measured.
    for (let dy = 10; dy <= 200; dy += 10)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 195, y: 300 + dy }],
      });
    await expect(spinner).toHaveCSS('opacity', '1');
    await page.screenshot({ path: 'test-results/portfolio-pulling.png' });
    const box = await spinner.boundingBox();
    // The spinner's top edge must be at or below the bar's bottom edge. A missing box makes the
    // expression null, which also fails the comparison with true.
    expect(box && box.y >= bar.y + bar.height).toBe(true);
    // The title's text is what shows at its middle, not the spinner.
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('h1')?.textContent ?? null,
      { x: title.x + title.width / 2, y: title.y + title.height / 2 },
    );
    // elementFromPoint gives the topmost element that can be hit there. If that element lies
    // outside a heading, closest finds nothing and the result is null instead of the title.
    expect(onTop).toBe('نمونه کارهای تیم وارنو');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // The request follows the release asynchronously, so the counter is polled instead of read
    // once.
    await expect.poll(() => refetched).toBe(1);
    await expect(grid.locator('[data-product]')).toHaveCount(9);
  });

  test('the grid opens a project whose photos swipe, open full-screen and close with a tap', async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    const grid = await openPortfolio(page);
    const cells = grid.locator('[data-product]');
    await expect(cells).toHaveCount(9);
    // Each cell shows its first photo with the style, start date and satisfaction.
    const first = cells.first();
    await expect(first.locator('img')).toHaveJSProperty('complete', true);
    // Asked for at the size the cell shows it, and served scaled to that width.
    await expect(first.locator('img')).toHaveAttribute('src', /\/media\/project-1-1\.jpg\?w=\d+$/);
    // The address has to be absolute: new URL gets no base here and throws on a relative path or
    // on the empty fallback. The pattern checked above ensures that w is made of digits.
    const asked = Number(
      new URL((await first.locator('img').getAttribute('src')) ?? '').searchParams.get('w'),
    );
    expect(asked).toBeLessThan(800);
    // complete is also true for an image that failed to load, but such an image has a naturalWidth
    // of 0. Comparing the width with the one asked for therefore shows both that the photo arrived
    // and that it was scaled.
    expect(await first.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(asked);
    await expect(first).toContainText('مدرن');
    await expect(first).toContainText('1401/03/15');
    await expect(first).toContainText('96');
    await page.screenshot({ path: 'test-results/portfolio-grid.png' });

    await first.click();
    const detail = page.locator('[data-page="ProductDetailScreen"]');
    await expect(detail.getByRole('heading', { name: 'مجتمع مسکونی نگین' })).toBeVisible();
    for (const [label, value] of [
      ['سبک', 'مدرن'],
      ['شروع', '1401/03/15'],
      ['پایان', '1402/08/20'],
      ['رضایت', '96'],
    ]) {
      await expect(detail.getByText(label, { exact: true })).toBeVisible();
      // A value may occur more than once on the page, and a locator with several matches would
      // make the assertion throw, hence first().
      await expect(detail.getByText(value, { exact: true }).first()).toBeVisible();
    }
    await expect(detail.getByText('آدرس: تهران، سعادت آباد، خیابان سرو غربی')).toBeVisible();
    // The pattern ends right after .jpg, so the project's page must ask for the photo without the
    // width parameter that the grid adds.
    await expect(detail.getByRole('button', { name: 'عکس 1 از 5' }).locator('img')).toHaveAttribute(
      'src',
      /\/media\/project-1-1\.jpg$/,
    );
    const dots = detail.getByTestId('photo-dot');
    await expect(detail.locator('[data-current="true"]')).toHaveCount(1);
    // Gives the zero-based index of the marked dot, or -1 when none is marked. The photo buttons
    // count from 1, so index 2 belongs to "عکس 3 از 5".
    const currentDot = () => dots.evaluateAll((all) => all.findIndex((d) => d.hasAttribute('data-current')));
    expect(await dots.count()).toBe(5);
    expect(await currentDot()).toBe(0);
    await page.screenshot({ path: 'test-results/portfolio-detail.png' });

    // A swipe that a busy machine delivered too quickly to count as a drag is swiped again.
    for (const target of [1, 2]) {
      await expect(async () => {
        // The position is read again before each attempt. If an earlier swipe took effect late,
        // the dot is already at the target and no second swipe carries the slider past it.
        if ((await currentDot()) < target) await swipeToNextPhoto(page);
        // The short timeout ends a failed attempt after two seconds, which leaves room for several
        // within the 15 seconds of toPass.
        await expect.poll(currentDot, { timeout: 2000 }).toBe(target);
      }).toPass({ timeout: 15_000 });
    }
    // The third dot is now the large one; the others are small.
    const widths = () => dots.evaluateAll((all) => all.map((d) => d.getBoundingClientRect().width));
    await expect.poll(widths).toEqual([8, 8, 12, 8, 8]);
    await expect(detail.getByRole('button', { name: 'عکس 3 از 5' })).toHaveAttribute('aria-current', 'true');

    // The description is cut to four lines until "بیشتر" opens it; a tap on the text closes it.
    const more = detail.getByRole('button', { name: 'بیشتر' });
    await more.scrollIntoViewIfNeeded();
    await more.click();
    await expect(more).toBeHidden();
    await detail.getByText(/پشت بام با عایق چندلایه/).click();
    await expect(more).toBeVisible();

    await detail.getByRole('button', { name: 'عکس 3 از 5' }).scrollIntoViewIfNeeded();
    await detail.getByRole('button', { name: 'عکس 3 از 5' }).click();
    const full = page.locator('[data-page="FullImageScreen"]');
    // The third photo is expected because the slider was left there: the full-screen page must
    // open the photo that was tapped, not the project's first.
    await expect(full.locator('img')).toHaveAttribute('src', /project-1-3\.jpg$/);
    await page.waitForTimeout(400); // the page's slide-in
    await page.screenshot({ path: 'test-results/portfolio-full-image.png' });
    await full.getByTestId('full-image').click();
    await expect(full).toHaveCount(0);
    await expect(detail).toBeVisible();

    await detail.getByRole('button', { name: 'بازگشت' }).click();
    await expect(detail).toHaveCount(0);
    await expect(grid.locator('[data-product]')).toHaveCount(9);
  });
});

test.describe('work order', () => {
  test('the order button opens the form filled from the profile; a complete order is stored', async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    const grid = await openPortfolio(page);
    await grid.getByRole('button', { name: 'سفارش کار' }).click();
    const form = page.locator('[data-page="WorkOrderScreen"]');
    await expect(form.getByRole('heading', { name: 'سفارش کار' })).toBeVisible();
    const name = form.getByLabel('نام و نام خانوادگی خود را وارد کنید');
    const phone = form.getByLabel('شماره تماس خود را وارد کنید');
    const email = form.getByLabel('ایمیل خود را وارد کنید');
    const address = form.getByLabel('آدرس کار خود را وارد کنید');
    const description = form.getByLabel('توضیحات در مورد کار شما');
    // Waiting for the profile's values before typing keeps a late fill from mixing with the test's
    // own input. Name and phone need only be non-empty, since their values are read from the
    // fields later.
    await expect(email).toHaveValue('demo@varno.example');
    await expect(name).not.toHaveValue('');
    await expect(phone).not.toHaveValue('');
    await expect(description).toHaveAttribute('placeholder', 'نما سنگ و آجر 7 طبقه نیاز به اجرا دارد');

    const send = form.getByRole('button', { name: 'ثبت' });
    await address.fill('تهران، خیابان آزادی، پلاک ۱۲');
    // With the description empty a press sends nothing and says so under it.
    await expect(send).toBeEnabled();
    await send.click();
    await expect(description).toHaveAccessibleDescription('پر کردن این فیلد الزامی است.');
    await expect(description).toBeFocused();
    await description.fill('نمای سنگ ساختمان پنج طبقه');
    await expect(send).toBeEnabled();
    await page.screenshot({ path: 'test-results/work-order.png' });

    // The wait is set up before the press and not awaited yet; set up afterwards, it could miss a
    // request that had already gone out.
    const request = page.waitForRequest('**/api/workorder/create/');
    await send.click();
    expect((await request).postDataJSON()).toEqual({
      full_name: await name.inputValue(),
      phone_number: await phone.inputValue(),
      email: 'demo@varno.example',
      work_address: 'تهران، خیابان آزادی، پلاک ۱۲',
      work_description: 'نمای سنگ ساختمان پنج طبقه',
    });
    expect((await (await request).response())?.status()).toBe(201);
    await expect(page.getByText('سفارش شما با موفقیت ثبت شد')).toBeVisible();
    await expect(address).toHaveValue('');
    await expect(description).toHaveValue('');
    await expect(email).toHaveValue('demo@varno.example');
    // Emptying the form after a stored order must not count as leaving the required description
    // out, so the field carries no error mark.
    await expect(description).not.toHaveAttribute('aria-invalid', 'true');
    await expect(send).toBeEnabled();
  });

  test("the project's cart button opens the form; the server's refusal is shown under خطا", async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    const grid = await openPortfolio(page);
    await grid.locator('[data-product]').nth(1).click();
    const detail = page.locator('[data-page="ProductDetailScreen"]');
    await expect(detail.getByRole('heading', { name: 'ویلای باغ لواسان' })).toBeVisible();
    // Its description takes two lines: no "بیشتر".
    await expect(detail.getByText(/^بازسازی ویلای دو طبقه/)).toBeVisible();
    // A count of zero would also pass before the project's page had rendered, so it is checked
    // only after the description is visible.
    await expect(detail.getByRole('button', { name: 'بیشتر' })).toHaveCount(0);
    await detail.getByRole('button', { name: 'سفارش کار' }).click();
    const form = page.locator('[data-page="WorkOrderScreen"]');
    await form.getByLabel('آدرس کار خود را وارد کنید').fill('لواسان');
    // Spaces count as filled here; the server refuses them.
    await form.getByLabel('توضیحات در مورد کار شما').fill('   ');
    await form.getByRole('button', { name: 'ثبت' }).click();
    const notice = page.getByRole('alert').filter({ hasText: 'توضیحات کار را وارد کنید.' });
    await expect(notice).toContainText('خطا');
    await expect(notice.locator('svg')).toHaveCount(0); // the plain notice, without the icon
    // A refused order keeps what was typed, unlike a stored one, which clears the address and the
    // description.
    await expect(form.getByLabel('آدرس کار خود را وارد کنید')).toHaveValue('لواسان');

    // An error answer without detail.
    await page.route('**/api/workorder/create/', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: '{}' }),
    );
    await form.getByLabel('توضیحات در مورد کار شما').fill('بازسازی نما');
    await form.getByRole('button', { name: 'ثبت' }).click();
    // The heading "خطا" and the fallback text "خطا نامشخص" join without a space in the alert's
    // text. The anchored pattern matches only that whole text, so the earlier refusal, which also
    // has the heading, cannot satisfy it.
    await expect(page.getByRole('alert').filter({ hasText: /^خطاخطا نامشخص$/ })).toBeVisible();
    await expect(form.getByLabel('توضیحات در مورد کار شما')).toHaveValue('بازسازی نما');
  });
});

test.describe('home slider', () => {
  test('shows the chosen projects as cards and opens a project from its card', async ({ page, server }) => {
    // The expected cards are read from the endpoint itself, so the checks follow whichever
    // projects it returns. At least two are needed, as the second card is opened below.
    const slider = await (await page.request.get(`${server.api}product/slider`)).json();
    await signIn(page, server);
    const strip = page.locator('[data-tab="0"]').getByTestId('home-slider');
    const cards = strip.locator('[data-product]');
    await expect(cards).toHaveCount(slider.length);
    const first = cards.first();
    await expect(first).toContainText(slider[0].style);
    await expect(first).toContainText(slider[0].completion);
    await expect(first).toContainText('برای اطلاعات بیشتر کلیک کنید');
    await expect(first).toContainText(`رضایت ${slider[0].satisfaction}`);
    // The project's first photo, asked for at the width the card shows it.
    const photo = slider[0].images[0].image.replace(/[.?]/g, '\\$&');
    // Dots and question marks in the address are escaped first, so project.jpg becomes
    // project\.jpg and a dot matches only a dot. The rest of the src must be exactly the width
    // parameter.
    await expect(first.locator('img')).toHaveAttribute('src', new RegExp(`^${photo}\\?w=\\d+$`));
    await expect(first.locator('img')).toHaveJSProperty('complete', true);

    // Right to left: the first card keeps 20 px from the screen's right edge.
    const box = await first.locator('[data-card-position="0"]').boundingBox();
    // The screen is taken to be 390 px wide, so the card's right edge must lie at 370. Rounding
    // absorbs fractions of a pixel in the layout.
    expect(box && Math.round(390 - (box.x + box.width))).toBe(20);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/home-slider.png' });

    await cards.nth(1).click();
    const detail = page.locator('[data-page="ProductDetailScreen"]');
    await expect(detail.getByRole('heading', { name: slider[1].title })).toBeVisible();
    await expect(detail.getByTestId('photo-dot')).toHaveCount(slider[1].images.length);
  });
});
