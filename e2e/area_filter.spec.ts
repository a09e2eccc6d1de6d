/*
 * Drives the home screen's area filter in a browser, once with a save that goes through and once
 * with a save answered by an error. The first journey works out from the API which usernames the
 * feed should show, makes the choice in the page, then compares the request body and the cards
 * with that. The area found at the start is kept in a module variable, which the hook after each
 * test writes back, so it has to be read before the page saves anything.
 */
import { expect, signIn, test } from './fixtures';
import { allUsers, api, currentArea, saveArea } from './home_helpers';

// This journey changes the demo's saved area; it puts it back for the journeys after it.
let saved: { provinceId: string; cityIds: string[] } | undefined;
// Runs after a failed test too, so a journey that stops halfway still restores the area. Nothing
// is written while no area has been read.
test.afterEach(async ({ server }) => {
  if (saved) await saveArea(server, saved.provinceId, saved.cityIds);
});

test('the area filter saves a province and cities; the feed then shows only users of those cities', async ({
  page,
  server,
}) => {
  saved = await currentArea(server);
  const provinces = await api<{ id: number; name: string }[]>(server, 'accounts/provinces/');
  const isfahan = provinces.find((p) => p.name === 'اصفهان');
  const cities = await api<{ id: number; name: string }[]>(server, `accounts/cities/${isfahan?.id}/`);
  const chosen = cities.filter((city) => city.name === 'اصفهان' || city.name === 'کاشان');
  // Who works in those cities, read as a user who saved no area (the whole country).
  const everyone = await allUsers(server, 'accounts/users/all/', 'alirezaei');
  // A user with both cities is still listed once, because the filter only asks whether some city
  // matches.
  const expected = everyone
    .filter((user) => user.cities.some((city) => chosen.some((c) => c.id === city.id)))
    .map((user) => user.username)
    .sort();
  // With nobody expected, an empty feed would pass the card checks below and prove nothing.
  expect(expected.length).toBeGreaterThan(0);

  await signIn(page, server);
  await page.locator('[data-page="HomeScreen"]').getByRole('button', { name: 'شهر', exact: true }).click();
  const filter = page.locator('[data-page="ProvinceScreen"]');
  await expect(filter.getByRole('heading', { name: 'انتخاب استان و شهر' })).toBeVisible();
  // The saved area (Tehran): its radio is set, nothing is unfolded, the save is enabled.
  await expect(filter.getByRole('radio', { name: 'تهران' })).toBeChecked();
  await expect(filter.getByRole('checkbox')).toHaveCount(0);
  const save = filter.getByRole('button', { name: 'ثبت' });
  await expect(save).toBeEnabled();

  // Unfolding Isfahan alone chooses nothing; checking one of its cities moves the choice there.
  await filter.getByRole('button', { name: 'نمایش شهرهای اصفهان' }).click();
  await expect(filter.getByRole('checkbox', { name: 'کاشان' })).toBeVisible();
  await expect(filter.getByRole('radio', { name: 'تهران' })).toBeChecked();
  await filter.getByRole('checkbox', { name: 'کاشان' }).check();
  await expect(filter.getByRole('radio', { name: 'اصفهان' })).toBeChecked();
  await filter.getByRole('checkbox', { name: 'اصفهان' }).check();

  // Unchecking both disables the save and clears the radio; checking again enables it.
  await filter.getByRole('checkbox', { name: 'کاشان' }).uncheck();
  await filter.getByRole('checkbox', { name: 'اصفهان' }).uncheck();
  await expect(save).toBeDisabled();
  await expect(filter.getByRole('radio', { name: 'اصفهان' })).not.toBeChecked();
  await filter.getByRole('checkbox', { name: 'کاشان' }).check();
  await filter.getByRole('checkbox', { name: 'اصفهان' }).check();

  // The wait is set up before the click, so a request sent at once is not missed.
  const [request] = await Promise.all([
    page.waitForRequest((r) => r.url().includes('/api/accounts/save-selection/')),
    save.click(),
  ]);
  const kashan = String(chosen.find((c) => c.name === 'کاشان')?.id);
  const isfahanCity = String(chosen.find((c) => c.name === 'اصفهان')?.id);
  // The ids go out as strings, and the array comparison minds the order: Kashan was checked last
  // time before Isfahan, so it comes first.
  expect(request.postDataJSON()).toEqual({
    username: 'demo',
    province_id: String(isfahan?.id),
    city_ids: [kashan, isfahanCity],
  });
  await expect(filter).toHaveCount(0);

  // The feed reloads for the new area.
  const cards = page.locator('[data-page="HomeScreen"] button[data-index]');
  // This retries until the reloaded feed has the right number of cards; the read after it happens
  // once and would otherwise catch the old ones.
  await expect(cards).toHaveCount(expected.length);
  const shown = await cards.evaluateAll((elements) =>
    elements.map((element) => element.querySelector('span[dir="auto"]')?.textContent ?? ''),
  );
  // Both sides are sorted the same way, so this compares who is shown and not the feed's order.
  expect(shown.sort()).toEqual(expected);

  // Opening the filter again starts from the server's saved choice.
  await page.locator('[data-page="HomeScreen"]').getByRole('button', { name: 'شهر', exact: true }).click();
  await expect(filter.getByRole('radio', { name: 'اصفهان' })).toBeChecked();
  await filter.getByRole('button', { name: 'نمایش شهرهای اصفهان' }).click();
  await expect(filter.getByRole('checkbox', { name: 'کاشان' })).toBeChecked();
  await expect(filter.getByRole('checkbox', { name: 'نجف‌آباد' })).not.toBeChecked();
});

test('a refused save keeps the filter open with the choice, and the feed reloads all the same', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  // The answer is given in the browser and the request never reaches the server, so this journey
  // leaves the saved area alone.
  await page.route('**/api/accounts/save-selection/', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"x"}' }),
  );
  await page.locator('[data-page="HomeScreen"]').getByRole('button', { name: 'شهر', exact: true }).click();
  const filter = page.locator('[data-page="ProvinceScreen"]');
  await filter.getByRole('radio', { name: 'فارس' }).check();
  await filter.getByRole('checkbox', { name: 'شیراز' }).check();
  // Started before the save and awaited after the message, since the reload may be requested
  // before the message is seen.
  const feedReload = page.waitForRequest((r) => r.url().endsWith('/api/accounts/users/all/'));
  await filter.getByRole('button', { name: 'ثبت' }).click();
  await expect(page.getByText('مشکلی در ذخیره اطلاعات رخ داده است.')).toBeVisible();
  await feedReload;
  await expect(filter).toBeVisible();
  await expect(filter.getByRole('checkbox', { name: 'شیراز' })).toBeChecked();
});
