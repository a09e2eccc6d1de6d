import type { Page } from '@playwright/test';
import { expect, type ServerHandle, signIn, test, tokensFor } from './fixtures';
import { pullToRefresh } from './home_helpers';

// The own profile, other users' profiles with their likes, and the comments sheet.

/** A finger drag through the browser's own touch input, in small steps like a real swipe. */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A quick downward flick of `distance` pixels: moves sent one after the other, with no pause. */
async function flick(page: Page, from: { x: number; y: number }, distance: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 3; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x, y: from.y + (distance * i) / 3 }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function api(server: ServerHandle, username: string, path: string, init: RequestInit = {}) {
  const { access } = await tokensFor(server, username);
  const response = await fetch(`${server.api}${path}`, {
    ...init,
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${access}`,
      ...(init.headers ?? {}),
    },
  });
  return { status: response.status, body: await response.json() };
}

async function openOwnProfileTab(page: Page) {
  await page.getByRole('tab', { name: 'نمایه' }).click();
  const screen = page.getByTestId('profile-screen');
  await expect(screen).toBeVisible();
  return screen;
}

/** Opens the comments sheet of the profile on show and waits for its first page. */
async function openComments(page: Page, from = page.getByTestId('profile-screen')) {
  await from.getByRole('button', { name: /^نظرات/ }).click();
  const sheet = page.getByTestId('comments-sheet');
  await expect(sheet.getByTestId('comment').first()).toBeVisible();
  return sheet;
}

test.describe('own profile', () => {
  test('shows the signed-in user and refreshes by pulling', async ({ page, server, pageErrors: _ }) => {
    await signIn(page, server);
    const screen = await openOwnProfileTab(page);
    const detail = (await api(server, 'demo', 'accounts/user/detail/')).body;
    await expect(screen.getByTestId('profile-username')).toHaveText('demo');
    await expect(screen.getByTestId('profile-full-name')).toHaveText(detail.full_name);
    await expect(screen.getByTestId('profile-bio')).toHaveText(detail.bio);
    await expect(screen.getByRole('button', { name: `نظرات ${detail.comment_count}` })).toBeVisible();
    await expect(screen.getByTestId('city-strip').getByRole('listitem')).toHaveText(
      detail.cities.map((c: { name: string }) => c.name),
    );
    await expect(screen.getByText(detail.work_status ? 'سرکار' : 'بی کار')).toBeVisible();
    await expect(screen.getByTestId('like-count')).toHaveText(String(detail.like_count));
    await page.screenshot({ path: 'test-results/own-profile.png' });

    // The photo opens full screen over the tab bar; a tap closes it.
    await screen.getByRole('button', { name: 'نمایش تصویر نمایه' }).click();
    const full = page.getByTestId('full-image');
    await expect(full.locator('img')).toHaveAttribute('src', detail.profile_image);
    await full.click();
    await expect(full).toBeHidden();

    // Someone comments on the demo's profile meanwhile; pulling the profile down shows it.
    const added = await api(server, 'mohammadkarimi', 'accounts/comments/', {
      method: 'POST',
      body: JSON.stringify({ content: 'کار تمیزی بود', profile_user: 'demo' }),
    });
    expect(added.status).toBe(201);
    const detailRequest = page.waitForRequest((r) => r.url().endsWith('accounts/user/detail/'));
    await touchDrag(page, { x: 195, y: 150 }, { x: 195, y: 450 });
    await detailRequest;
    await expect(screen.getByRole('button', { name: `نظرات ${detail.comment_count + 1}` })).toBeVisible();
  });

  test('profile editing opens over the tab bar after the profile is fetched again', async ({
    page,
    server,
    pageErrors: _,
  }) => {
    await signIn(page, server);
    const screen = await openOwnProfileTab(page);
    const refetched = page.waitForResponse((r) => r.url().endsWith('accounts/user/detail/'));
    await screen.getByRole('button', { name: 'ویرایش نمایه' }).click();
    await refetched;
    await expect(page.locator('[data-page="EditProfildScreen"]')).toBeVisible();
    await expect(page.getByRole('tablist')).toBeHidden();
  });

  test('opened from the drawer header shows no message button', async ({ page, server, pageErrors: _ }) => {
    await signIn(page, server);
    await page.getByRole('button', { name: 'منو' }).click();
    await page.getByRole('button', { name: /demo@varno\.example/ }).click();
    const profile = page.getByTestId('single-profile-screen');
    await expect(profile.getByRole('heading', { name: 'demo' })).toBeVisible();
    await expect(profile.getByRole('button', { name: /^نظرات/ })).toBeVisible();
    await expect(profile.getByRole('button', { name: 'تماس' })).toBeVisible();
    await expect(profile.getByRole('button', { name: 'پیام' })).toHaveCount(0);
  });

  test('a full name of three lines stands whole above the biography', async ({
    page,
    server,
    pageErrors: _,
  }) => {
    const fullName = 'سید محمدحسین عبدالرحیم‌زاده سلطانی اصفهانی';
    await page.route('**/api/accounts/user/detail/', async (route) => {
      const response = await route.fetch();
      return route.fulfill({ response, json: { ...(await response.json()), full_name: fullName } });
    });
    await signIn(page, server);
    await page.getByRole('button', { name: 'منو' }).click();
    await page.getByRole('button', { name: /demo@varno\.example/ }).click();
    const profile = page.getByTestId('single-profile-screen');
    const name = profile.getByTestId('profile-full-name');
    await expect(name).toHaveText(fullName);
    // The lines the name is laid out on: one text box per line.
    const lines = await name.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    const box = await name.boundingBox();
    const bio = await profile.getByTestId('profile-bio').boundingBox();
    await page.screenshot({ path: 'test-results/single-profile-long-name.png' });
    // Three lines of name (the case that ran into the biography)...
    expect(lines).toBe(3);
    // ...all above the biography, which is still at its place for a short name or lower.
    expect(box && bio && box.y + box.height <= bio.y).toBe(true);
    await expect(name).not.toHaveCSS('text-overflow', 'ellipsis');
  });
});

test.describe('other users', () => {
  test('a specialist from the feed is liked and unliked; a reload of the list shows the server’s count', async ({
    page,
    server,
    pageErrors: _,
  }) => {
    await signIn(page, server);
    const home = page.locator('[data-page="HomeScreen"]');
    const feed = home.getByRole('region', { name: 'فهرست متخصصان' });
    const firstCard = home.locator('button[data-index="3"]');
    const author = ((await firstCard.locator('span[dir="auto"]').first().textContent()) ?? '').trim();
    expect(author).not.toBe('');
    const card = home.locator('button[data-index]').filter({ hasText: author });
    const profile = page.getByTestId('single-profile-screen');
    const like = profile.getByTestId('like-control');
    const heart = like.locator('svg[data-icon]');
    const serverCount = async () =>
      (await api(server, author, 'accounts/user/detail/')).body.like_count as number;

    const open = async () => {
      await card.click();
      await expect(profile.getByRole('heading', { name: author })).toBeVisible();
    };
    const close = async () => {
      await profile.getByRole('button', { name: 'بازگشت' }).click();
      await expect(profile).toHaveCount(0);
    };
    const shows = async (count: number, liked: boolean) => {
      await expect(profile.getByTestId('like-count')).toHaveText(String(count));
      await expect(like).toHaveAttribute('aria-pressed', String(liked));
      // The tint is the colour the icon's shapes are painted in: a filled heart when liked, an
      // outlined one when not, so the state does not rest on the colour alone.
      await expect(heart).toHaveCSS('color', liked ? 'rgb(72, 202, 228)' : 'rgb(158, 158, 158)');
      await expect(heart).toHaveAttribute('data-icon', liked ? 'haretFill' : 'haret');
      await expect(heart.locator('path').first()).toHaveCSS('fill', liked ? 'rgb(72, 202, 228)' : 'none');
      await expect(heart.locator('path').first()).toHaveCSS(
        'stroke',
        liked ? 'rgb(72, 202, 228)' : 'rgb(158, 158, 158)',
      );
    };
    const reloadFeed = async () => {
      const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/accounts/users/all/'));
      await feed.evaluate((element) => {
        element.scrollTop = 0;
      });
      await pullToRefresh(page, feed);
      await reloaded;
    };

    await open();
    await expect(profile.getByRole('button', { name: 'پیام' })).toBeVisible();
    const before = await serverCount();
    const wasLiked = (await like.getAttribute('aria-pressed')) === 'true';
    await shows(before, wasLiked);
    const flipped = wasLiked ? before - 1 : before + 1;

    const sent = page.waitForRequest((r) => r.url().endsWith('accounts/likes/'));
    await like.click();
    expect((await sent).postDataJSON()).toEqual({ liked_user_id: author, liker_user_id: 'demo' });
    await shows(flipped, !wasLiked);
    await expect.poll(serverCount).toBe(flipped);
    await page.screenshot({ path: 'test-results/single-profile.png' });

    // The list still holds the record it had: opened again, the profile shows that.
    await close();
    await open();
    await shows(before, wasLiked);
    // Reloaded, the list brings the server's count.
    await close();
    await reloadFeed();
    await open();
    await shows(flipped, !wasLiked);

    await like.click();
    await shows(before, wasLiked);
    await expect.poll(serverCount).toBe(before);
    await close();
    await reloadFeed();
    await open();
    await shows(before, wasLiked);
  });

  test('a comment’s author opens above the comments sheet, and back returns to the sheet', async ({
    page,
    server,
    pageErrors: _,
  }) => {
    await signIn(page, server);
    await openOwnProfileTab(page);
    const sheet = await openComments(page);
    const first = sheet.getByTestId('comment').first();
    const author = ((await first.locator('bdi').first().textContent()) ?? '').trim();
    await first.getByRole('button', { name: `نمایه ${author}` }).click();
    const profile = page.getByTestId('single-profile-screen');
    await expect(profile.getByRole('heading', { name: author })).toBeVisible();
    await expect(sheet).toBeHidden();
    await page.goBack();
    await expect(profile).toHaveCount(0);
    await expect(sheet.getByTestId('comment').first()).toBeVisible();
  });
});

test.describe('comments sheet', () => {
  test('is dragged to half the screen, takes a comment and a reply, and shows and hides replies', async ({
    page,
    server,
    pageErrors: _,
  }) => {
    await signIn(page, server);
    await openOwnProfileTab(page);
    const sheet = await openComments(page);
    const panel = sheet.locator('[data-snap]');
    await expect(panel).toHaveAttribute('data-snap', '0.8');
    // The sheet covers the tab bar: what stands at the bottom of the screen is the sheet.
    const atBottom = () =>
      page.evaluate(
        () => document.elementFromPoint(195, 835)?.closest('[data-testid="comments-sheet"]') != null,
      );
    expect(await atBottom()).toBe(true);
    await page.waitForTimeout(600);
    const top = (await panel.boundingBox())?.y ?? 0;
    expect(top).toBeCloseTo(844 * 0.2, -1);
    // Pulled down by its list (which is at its top), the sheet settles at half the screen...
    await touchDrag(page, { x: 195, y: top + 200 }, { x: 195, y: top + 200 + 844 * 0.3 }, 20);
    await expect(panel).toHaveAttribute('data-snap', '0.5');
    await page.waitForTimeout(600);
    expect((await panel.boundingBox())?.y ?? 0).toBeCloseTo(844 * 0.5, -1);
    // ...and pushed up again it comes back to 80 % before its list scrolls.
    await touchDrag(page, { x: 195, y: 700 }, { x: 195, y: 500 }, 20);
    await expect(panel).toHaveAttribute('data-snap', '0.8');
    expect(await sheet.getByTestId('comment-list').evaluate((list) => list.scrollTop)).toBe(0);
    await page.waitForTimeout(600);
    await touchDrag(page, { x: 195, y: 420 }, { x: 195, y: 650 }, 20);
    await expect(panel).toHaveAttribute('data-snap', '0.5');
    await page.screenshot({ path: 'test-results/comments-sheet-half.png' });

    // A new comment comes last.
    const field = sheet.getByTestId('comment-text-field').getByRole('textbox');
    // The list is longer than the half sheet: its end is out of sight when the comment is sent.
    await expect(sheet.getByTestId('comment').last()).not.toBeInViewport();
    await field.fill('یک نظر تازه از من');
    const posted = page.waitForRequest((r) => r.url().endsWith('accounts/comments/'));
    await sheet.getByRole('button', { name: 'ارسال' }).click();
    expect((await posted).postDataJSON()).toEqual({ content: 'یک نظر تازه از من', profile_user: 'demo' });
    await expect(sheet.getByTestId('comment').last()).toContainText('یک نظر تازه از من');
    await expect(field).toHaveValue('');
    // The sheet has come up to its full height, where its list scrolls, and the list has moved to
    // show the new comment whole; the list can still be scrolled back, and the sheet dragged down.
    await expect(panel).toHaveAttribute('data-snap', '0.8');
    await expect(sheet.getByTestId('comment').last()).toBeInViewport({ ratio: 1 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'test-results/comments-sheet-sent.png' });
    // Only the list has scrolled: the sheet stands at its 80 % stop, over the tab bar.
    expect((await panel.boundingBox())?.y ?? 0).toBeCloseTo(844 * 0.2, -1);
    expect(await atBottom()).toBe(true);
    const list = sheet.getByTestId('comment-list');
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // Short strokes of the finger, so that none runs on from the list's top into a drag of the sheet.
    for (let i = 0; i < 10 && (await list.evaluate((el) => el.scrollTop)) > 0; i++) {
      await touchDrag(page, { x: 195, y: 400 }, { x: 195, y: 520 }, 8);
      await page.waitForTimeout(300);
    }
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    await expect(panel).toHaveAttribute('data-snap', '0.8');
    await page.waitForTimeout(300);
    await touchDrag(page, { x: 195, y: 420 }, { x: 195, y: 650 }, 20);
    await expect(panel).toHaveAttribute('data-snap', '0.5');
    await page.waitForTimeout(600);

    // Answering the second comment opens its replies with the new one last; the reply sheet stays.
    const second = sheet.locator('[data-index="1"]');
    // Its replies so far, shown or not (other journeys on this server may have answered it).
    const line = second.getByText(/^(دیدن|پنهان کردن) \d+ پاسخ$/);
    const repliesBefore =
      (await line.count()) > 0 ? Number(/\d+/.exec((await line.textContent()) ?? '')?.[0]) : 0;
    await second.getByRole('button', { name: /^پاسخ به نظر / }).click();
    const replySheet = page.getByTestId('reply-sheet');
    await expect(replySheet).toBeVisible();
    await page.screenshot({ path: 'test-results/reply-sheet.png' });
    const replyField = replySheet.getByRole('textbox');
    await replyField.fill('پاسخ من به این نظر');
    const replied = page.waitForRequest((r) => r.url().endsWith('accounts/replies/'));
    await replySheet.getByRole('button', { name: 'ارسال' }).click();
    const replyBody = (await replied).postDataJSON();
    expect(replyBody.content).toBe('پاسخ من به این نظر');
    expect(typeof replyBody.comment).toBe('string');
    await expect(replyField).toHaveValue('');
    await expect(replySheet).toBeVisible();
    const replies = second.getByTestId('reply');
    await expect(replies).toHaveCount(repliesBefore + 1);
    await expect(replies.last()).toContainText('پاسخ من به این نظر');
    const count = repliesBefore + 1;

    // The reply sheet closes with the back action; the comments sheet stays.
    await page.goBack();
    await expect(replySheet).toBeHidden();
    await expect(sheet).toBeVisible();

    await second.getByRole('button', { name: `پنهان کردن ${count} پاسخ` }).click();
    await expect(second.getByTestId('reply')).toHaveCount(0);
    await second.getByRole('button', { name: `دیدن ${count} پاسخ` }).click();
    await expect(second.getByTestId('reply')).toHaveCount(count);

    // Back closes the sheet and leaves the profile tab as it was.
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId('profile-screen')).toBeVisible();
  });

  test('is swiped away past its half-screen stop, or flung down; a short pull springs back', async ({
    page,
    server,
    pageErrors: _,
  }) => {
    await signIn(page, server);
    await openOwnProfileTab(page);
    const sheet = await openComments(page);
    const panel = sheet.locator('[data-snap]');
    await page.waitForTimeout(600);
    const top = (await panel.boundingBox())?.y ?? 0;
    // From 80 % by its handle, slowly, to well below the 50 % stop: the sheet goes.
    await touchDrag(page, { x: 195, y: top + 12 }, { x: 195, y: 844 * 0.72 }, 24);
    await page.waitForTimeout(150);
    await page.screenshot({ path: 'test-results/comments-sheet-closing.png' });
    await expect(page.getByTestId('comments-sheet')).toHaveCount(0);
    await expect(page.getByTestId('profile-screen')).toBeVisible();
    // The page under it takes taps again, and the back action is its own again (not the sheet's).
    const again = await openComments(page);
    await page.waitForTimeout(600);
    // At the 50 % stop, a short pull springs back to it...
    await touchDrag(page, { x: 195, y: top + 12 }, { x: 195, y: 844 * 0.5 + 12 }, 20);
    await expect(again.locator('[data-snap]')).toHaveAttribute('data-snap', '0.5');
    await page.waitForTimeout(600);
    await touchDrag(page, { x: 195, y: 844 * 0.5 + 12 }, { x: 195, y: 844 * 0.5 + 60 }, 12);
    await page.waitForTimeout(600);
    await expect(again).toBeVisible();
    expect((await again.locator('[data-snap]').boundingBox())?.y ?? 0).toBeCloseTo(844 * 0.5, -1);
    // ...and a quick flick down closes it.
    await flick(page, { x: 195, y: 844 * 0.5 + 12 }, 90);
    await expect(page.getByTestId('comments-sheet')).toHaveCount(0);
    await page.getByRole('tab', { name: 'خانه' }).click();
    await expect(page.getByTestId('profile-screen')).toBeHidden();
  });
});
