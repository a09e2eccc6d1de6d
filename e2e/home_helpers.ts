import type { Locator, Page } from '@playwright/test';
import { DEMO_USERNAME, type ServerHandle, tokensFor } from './fixtures';

// Helpers of the home-tab journeys: reading the server's lists as an independent user would,
// the pull-to-refresh gesture, and putting the demo's saved area back.

export interface ListUserJson {
  username: string;
  cities: { id: number; name: string }[];
  categories: { id: number; name: string }[];
}
interface PageJson {
  count?: number;
  next: string | null;
  results: ListUserJson[];
}

export async function api<T>(server: ServerHandle, path: string, username = DEMO_USERNAME): Promise<T> {
  const { access } = await tokensFor(server, username);
  const url = path.startsWith('http') ? path : `${server.api}${path}`;
  const response = await fetch(url, { headers: { Authorization: `Bearer ${access}` } });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as T;
}

/** Every user of a paged list, following `next` to the end. */
export async function allUsers(server: ServerHandle, path: string, username = DEMO_USERNAME) {
  const users: ListUserJson[] = [];
  let next: string | null = path;
  while (next !== null) {
    const page: PageJson = await api<PageJson>(server, next, username);
    users.push(...page.results);
    next = page.next;
  }
  return users;
}

export async function saveArea(
  server: ServerHandle,
  provinceId: string,
  cityIds: string[],
  username = DEMO_USERNAME,
) {
  const { access } = await tokensFor(server, username);
  const response = await fetch(`${server.api}accounts/save-selection/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, province_id: provinceId, city_ids: cityIds }),
  });
  if (response.status !== 200) throw new Error(`save-selection answered ${response.status}`);
}

/** The demo's saved area as it is now, to put back after a journey that changes it. */
export async function currentArea(server: ServerHandle) {
  const selection = await api<{ province: { id: number } | null; cities: { id: number }[] }>(
    server,
    `accounts/user-selection/${DEMO_USERNAME}/`,
  );
  return {
    provinceId: selection.province ? String(selection.province.id) : '',
    cityIds: selection.cities.map((city) => String(city.id)),
  };
}

/** Scrolls a scrolling element to its very end. */
export async function scrollToEnd(list: Locator) {
  await list.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

/** Drags down from the top of `list` with one finger, far enough to refresh. */
export async function pullToRefresh(page: Page, list: Locator) {
  const box = await list.boundingBox();
  if (!box) throw new Error('list not shown');
  await pullAt(page, box.x + box.width / 2, box.y + 40);
}

/** A one-finger pull down from the point (x, y), far enough to refresh. */
export async function pullAt(page: Page, x: number, y: number) {
  const client = await page.context().newCDPSession(page);
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let dy = 10; dy <= 200; dy += 10) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}
