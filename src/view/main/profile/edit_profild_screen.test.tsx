/*
 * Drives the profile editing page on a real navigation stack by clicks, typing and touch, with MSW
 * answering its requests. `saved` is what the detail endpoint serves and `saves` collects the
 * decoded bodies of the update requests, so a test can compare what is shown with what is sent.
 * Before a test both are set anew and the handlers installed; openEditing then registers the
 * profile, fills the controller and renders the stack, in that order. The tests go through the
 * category picker and back, pull the form down to see which edits survive a reload, and check the
 * names given to screen readers.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceBaseUrl } from '../../../config';
import { editProfileController } from '../../../controller/profile/edit_profile_controller';
import { profileController } from '../../../controller/profile/profile_controller';
import { appNav, StackView } from '../../../core/navigation';
import { Get } from '../../../core/registry';
import type { ProfileJson } from '../../../models/profile_model';
import { categoryJson, cityJson, profileJson } from '../../../testing/factories';
import { multipartParts } from '../../../testing/multipart';
import { registerProfile } from '../../../testing/profile';
import { EditProfildScreen } from './edit_profild_screen';

// The editing form on the application-wide stack, with its pickers pushed above it, against a
// scripted server whose saved profile is an electrician with one subcategory.

const api = serviceBaseUrl();
const server = setupServer();
// A request without a handler raises an error instead of going out to the network, so a new
// endpoint used by the page needs a handler here.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  // Unmounting comes first, so the rendered page is gone before the registry behind its
  // controllers is reset.
  cleanup();
  Get.reset();
  // Drops what server.use added. As setupServer was given no handlers, none remain until the next
  // beforeEach installs them again.
  server.resetHandlers();
});
afterAll(() => server.close());

/**
 * Two main categories with their children tied by `parent`. The first has two subcategories but
 * only one is saved, so the picker can be checked for a ticked and an unticked box side by side.
 */
const electrician = categoryJson({ id: 100, name: 'برقکار', parent: null });
const wiring = categoryJson({ id: 101, name: 'سیم کشی', parent: 100 });
const panels = categoryJson({ id: 102, name: 'تابلو برق', parent: 100 });
const plumber = categoryJson({ id: 200, name: 'لوله کش', parent: null });
const water = categoryJson({ id: 201, name: 'لوله کشی آب', parent: 200 });

/**
 * Read when a request arrives, not when the handler is installed, so the detail endpoint serves
 * whatever it holds at that moment.
 */
let saved: Partial<ProfileJson>;
/**
 * One entry per update request, itself a list of name and value pairs. Pairs are needed because a
 * field such as `categories` repeats within one form.
 */
let saves: [string, string][][];

beforeEach(() => {
  localStorage.setItem('accessToken', 'access');
  localStorage.setItem('refreshToken', 'refresh');
  saved = { categories: [electrician, wiring], cities: [cityJson({ id: 5, name: 'کرج' })] };
  saves = [];
  server.use(
    http.get(`${api}accounts/categories/`, () =>
      HttpResponse.json([
        { ...electrician, subcategories: [wiring, panels] },
        { ...plumber, subcategories: [water] },
      ]),
    ),
    http.get(`${api}accounts/categories/subcategories/:id/`, ({ params }) =>
      HttpResponse.json(params.id === '100' ? [wiring, panels] : params.id === '200' ? [water] : []),
    ),
    http.get(`${api}accounts/work-conditions/`, () => HttpResponse.json([])),
    http.get(`${api}accounts/provinces/`, () => HttpResponse.json([])),
    http.get(`${api}accounts/user/detail/`, () => HttpResponse.json(profileJson(saved))),
    http.post(`${api}accounts/refresh-token/`, () => HttpResponse.json({ access: 'access' })),
    http.put(`${api}accounts/user/update/`, async ({ request }) => {
      // Recorded before the answer is sent, so a test that waits for one entry can read its fields
      // at once.
      saves.push(await multipartParts(request));
      return HttpResponse.json({ message: 'ok' });
    }),
  );
});

/**
 * Follows openProfileEditing: the profile must be in place before resetFields, and the fields
 * filled before the page is shown, because the page does not fill them itself.
 */
