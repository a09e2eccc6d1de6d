/*
 * Drives the area filter's controller over a mock HTTP server through opening, choosing and
 * saving. serveArea answers the three GET addresses and can hold back a province's cities behind a
 * promise, so a test decides which answer arrives first. The controller is given an own profile,
 * whose presence triggers the request for the saved selection. A spy stands in for the error
 * notice and the requested addresses are recorded, so tests can check what was sent as well as
 * what the user is told. Many controller methods start requests without returning them, which is
 * why tests wait with settle before reading state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { Get } from '../../core/registry';
import { ProfileModel } from '../../models/profile_model';
import { deferred, settle } from '../../testing/deferred';
import { cityJson, profileJson, provinceJson } from '../../testing/factories';
import { API, HttpResponse, http, startMockServer, storeTokens } from '../../testing/msw';
import { ProfileController } from '../profile/profile_controller';
import { ProvinceController } from './province_conrtoller';

const server = startMockServer();

let notice: ReturnType<typeof vi.spyOn>;
let requested: string[];

beforeEach(() => {
  Get.reset();
  storeTokens();
  // The empty implementation keeps the real notice from being shown while its calls are still
  // recorded.
  notice = vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
  requested = [];
  server.events.on('request:start', ({ request }) => requested.push(request.url));
});
afterEach(() => {
  // The server is shared by the tests, so a listener left behind would push into the current list
  // as well and every address would be recorded more than once.
  server.events.removeAllListeners();
  vi.restoreAllMocks();
});

/** An own-profile controller that holds `me` without asking the server. */
function profileOf(username: string | null): ProfileController {
  const profile = new ProfileController();
  // With null no profile is set, which leaves the controller waiting for one before it asks for
  // the saved selection.
  if (username !== null) profile.setProfile(ProfileModel.fromJson(profileJson({ username })));
  return profile;
}

/**
 * Leaving username out means 'me', while an explicit null means no profile yet; a plain ?? default
 * would turn that null into 'me'.
 */
function make(options: { username?: string | null; closeScreen?: () => void } = {}) {
  return new ProvinceController({
    profile: profileOf(options.username === undefined ? 'me' : options.username),
    closeScreen: options.closeScreen,
  });
}

/**
 * Keyed by the province id as text, because it is looked up with the id from the request path. An
 * id not listed here is answered with an empty list.
 */
const CITIES: Record<string, ReturnType<typeof cityJson>[]> = {
  '3': [cityJson({ id: 31, name: 'اصفهان' }), cityJson({ id: 32, name: 'کاشان' })],
  '5': [cityJson({ id: 51, name: 'شیراز' }), cityJson({ id: 52, name: 'مرودشت' })],
  '8': [cityJson({ id: 101, name: 'تهران' }), cityJson({ id: 102, name: 'شهریار' })],
};

function serveArea(selection: Record<string, unknown>, gates: Record<string, Promise<void>> = {}) {
  server.use(
    http.get(`${API}accounts/provinces/`, () =>
      HttpResponse.json([provinceJson({ id: 3, name: 'اصفهان' }), provinceJson({ id: 8, name: 'تهران' })]),
    ),
    http.get(`${API}accounts/user-selection/:username/`, () => HttpResponse.json(selection)),
    http.get(`${API}accounts/cities/:id/`, async ({ params }) => {
      // A province without a gate yields undefined here, and awaiting that goes straight on; a
      // gated one answers once its promise resolves.
      await gates[String(params.id)];
      return HttpResponse.json(CITIES[String(params.id)] ?? []);
    }),
  );
}

const noSelection = { username: 'me', province: null, cities: [] };

