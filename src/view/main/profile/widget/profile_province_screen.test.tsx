/*
 * Drives the area picker against a mocked city service and a real editing controller prepared by
 * hand. Each case first registers that controller, then shows the page, clicks by accessible role
 * and name, and checks both the screen and the id and name lists on the controller. Cities arrive
 * asynchronously, so a case settles after opening a province before it touches a check box.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EditProfileController } from '../../../../controller/profile/edit_profile_controller';
import { ProfileController } from '../../../../controller/profile/profile_controller';
import { Get } from '../../../../core/registry';
import { ProfileModel } from '../../../../models/profile_model';
import { ProvincesModel } from '../../../../models/provinces_model';
import { cityJson, profileJson, provinceJson } from '../../../../testing/factories';
import { settle, showPage } from '../../../../testing/pages';
import { EditProfileProvinceScreen } from './profile_province_screen';

/**
 * Absolute addresses are built from the test page's own origin so that they match the requests the
 * app sends.
 */
const api = (path: string) => `${window.location.origin}/api/${path}`;
const server = setupServer(
  http.get(api('accounts/cities/1/'), () =>
    HttpResponse.json([cityJson({ id: 11, name: 'تهران' }), cityJson({ id: 12, name: 'ری' })]),
  ),
  http.get(api('accounts/cities/2/'), () => HttpResponse.json([cityJson({ id: 21, name: 'کرج' })])),
);
// A request without a handler is an error, so an unexpected call does not pass unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  cleanup();
  // Empties the registry so the next case builds its own controller instead of inheriting ticks
  // from this one.
  Get.reset();
  server.resetHandlers();
});
afterAll(() => server.close());

describe('EditProfileProvinceScreen', () => {
  // Must run before the page is shown, so that the screen finds this prepared controller. The
  // profile it starts from has province 1 and city 11.
  function editing(): EditProfileController {
    const profile = new ProfileController();
    profile.setProfile(
      ProfileModel.fromJson(
        profileJson({
          province: provinceJson({ id: 1, name: 'تهران' }),
          cities: [cityJson({ id: 11, name: 'تهران' })],
        }),
      ),
    );
    return Get.find(EditProfileController, () => {
      const made = new EditProfileController(profile);
      // Replaces the class's own start-up on this instance, so the provinces set below are the
      // ones the test works with.
      made.onInit = () => {};
      made.resetFields();
      made.selectedProvinceId = '1';
      made.provinces = [
        new ProvincesModel({ id: 1, name: 'تهران' }),
        new ProvincesModel({ id: 2, name: 'البرز' }),
      ];
      return made;
    });
  }
  // Climbs from the radio to its row and then to the whole tile, which also holds the check boxes.
  // Looking inside one tile matters because تهران is the name of both a province and a city.
  const tile = (name: string) =>
    screen.getByRole('radio', { name }).closest('div')?.parentElement as HTMLElement;

  it("opens the profile's province without asking its cities", () => {
    editing();
    void showPage(() => <EditProfileProvinceScreen />);
    // The province is open from the start but no city list has been loaded, so the tile shows the
    // note for an empty list.
    expect(screen.getByText('هیچ شهری برای این استان یافت نشد.')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'تهران' })).toHaveProperty('checked', true);
  });

  it('a radio choice unticks every city; opening another province by its arrow keeps the ticks', async () => {
    const edit = editing();
    void showPage(() => <EditProfileProvinceScreen />);
    // Close and open Tehran by its arrow: its cities arrive with the profile's city ticked.
    fireEvent.click(screen.getByRole('button', { name: 'بستن تهران' }));
    // This click opens the province again, and that is what requests the cities; the one before
    // merely closed it.
    fireEvent.click(screen.getByRole('button', { name: 'باز کردن تهران' }));
    await settle();
    expect(within(tile('تهران')).getByRole('checkbox', { name: 'تهران' })).toHaveProperty('checked', true);
    fireEvent.click(within(tile('تهران')).getByRole('checkbox', { name: 'ری' }));

    fireEvent.click(screen.getByRole('button', { name: 'باز کردن البرز' }));
    await settle();
    fireEvent.click(screen.getByRole('checkbox', { name: 'کرج' }));
    // Id 11 came with the profile, 12 and 21 were ticked here. The names list holds only the two
    // ticked here, so the two lists differ in length and cannot be matched by index.
    expect(edit.selectedCityIds).toEqual(['11', '12', '21']);
    expect(edit.selectedCityNames).toEqual(['ری', 'کرج']);

    // Unlike the arrow, the radio clears both lists, even though the province chosen is the one
    // the profile started with.
    fireEvent.click(screen.getByRole('radio', { name: 'تهران' }));
    await settle();
    expect(edit.selectedProvinceId).toBe('1');
    expect(edit.selectedCityIds).toEqual([]);
    expect(edit.selectedCityNames).toEqual([]);
  });

  it('unticking a city the profile had removes its id and leaves the ticked names alone', async () => {
    const edit = editing();
    // A name that belongs to none of the cities on show, put in to prove that unticking city 11
    // leaves it in place.
    edit.selectedCityNames.push('ورامین');
    void showPage(() => <EditProfileProvinceScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'بستن تهران' }));
    fireEvent.click(screen.getByRole('button', { name: 'باز کردن تهران' }));
    await settle();
    fireEvent.click(screen.getByRole('checkbox', { name: 'تهران' }));
    expect(edit.selectedCityIds).toEqual([]);
    expect(edit.selectedCityNames).toEqual(['ورامین']);
  });

  it.each([
    [{ isLoading: true }, 'progressbar'],
    [{ provinces: [] }, 'هیچ استانی یافت نشد.'],
  ])('with %o shows %s instead of the list', (state, shown) => {
    const edit = editing();
    // Set before the page is shown, so its first render already takes the branch under test. In
    // the loading case the two provinces are still there, which shows that loading wins over a
    // filled list.
    Object.assign(edit, state);
    void showPage(() => <EditProfileProvinceScreen />);
    if (shown === 'progressbar') expect(screen.getByRole('progressbar')).toBeTruthy();
    else expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByRole('radio')).toBeNull();
  });
});
