/*
 * Checks two things about the client in a real browser: its content security policy, and where its
 * bearer token travels. The policy tests load the served page and read its header; where scripts
 * are at stake, they also record violation events from before the page's first script. The token
 * test starts a second origin, rewrites selected server answers so that their addresses point
 * there, uses the app as a person would, and then inspects the requests that origin recorded.
 */
import { createHash } from 'node:crypto';
import type { Page, Route } from '@playwright/test';
import { expect, type ServerHandle, signIn, test, tokensFor } from './fixtures';
import { startOtherOrigin } from './other_origin';

// The served client's script policy, and the bearer token kept to the service when the server's
// answers point elsewhere (paging addresses, photos, the package on a CDN).

declare global {
  interface Window {
    __violations?: string[];
    __injectedRan?: boolean;
  }
}

test.describe('the served client', () => {
  test.use({ serviceWorkers: 'allow' });

  test('runs its own scripts and service worker under its policy; an injected inline script is refused', async ({
    page,
  }) => {
    // Runs before the page's own scripts on every load, so violations during start-up are caught
    // as well. An entry reads like 'script-src-elem inline'.
    await page.addInitScript(() => {
      window.__violations = [];
      document.addEventListener('securitypolicyviolation', (event) => {
        window.__violations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
      });
    });
    const response = await page.goto('/');
    const policy = (await response?.headerValue('content-security-policy')) ?? '';
    expect(policy).toContain("script-src 'self'");
    await expect(page.locator('[data-page="LoginScreen"]')).toBeVisible();
    // The service worker registers through its own script file and takes the page.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(new URL(scope).pathname).toBe('/');
    expect(await page.evaluate(() => window.__violations)).toEqual([]);

    // Tries two inline routes, a script element and an event handler that fires when the image
    // fails to load. The script is built with createElement because a script tag set through
    // innerHTML would not run under any policy and would prove nothing.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injectedRan = true';
      document.head.append(script);
      const holder = document.createElement('div');
      holder.innerHTML = '<img src="x" onerror="window.__injectedRan = true">';
      document.body.append(holder);
    });
    // Violations are reported as events, so they are polled for, with at least one expected per
    // route. The check that nothing ran comes after them.
    await expect.poll(() => page.evaluate(() => window.__violations?.length ?? 0)).toBeGreaterThanOrEqual(2);
    expect(await page.evaluate(() => window.__injectedRan)).toBeUndefined();
  });

  test("a signed-in start's first requests leave from the page's own inline script, allowed by its hash, once each", async ({
    page,
    server,
  }) => {
    const { access, refresh } = await tokensFor(server);
    // The function is serialised into the page and cannot see Node variables, so the tokens go in
    // as an argument. They are in localStorage before the page's first script looks for them.
    await page.addInitScript(
      ([a, r]) => {
        localStorage.setItem('accessToken', a);
        localStorage.setItem('refreshToken', r);
        window.__violations = [];
        document.addEventListener('securitypolicyviolation', (event) => {
          window.__violations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
        });
      },
      [access, refresh],
    );
    // The boot entry is held back: what the start sends meanwhile comes from the page itself.
    let bootAnswered = false;
    // The flag flips before the file is released, so a request marked beforeBoot cannot have come
    // from the boot entry's code.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      bootAnswered = true;
      await route.continue();
    });
    const sent: { path: string; beforeBoot: boolean }[] = [];
    page.on('request', (request) =>
      sent.push({ path: new URL(request.url()).pathname, beforeBoot: !bootAnswered }),
    );
    const response = await page.goto('/');
    expect(await response?.headerValue('content-security-policy')).toMatch(
      /script-src 'self' 'sha256-[^']+'/,
    );
    await expect(page.locator('[data-feed-card]').first()).toBeVisible();
    expect(await page.evaluate(() => window.__violations)).toEqual([]);
    const start = ['/api/accounts/verify-token/', '/api/accounts/users/all/', '/api/product/slider'];
    for (const path of start) {
      const requests = sent.filter((request) => request.path === path);
      // Once: the boot entry took the page's requests over instead of sending them again.
      expect(requests).toHaveLength(1);
      expect(requests[0].beforeBoot).toBe(true);
    }
    expect(
      sent.some((request) => /^\/assets\/main_screen-.*\.js$/.test(request.path) && request.beforeBoot),
    ).toBe(true);
  });

  test('opens at any address of its own, under the same policy', async ({ page }) => {
    const response = await page.goto('/some/deep/link?x=1');
    expect(await response?.headerValue('content-security-policy')).toContain("script-src 'self'");
    await expect(page.locator('[data-page="LoginScreen"]')).toBeVisible();
  });
});