describe('opening', () => {
  it('loads the provinces and the saved selection; nothing is unfolded', async () => {
    serveArea({ province: provinceJson({ id: 8 }), cities: [{ id: 101 }, { id: 102, name: 'شهریار' }] });
    const c = make();
    c.onInit();
    await settle();
    expect(c.provinces.map((p) => p.id)).toEqual([3, 8]);
    // The server sent the number 8; the controller holds identifiers as texts.
    expect(c.selectedProvinceId).toBe('8');
    expect(c.selectedCityIds).toEqual(['101', '102']);
    expect(c.expandedProvinceId).toBe('');
    expect(requested).toEqual(
      expect.arrayContaining([`${API}accounts/provinces/`, `${API}accounts/user-selection/me/`]),
    );
    // A saved province is chosen but not unfolded, and cities are requested when a row is unfolded
    // or a province is picked.
    expect(requested.some((url) => url.includes('accounts/cities/'))).toBe(false);
    c.unfoldProvince('8');
    await settle();
    expect(c.cities.map((city) => city.id)).toEqual([101, 102]);
    expect(c.isLoading).toBe(false);
  });

  // Columns are the case, the answer, the expected province and the expected cities. A list of
  // cities replaces what was there, skipping entries without a usable id, so three entries with
  // one id give ['9']. A missing or non-list value leaves the earlier cities alone. The ids 4 and
  // '4' both end up as '4'.
  it.each([
    ['province null', { province: null, cities: [{ id: 7 }] }, '', ['7']],
    ['cities missing', { province: { id: 4 } }, '4', ['old']],
    ['cities not a list', { province: { id: 4 }, cities: 'x' }, '4', ['old']],
    [
      'a city without id',
      { province: { id: '4' }, cities: [{ id: null }, { name: 'x' }, { id: 9 }] },
      '4',
      ['9'],
    ],
  ])('a saved selection with %s', async (_name, data, province, cities) => {
    const c = make();
    // Planted beforehand so that an untouched list can be told from an emptied one.
    c.selectedCityIds.push('old');
    c._processUserSelectionData(data);
    expect(c.selectedProvinceId).toBe(province);
    expect(c.selectedCityIds).toEqual(cities);
  });

  it('asks for the saved selection once the own profile arrives', async () => {
    serveArea(noSelection);
    const profile = profileOf(null);
    const c = new ProvinceController({ profile });
    c.onInit();
    await settle();
    expect(requested.some((url) => url.includes('user-selection'))).toBe(false);
    // This makes the profile list non-empty, the condition the controller has been waiting on
    // since onInit.
    profile.setProfile(ProfileModel.fromJson(profileJson({ username: 'late' })));
    await settle();
    expect(requested).toContain(`${API}accounts/user-selection/late/`);
  });

  it('a saved selection arriving after the user chose keeps the user’s choice', async () => {
    const gate = deferred();
    serveArea(noSelection);
    // Takes precedence over the selection handler serveArea has just installed, holding the answer
    // back until the gate opens.
    server.use(
      http.get(`${API}accounts/user-selection/:username/`, async () => {
        await gate.promise;
        return HttpResponse.json({ province: { id: 8 }, cities: [{ id: 101 }] });
      }),
    );
    const c = make();
    c.onInit();
    await settle();
    // From here on the controller counts a choice as made, so the late answer is dropped whole:
    // neither province 8 nor city 101 gets in.
    c.selectProvince('3');
    await settle();
    c.toggleCitySelection('31', true, '3');
    gate.resolve();
    await settle();
    expect(c.selectedProvinceId).toBe('3');
    expect(c.selectedCityIds).toEqual(['31']);
  });

  // The last two columns say whether the user gets a notice and how many provinces remain. A
  // refused status or an empty body gives a notice; a broken connection or an undecodable record
  // goes to the debug log. In the last case 1 remains, because records are added one by one and
  // the first is in before the second, which has no name, fails.
  it.each([
    ['a 500', () => new HttpResponse(null, { status: 500 }), true, 0],
    ['a 204 with no body', () => new HttpResponse(null, { status: 204 }), true, 0],
    ['a broken connection', () => HttpResponse.error(), false, 0],
    ['a list that does not decode', () => HttpResponse.json([{ id: 1, name: 'الف' }, { id: 2 }]), false, 1],
  ])('a province list answered with %s', async (_name, answer, noticed, kept) => {
    server.use(http.get(`${API}accounts/provinces/`, answer));
    const c = make();
    // Called directly rather than through onInit, so no other request can raise a notice or hold
    // the loading flag.
    await c.getProvinceList();
    expect(c.isLoading).toBe(false);
    if (noticed) expect(notice).toHaveBeenCalledWith('مشکلی در دریافت لیست استان‌ها رخ داده است.');
    else expect(notice).not.toHaveBeenCalled();
    expect(c.provinces).toHaveLength(kept);
  });
});

