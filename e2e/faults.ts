import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Locator, type Page, type Route, test } from '@playwright/test';
import type { ServerHandle } from './fixtures';

// The fault table's machinery: one request of a screen is made to fail in one way at a time, and
// one shared check looks at what the user is left with and whether the same action then succeeds.
//
// The faults:
// - `500`: status 500 with a JSON body;
// - `503 html`: status 503 with an HTML page as body;
// - `malformed json`: status 200 whose body is cut-off JSON;
// - `wrong kinds`: the success status (200, or the request's own, e.g. 201) with the server's real
//   answer, every value turned into another kind (texts into numbers, numbers and flags into texts,
//   null into a number); left out where the client reads nothing of a success answer;
// - `401, renewal fails`: status 401, and the renewal the client then asks for is refused too;
// - `slow`: the answer's headers come at once and its body stalls past the 3-second receive
//   time-out of the service client (not for the plain client, which has no such time-out);
// - `dropped`: the connection is reset before any answer.

export const FAULTS = [
  '500',
  '503 html',
  'malformed json',
  'wrong kinds',
  '401, renewal fails',
  'slow',
  'dropped',
] as const;
export type Fault = (typeof FAULTS)[number];
/** The faults of a request of the plain client: no renewal (a 401 is a status) and no time-out. */
export const PLAIN_FAULTS: readonly Fault[] = FAULTS.filter((fault) => fault !== 'slow');

export interface Ctx {
  page: Page;
  server: ServerHandle;
}

/** An error notice titled "خطا", a success notice titled "موفق", the notification screen's own snack bar. */
export const error = (message: string) => `خطا${message}`;
export const success = (message: string) => `موفق${message}`;

export type Notice = string | RegExp | null;

export interface FaultRow {
  screen: string;
  /** Why the row is parked (it runs as `fixme` until that is mended). */
  unsteady?: string;
  request: string;
  /** The faulted request: its method and its address relative to the API base, query included. */
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  path: RegExp;
  /** Who signs in (default the demo user); `null` opens the app without tokens. */
  user?: string | null;
  faults?: readonly Fault[];
  /** The status of the request's success (default 200): the `wrong kinds` answer comes with it. */
  okStatus?: number;
  /** The answer to garble for `wrong kinds`, where asking the server for its real one would spend
   * something the retry needs (a one-time code); by default the server's real answer is garbled. */
  sample?: unknown;
  /** Data set up through the API before the user signs in. */
  prepare?(ctx: Ctx): Promise<void>;
  /** Indicators of the screen that stand for "more is coming", not for a running request. */
  notLoading?: string;
  /** Where `path` starts: under the API base (default) or at the server's origin (a package). */
  under?: 'api' | 'origin';
  /** Opens the screen with everything loaded; nothing is faulted yet. */
  open(ctx: Ctx): Promise<void>;
  /** Does what sends the request, typing first where the action needs text. */
  act(ctx: Ctx, fault: Fault): Promise<void>;
  /** The screen's normal way to try again, with the fault removed; defaults to `act`. */
  again?(ctx: Ctx, fault: Fault): Promise<void>;
  /** What the screen shows once the request has failed, besides no loading indicator. */
  failed?(ctx: Ctx, fault: Fault): Promise<void>;
  /** What shows that the action succeeded. */
  succeeded(ctx: Ctx, fault: Fault): Promise<void>;
  /** Fields the user typed into, and what each must still hold after the failure. */
  typed?(ctx: Ctx): Array<[Locator, string]>;
  /** The one notice each fault shows (its whole text, or a pattern of it), or null where the failure is only logged. */
  notice: Partial<Record<Fault, Notice>> & { other: Notice };
}

const INDICATORS = [
  '[role="progressbar"]',
  '[data-shimmer]',
  '[data-testid="shimmer-card"]',
  '[data-testid$="-shimmer"]',
];

/** Every loading indicator of the app on show (spinners, progress bars, shimmer placeholders), but
 * those inside `ignore`, rows that stand for "more is coming" rather than for a running request. */