/** Passes the server's JSON answer for `path` (under the API) through `rewrite` on its way to the page. */
async function rewriteAnswer(
  page: Page,
  server: ServerHandle,
  path: string,
  rewrite: (json: Record<string, unknown>) => unknown,
) {
  // Matches by prefix, so addresses with a query are included. The real server is still asked;
  // passing response keeps its status and headers while json replaces the body. It must be set up
  // before the page sends the request.
  await page.route(
    (url) => url.href.startsWith(`${server.api}${path}`),
    async (route: Route) => {
      const response = await route.fetch();
      const json = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: rewrite(json) });
    },
  );
}

test('the bearer token goes to the service only: a paging address, photos and the package elsewhere get none', async ({
  page,
  server,
}) => {
  const cdn = await startOtherOrigin();
  try {
    // The answer is registered under the path without its query, while the recorded requests are
    // compared with the query included.
    const secondPage = '/api/accounts/users/comments/?username=demo&page=2';
    cdn.answer(secondPage.split('?')[0], { json: { results: [], next: null, previous: null } });
    cdn.answer('/media/varno-9.9.9.apk', { bytes: 20_000, type: 'application/vnd.android.package-archive' });

    await rewriteAnswer(page, server, 'accounts/user/detail/', (me) => ({
      ...me,
      profile_image: `${cdn.url}/photos/me.png`,
    }));
    // A first page long enough to scroll, whose authors' photos and next page live on the CDN.
    await rewriteAnswer(page, server, 'accounts/users/comments/', (body) => {
      const comments = body.results as Record<string, unknown>[];
      // Repeats the server's comments to reach twelve: with five, i = 7 takes index 2. Ids run
      // from 9000 to 9011, so no two are equal. At least one comment must exist, since i % 0 is
      // NaN and the lookup would give undefined.
      const results = Array.from({ length: 12 }, (_, i) => {
        const comment = comments[i % comments.length];
        const author = comment.user_info as Record<string, unknown>;
        return {
          ...comment,
          id: 9000 + i,
          user_info: { ...author, profile_image: `${cdn.url}/photos/author-${i}.png` },
        };
      });
      return { ...body, results, next: `${cdn.url}${secondPage}` };
    });
    await rewriteAnswer(page, server, 'support/latest-version/', (release) => ({
      ...release,
      version: '9.9.9',
      file_url: `${cdn.url}/media/varno-9.9.9.apk`,
      // The size and digest of the package the other origin serves, which the client checks.
      file_size: 20_000,
      file_sha256: createHash('sha256').update(Buffer.alloc(20_000, 7)).digest('hex'),
    }));

    await signIn(page, server);
    await page.getByRole('tab', { name: 'نمایه' }).click();
    // Waiting starts before the click, because a request sent earlier than the wait would be
    // missed. The same holds for the next page and the download below.
    const firstPage = page.waitForRequest((r) => r.url().startsWith(`${server.api}accounts/users/comments/`));
    await page
      .getByTestId('profile-screen')
      .getByRole('button', { name: /^نظرات/ })
      .click();
    // The service itself gets the token, as ever.
    expect(await (await firstPage).headerValue('authorization')).toMatch(/^Bearer \S+/);
    const sheet = page.getByTestId('comments-sheet');
    await expect(sheet.getByTestId('comment')).toHaveCount(12);
    const nextPage = page.waitForRequest((r) => r.url() === `${cdn.url}${secondPage}`);
    await sheet.getByTestId('comment-list').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    await nextPage;
    await expect
      .poll(() => cdn.requests.filter((r) => r.path.startsWith('/photos/')).length)
      .toBeGreaterThan(2);
    await page.goBack();
    await expect(sheet).toBeHidden();

    await page.getByRole('tab', { name: 'خانه' }).click();
    await page.getByRole('button', { name: 'منو' }).click();
    await page.getByRole('button', { name: 'دانلود نسخه جدید' }).click();
    const update = page.locator('[data-page="LatestVersionScreen"]');
    const downloaded = page.waitForEvent('download');
    await update.getByRole('button', { name: 'دانلود نسخه جدید' }).click();
    expect((await downloaded).suggestedFilename()).toBe('varno-9.9.9.apk');

    // Counts GET alone, so a CORS preflight for the same address does not add to the number.
    const got = (path: string) => cdn.requests.filter((r) => r.path === path && r.method === 'GET');
    expect(got(secondPage)).toHaveLength(1);
    expect(got('/photos/me.png').length).toBeGreaterThan(0);
    expect(got('/media/varno-9.9.9.apk')).toHaveLength(1);
    // Covers every method, preflights included. The counts above show that page, photo and package
    // requests did arrive, so an empty list cannot come from a lack of traffic. Mapping to method
    // and path makes a failure name the request.
    const withToken = cdn.requests.filter((r) => r.headers.authorization !== undefined);
    expect(withToken.map((r) => `${r.method} ${r.path}`)).toEqual([]);
  } finally {
    await cdn.close();
  }
});