describe('loading', () => {
  it('stays loading while the province list is still on its way after the saved selection', async () => {
    const provinces = deferred();
    server.use(
      http.get(`${API}accounts/provinces/`, async () => {
        await provinces.promise;
        return HttpResponse.json([provinceJson({ id: 3, name: 'اصفهان' })]);
      }),
      http.get(`${API}accounts/user-selection/:username/`, () =>
        HttpResponse.json({ province: { id: 3 }, cities: [{ id: 31 }] }),
      ),
    );
    const c = make();
    const seen: boolean[] = [];
    c.onInit();
    await settle();
    // The selection has arrived; the list has not.
    expect(c.selectedCityIds).toEqual(['31']);
    // Two requests were counted in and the selection has been counted out, leaving one, so the
    // flag is still up. It drops once the province list brings the count to zero.
    seen.push(c.isLoading);
    provinces.resolve();
    await settle();
    seen.push(c.isLoading);
    expect(seen).toEqual([true, false]);
    expect(c.provinces).toHaveLength(1);
    c.onClose();
  });

  it('a save closes the page saying that the area was saved', async () => {
    serveArea({ province: null, cities: [] });
    server.use(http.post(`${API}accounts/save-selection/`, () => HttpResponse.json({})));
    const closeScreen = vi.fn();
    const c = make({ closeScreen });
    await c.saveUserSelection(['31'], '3', 'me');
    // Compares the full call list: one call, with true as its argument.
    expect(closeScreen.mock.calls).toEqual([[true]]);
    expect(c.isLoading).toBe(false);
  });
});

describe('choosing', () => {
  it('choosing a province unfolds it and loads its cities with none checked', async () => {
    serveArea(noSelection);
    const c = make();
    c.selectedCityIds.push('101');
    c.selectProvince('3');
    expect(c.selectedCityIds).toEqual([]);
    expect(c.expandedProvinceId).toBe('3');
    // Read before anything is awaited: the request raises the flag synchronously, so the row shows
    // progress from the moment of choosing.
    expect(c.isCityLoading).toBe(true);
    await settle();
    expect(c.cities.map((city) => city.name)).toEqual(['اصفهان', 'کاشان']);
    expect(c.isCityLoading).toBe(false);
  });

  it('checking a city of another province moves the choice there and drops the other cities', async () => {
    serveArea(noSelection);
    const c = make();
    c.selectProvince('5');
    await settle();
    c.toggleCitySelection('51', true, '5');
    c.toggleCitySelection('52', true, '5');
    // Unfolding alone leaves the choice at province 5 with cities 51 and 52 checked.
    c.unfoldProvince('3');
    await settle();
    // Since 3 is not the chosen province, the toggle first selects it, which clears 51 and 52, and
    // then adds 31. Adding it before selecting would lose 31 as well.
    c.toggleCitySelection('31', true, '3');
    expect(c.selectedProvinceId).toBe('3');
    expect(c.expandedProvinceId).toBe('3');
    expect(c.selectedCityIds).toEqual(['31']);
    // Selecting the province emptied the city list and requested it again, so the new answer has
    // to arrive first.
    await settle();
    expect(c.cities.map((city) => String(city.id))).toContain('31');
  });

  it('unchecking the only checked city clears the chosen province too', async () => {
    serveArea(noSelection);
    const c = make();
    c.selectProvince('3');
    // Unchecking searches the loaded cities for ones still checked, so the list must be there;
    // with an empty list the first uncheck would already clear the province.
    await settle();
    c.toggleCitySelection('31', true, '3');
    c.toggleCitySelection('32', true, '3');
    // City 32 is still checked, so the province stays; unchecking it below leaves none and resets
    // the province to empty text.
    c.toggleCitySelection('31', false, '3');
    expect(c.selectedProvinceId).toBe('3');
    c.toggleCitySelection('32', false, '3');
    expect(c.selectedProvinceId).toBe('');
    expect(c.selectedCityIds).toEqual([]);
  });

  it('of overlapping city requests only the unfolded province’s answer is shown', async () => {
    const slow = deferred();
    // Province 3 is asked first but answers last, so arrival order is the reverse of request
    // order.
    serveArea(noSelection, { '3': slow.promise });
    const c = make();
    c.unfoldProvince('3');
    c.unfoldProvince('8');
    await settle();
    expect(c.cities.map((city) => city.id)).toEqual([101, 102]);
    expect(c.isCityLoading).toBe(false);
    // The answer for 3 now belongs to an outdated request and is dropped before it can touch the
    // cities or the flag.
    slow.resolve();
    await settle();
    expect(c.cities.map((city) => city.id)).toEqual([101, 102]);
  });

  it('while a newer city request runs the row keeps its progress indicator', async () => {
    const slow = deferred();
    // The opposite order: the outdated request for 3 ends first. It must not lower the flag, which
    // now belongs to the request for 8, nor fill the list.
    serveArea(noSelection, { '8': slow.promise });
    const c = make();
    c.unfoldProvince('3');
    c.unfoldProvince('8');
    await settle();
    expect(c.isCityLoading).toBe(true);
    expect(c.cities).toHaveLength(0);
    slow.resolve();
    await settle();
    expect(c.isCityLoading).toBe(false);
  });

  it('a failed city list never leaves another province’s cities under the unfolded row', async () => {
    serveArea(noSelection);
    // Overrides province 3 alone; province 8 is still answered by serveArea.
    server.use(http.get(`${API}accounts/cities/3/`, () => new HttpResponse(null, { status: 500 })));
    const c = make();
    c.unfoldProvince('8');
    await settle();
    c.unfoldProvince('3');
    await settle();
    // The cities of 8 were removed when the request for 3 started, so its failure leaves an empty
    // list.
    expect(c.cities).toHaveLength(0);
    expect(notice).toHaveBeenCalledWith('مشکلی در دریافت لیست شهرهای این استان رخ داده است.');
  });
});