export function loadingIndicators(page: Page, ignore?: string): Locator {
  const selectors = ignore ? INDICATORS.map((s) => `${s}:not(${ignore} *)`) : INDICATORS;
  return page.locator(selectors.join(', ')).locator('visible=true');
}

declare global {
  interface Window {
    __notices?: string[];
  }
}

/** Keeps the text of every notice that appears, in order, in `window.__notices`: from now on, and on every load. */
export async function recordNotices(page: Page) {
  await page.addInitScript(watchNotices);
  if (page.url().startsWith('http')) await page.evaluate(watchNotices);
}

function watchNotices() {
  {
    if (window.__notices) return;
    const seen = new WeakSet<Element>();
    // Kept in the tab's session storage, so the record runs on across reloads of the page.
    const notices: string[] = JSON.parse(sessionStorage.getItem('fault-notices') ?? '[]');
    window.__notices = notices;
    const collect = (root: ParentNode) => {
      for (const alert of root.querySelectorAll(
        '[data-sonner-toast] [role="alert"], [role="alert"][class*="snack"]',
      )) {
        if (seen.has(alert)) continue;
        seen.add(alert);
        notices.push(alert.textContent ?? '');
        sessionStorage.setItem('fault-notices', JSON.stringify(notices));
      }
    };
    new MutationObserver(() => collect(document)).observe(document, { childList: true, subtree: true });
  }
}

/** The text of the latest notice shown. */
export const lastNotice = (page: Page) => page.evaluate(() => window.__notices?.at(-1) ?? null);

const noticesSoFar = (page: Page) => page.evaluate(() => window.__notices?.length ?? 0);
const noticesSince = (page: Page, from: number) =>
  page.evaluate((n) => (window.__notices ?? []).slice(n), from);