async function openEditing() {
  registerProfile(saved);
  editProfileController().resetFields();
  appNav.offAll('Root', () => null);
  void appNav.push('EditProfildScreen', () => <EditProfildScreen />);
  render(<StackView stack={appNav} />);
  // A short wait inside act lets the requests and redraws started by mounting settle before a test
  // looks at the page.
  await act(() => new Promise((r) => setTimeout(r, 30)));
}

/**
 * The cast hides a null: a page that is not on the stack gives null, which the toBeNull checks
 * rely on. Searching within one page matters because the form and the picker both have a "ثبت"
 * button.
 */
const page = (type: string) => document.querySelector(`[data-page="${type}"]`) as HTMLElement;

/**
 * Waits twice: for the page, then for a checkbox that is drawn once the subcategories have been
 * answered. It looks for a child of category 100, so it suits a form whose current main category
 * is that one.
 */
async function openCategoryPicker() {
  fireEvent.click(within(page('EditProfildScreen')).getByTestId('category-label'));
  await waitFor(() => expect(page('SubcategorySelectionScreen')).not.toBeNull());
  const picker = page('SubcategorySelectionScreen');
  await within(picker).findByRole('checkbox', { name: 'سیم کشی' });
  return picker;
}

describe('EditProfildScreen categories', () => {
  it('opens the picker on the saved choice; its "ثبت" untouched keeps every category, main one included', async () => {
    await openEditing();
    const picker = await openCategoryPicker();
    expect(within(picker).getByRole('radio', { name: 'برقکار' })).toHaveProperty('checked', true);
    expect(within(picker).getByRole('checkbox', { name: 'سیم کشی' })).toHaveProperty('checked', true);
    expect(within(picker).getByRole('checkbox', { name: 'تابلو برق' })).toHaveProperty('checked', false);

    fireEvent.click(within(picker).getByRole('button', { name: 'ثبت' }));
    await waitFor(() => expect(page('SubcategorySelectionScreen')).toBeNull());
    expect(screen.getByTestId('category-label').textContent).toBe('برقکار, سیم کشی');

    fireEvent.click(within(page('EditProfildScreen')).getByRole('button', { name: 'ثبت' }));
    await waitFor(() => expect(saves).toHaveLength(1));
    // Filtering keeps the repeated fields in sending order: main category 100, then subcategory
    // 101.
    expect(saves[0].filter(([name]) => name === 'categories').map(([, value]) => value)).toEqual([
      '100',
      '101',
    ]);
  });

  it('"ثبت" pressed before the subcategories have arrived changes nothing', async () => {
    let release: (() => void) | undefined;
    // Handlers added later are tried first, so this one takes the place of the subcategory handler
    // from beforeEach for this test.
    server.use(
      http.get(
        `${api}accounts/categories/subcategories/:id/`,
        () =>
          new Promise<Response>((resolve) => {
            // The answer is held until the test calls `release`, which keeps the picker waiting
            // for its subcategories.
            release = () => resolve(HttpResponse.json([wiring, panels]));
          }),
      ),
    );
    await openEditing();
    fireEvent.click(within(page('EditProfildScreen')).getByTestId('category-label'));
    // `release` is set inside the handler, so once it is defined the request is known to be under
    // way and unanswered.
    await waitFor(() => expect(release).toBeDefined());
    fireEvent.click(within(page('SubcategorySelectionScreen')).getByRole('button', { name: 'ثبت' }));
    await waitFor(() => expect(page('SubcategorySelectionScreen')).toBeNull());
    expect(editProfileController().selectedCategoryIds).toEqual(['100', '101']);
    // Lets the held request finish instead of leaving it open at the end of the test.
    release?.();
  });

  it('a new pick is sent with its main category, and reopening shows that pick', async () => {
    await openEditing();
    let picker = await openCategoryPicker();
    fireEvent.click(within(picker).getByRole('radio', { name: 'لوله کش' }));
    // Switching the main category to 200 loads another list, so the checkbox has to be awaited.
    fireEvent.click(await within(picker).findByRole('checkbox', { name: 'لوله کشی آب' }));
    fireEvent.click(within(picker).getByRole('button', { name: 'ثبت' }));
    await waitFor(() => expect(page('SubcategorySelectionScreen')).toBeNull());
    expect(screen.getByTestId('category-label').textContent).toBe('لوله کش, لوله کشی آب');

    fireEvent.click(within(page('EditProfildScreen')).getByTestId('category-label'));
    await waitFor(() => expect(page('SubcategorySelectionScreen')).not.toBeNull());
    // The first picker has left the document, so its element must be replaced by that of the newly
    // opened page.
    picker = page('SubcategorySelectionScreen');
    expect(await within(picker).findByRole('checkbox', { name: 'لوله کشی آب' })).toHaveProperty(
      'checked',
      true,
    );
    expect(within(picker).getByRole('radio', { name: 'لوله کش' })).toHaveProperty('checked', true);
  });

  it('after a pull the labels show the saved categories and area, not a choice left unsaved', async () => {
    await openEditing();
    const picker = await openCategoryPicker();
    fireEvent.click(within(picker).getByRole('radio', { name: 'لوله کش' }));
    fireEvent.click(await within(picker).findByRole('checkbox', { name: 'لوله کشی آب' }));
    fireEvent.click(within(picker).getByRole('button', { name: 'ثبت' }));
    await waitFor(() => expect(page('SubcategorySelectionScreen')).toBeNull());
    // The city is put straight into the controller, as the province list served here is empty. act
    // flushes the redraw that the observed array causes.
    act(() => {
      editProfileController().selectedCityNames.push('ساوه');
    });
    expect(screen.getByTestId('area-label').textContent).toBe('ساوه');

    // The pulled body stands right above the save bar.
    const form = page('EditProfildScreen').querySelector('footer')?.previousElementSibling as HTMLElement;
    // A finger moving from 100 to 300 is a downward pull of 200 pixels, which makes the body call
    // its refresh.
    fireEvent.touchStart(form, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(form, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(form);
    await waitFor(() => expect(screen.getByTestId('category-label').textContent).toBe('برقکار, سیم کشی'));
    expect(screen.getByTestId('area-label').textContent).toBe('کرج');
  });

  it('a pull keeps the texts typed since the form was filled, and copies the rest from the profile', async () => {
    await openEditing();
    const name = screen.getByLabelText('نام و نام خانوادگی') as HTMLInputElement;
    const bio = screen.getByLabelText('بیوگرافی') as HTMLInputElement;
    const savedBio = bio.value;
    fireEvent.input(name, { target: { value: 'نام تازه‌ای که تایپ شد' } });
    expect(editProfileController().fullNameController.text).toBe('نام تازه‌ای که تایپ شد');

    const form = page('EditProfildScreen').querySelector('footer')?.previousElementSibling as HTMLElement;
    // The spy still calls the real method, so the reload takes place; it is set before the pull in
    // order to catch that call.
    const reloaded = vi.spyOn(profileController(), 'fetchProfileData');
    fireEvent.touchStart(form, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(form, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(form);
    await waitFor(() => expect(reloaded).toHaveBeenCalled());
    // The profile's answer, and the form filled from it.
    await act(async () => {
      // The recorded result is the promise of the reload itself. After it settles, the extra 50 ms
      // leave time for the form to be filled.
      await reloaded.mock.results[0]?.value;
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // Both the input and the controller are checked, since the text seen and the text to be saved
    // could otherwise differ.
    expect(name.value).toBe('نام تازه‌ای که تایپ شد');
    expect(editProfileController().fullNameController.text).toBe('نام تازه‌ای که تایپ شد');
    expect(bio.value).toBe(savedBio);
  });
});

describe('EditProfildScreen for screen readers', () => {
  it.each([
    ['area-label', 'منطقه کاری: کرج'],
    ['category-label', 'تخصص: برقکار, سیم کشی'],
  ])('the tile of %s is named by what it holds first: %s', async (testId, name) => {
    await openEditing();
    // The test id sits on the inner text, so the enclosing button is looked up. A string name must
    // match in full, which also proves that the arrow adds nothing to it.
    const tile = within(page('EditProfildScreen')).getByTestId(testId).closest('button') as HTMLElement;
    expect(within(page('EditProfildScreen')).getByRole('button', { name })).toBe(tile);
  });
});