describe('saving', () => {
  it('sends province_id and city_ids as texts in the order chosen, and closes on 200', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API}accounts/save-selection/`, async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({});
      }),
    );
    const closeScreen = vi.fn();
    const c = make({ closeScreen });
    // City 102 comes before 101 to show that the order is passed on and not sorted.
    await c.saveUserSelection(['102', '101'], '12', 'me');
    expect(bodies).toEqual([{ username: 'me', province_id: '12', city_ids: ['102', '101'] }]);
    expect(JSON.stringify(bodies[0])).toContain('"province_id":"12"');
    expect(closeScreen).toHaveBeenCalledTimes(1);
    expect(c.isLoading).toBe(false);
  });

  // The last column says whether a notice is expected. A 201 is treated as a failed save because
  // the controller closes the screen on exactly 200.
  it.each([
    ['a 400', () => HttpResponse.json({ detail: 'x' }, { status: 400 }), true],
    ['a 201', () => HttpResponse.json({}, { status: 201 }), true],
    ['a broken connection', () => HttpResponse.error(), false],
  ])(
    'a save answered with %s keeps the screen open and the choice intact',
    async (_name, answer, noticed) => {
      server.use(http.post(`${API}accounts/save-selection/`, answer));
      const closeScreen = vi.fn();
      const c = make({ closeScreen });
      c.selectedProvinceId = '3';
      c.selectedCityIds.push('31');
      // The controller's own list is passed in, so a save that altered its argument would show in
      // the check on the chosen cities.
      await c.saveUserSelection(c.selectedCityIds, c.selectedProvinceId, 'me');
      expect(closeScreen).not.toHaveBeenCalled();
      expect(c.selectedCityIds).toEqual(['31']);
      expect(c.isLoading).toBe(false);
      expect(c.isSaving).toBe(false);
      if (noticed) expect(notice).toHaveBeenCalledWith('مشکلی در ذخیره اطلاعات رخ داده است.');
      else expect(notice).not.toHaveBeenCalled();
    },
  );

  it('a second save while one runs is not sent', async () => {
    const gate = deferred();
    let posts = 0;
    server.use(
      http.post(`${API}accounts/save-selection/`, async () => {
        posts += 1;
        await gate.promise;
        return HttpResponse.json({});
      }),
    );
    const c = make();
    const first = c.saveUserSelection(['31'], '3', 'me');
    // The first call raised isSaving before its first await, so this one returns at once, although
    // no answer has arrived yet.
    const second = c.saveUserSelection(['31'], '3', 'me');
    await settle();
    // Opened after both calls were made, so the first save is certain to be running when the
    // second is tried.
    gate.resolve();
    await Promise.all([first, second]);
    expect(posts).toBe(1);
  });
});