/** A server whose answers start at once and then never finish: the body of a slow answer. */
export async function startStallServer() {
  const open = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    request.resume();
    open.add(response);
    response.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    response.write('{"results": [');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/stall`,
    /** Ends every stalled answer by closing its connection. */
    release() {
      for (const response of open) response.destroy();
      open.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of open) response.destroy();
        server.close(() => resolve());
      }),
  };
}

export type StallServer = Awaited<ReturnType<typeof startStallServer>>;

/** The server's real answer with every value of another kind, structure kept. */
export function wrongKinds(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(wrongKinds);
  if (value === null) return 404;
  if (typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, wrongKinds(inner)]));
  }
  if (typeof value === 'string') return 404;
  return String(value);
}

interface Injection {
  /** Settles when the faulted request has been answered with the fault. */
  hit: Promise<void>;
  remove(): Promise<void>;
}

async function inject(ctx: Ctx, row: FaultRow, fault: Fault, stall: StallServer): Promise<Injection> {
  const { page, server } = ctx;
  let hit = () => {};
  const hitPromise = new Promise<void>((resolve) => {
    hit = resolve;
  });
  let answered = false;
  const base = row.under === 'origin' ? `${server.url}/` : server.api;
  const matches = (url: URL) => url.href.startsWith(base) && row.path.test(url.href.slice(base.length));
  const handler = async (route: Route) => {
    if (route.request().method() !== row.method) return route.fallback();
    try {
      switch (fault) {
        case '500':
          await route.fulfill({ status: 500, json: { detail: 'خطای داخلی سرور' } });
          break;
        case '503 html':
          await route.fulfill({
            status: 503,
            contentType: 'text/html; charset=utf-8',
            body: '<!doctype html><html><head><title>503</title></head><body><h1>Service Unavailable</h1></body></html>',
          });
          break;
        case 'malformed json':
          await route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: '{"results": [{"id": 1,',
          });
          break;
        case 'wrong kinds': {
          let body: unknown = row.sample ?? null;
          if (row.sample === undefined) {
            const real = await route.fetch();
            try {
              body = JSON.parse(await real.text());
            } catch {
              // an empty or non-JSON answer: its kinds cannot change
            }
          }
          await route.fulfill({
            status: row.okStatus ?? 200,
            contentType: 'application/json',
            body: JSON.stringify(wrongKinds(body)),
          });
          break;
        }
        case '401, renewal fails':
          await route.fulfill({ status: 401, json: { detail: 'اعتبار توکن به پایان رسیده است.' } });
          break;
        case 'slow':
          await route.continue({ url: stall.url });
          break;
        case 'dropped':
          await route.abort('connectionreset');
          break;
      }
    } finally {
      answered = true;
      hit();
    }
  };
  // Only the renewal that follows the faulted 401 is refused; others (the own profile renews
  // before each fetch, at start alongside the faulted request) go through.
  let refusals = 0;
  const refused = (route: Route) => {
    if (!answered || refusals > 0) return route.fallback();
    refusals += 1;
    return route.fulfill({ status: 401, json: { detail: 'توکن نامعتبر است.' } });
  };
  const renewal = (url: URL) => url.href === `${server.api}accounts/refresh-token/`;
  // Refusing the renewal as well, unless the faulted request is the renewal itself.
  const refuseRenewal = fault === '401, renewal fails' && !row.path.test('accounts/refresh-token/');
  await page.route(matches, handler);
  if (refuseRenewal) await page.route(renewal, refused);
  return {
    hit: hitPromise,
    async remove() {
      await page.unroute(matches, handler);
      if (refuseRenewal) await page.unroute(renewal, refused);
      stall.release();
    },
  };
}

function matchesNotice(shown: string, wanted: string | RegExp): boolean {
  return typeof wanted === 'string' ? shown === wanted : wanted.test(shown);
}

/** The shared check of one row: every fault of the row in turn, on one page load. */
export async function checkRow(ctx: Ctx, row: FaultRow, stall: StallServer) {
  const { page } = ctx;
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await recordNotices(page);
  await row.open(ctx);
  await expect(loadingIndicators(page, row.notLoading)).toHaveCount(0, { timeout: 10_000 });

  for (const fault of row.faults ?? FAULTS) {
    await test.step(`${row.screen} × ${row.request} × ${fault}`, async () => {
      const before = await noticesSoFar(page);
      const injection = await inject(ctx, row, fault, stall);
      try {
        await row.act(ctx, fault);
        await Promise.race([
          injection.hit,
          page.waitForTimeout(15_000).then(() => {
            throw new Error(`${row.method} ${row.path} was not sent`);
          }),
        ]);
        // The receive time-out runs 3 s after the stalled body stops; a few seconds more for the rest.
        await expect(loadingIndicators(page, row.notLoading), 'loading indicators gone').toHaveCount(0, {
          timeout: fault === 'slow' ? 8_000 : 5_000,
        });
        await row.failed?.(ctx, fault);
        const wanted: Notice =
          row.notice[fault] !== undefined ? (row.notice[fault] as Notice) : row.notice.other;
        if (wanted === null) {
          await page.waitForTimeout(600);
          expect(await noticesSince(page, before), 'no notice').toEqual([]);
        } else {
          const matching = async () =>
            (await noticesSince(page, before)).filter((n) => matchesNotice(n, wanted));
          await expect
            .poll(async () => (await matching()).length, { timeout: 5_000 })
            .toBe(1)
            .catch(async () => {
              const shown = JSON.stringify(await noticesSince(page, before));
              throw new Error(`the notice ${wanted} was not shown; shown: ${shown}`);
            });
          await page.waitForTimeout(400);
          const shown = await noticesSince(page, before);
          expect(shown, `exactly one notice, ${wanted}`).toHaveLength(1);
          expect(matchesNotice(shown[0], wanted), `${shown[0]} is ${wanted}`).toBe(true);
        }
        for (const [field, value] of row.typed?.(ctx) ?? [])
          await expect(field, 'typed text kept').toHaveValue(value);
      } finally {
        await injection.remove();
      }
      await (row.again ?? row.act)(ctx, fault);
      await row.succeeded(ctx, fault);
      await expect(loadingIndicators(page, row.notLoading)).toHaveCount(0, { timeout: 8_000 });
      expect(pageErrors, 'errors and unhandled rejections in the page').toEqual([]);
    });
  }
}
