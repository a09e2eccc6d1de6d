/*
 * Runs EditProfileController against a stubbed HTTP server and checks what it sends, what it shows
 * the user and what state it is left in. The error notices, the gallery picker and the cropper are
 * replaced by recorders and programmable mocks, while the models and the service client stay real.
 * Before each test a fresh ProfileController is made; signedIn loads a profile into it and builds
 * the edit controller over the same instance, so a reload after a save shows in both. The save
 * tests register their answers with answerSaves first, then fill the fields with resetFields,
 * apply edits and call profileUpdate.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../../core/debug_log';
import { ProfileModel } from '../../models/profile_model';
import { ProvincesModel } from '../../models/provinces_model';
import { UnreadablePhotoError } from '../../platform/jpeg';
import {
  categoryJson,
  cityJson,
  profileJson,
  provinceJson,
  workConditionJson,
} from '../../testing/factories';
import { multipartParts } from '../../testing/multipart';
import { EditProfileController, NOT_A_PICTURE } from './edit_profile_controller';
import { ProfileController } from './profile_controller';

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants are set; a plain
 * const would not exist yet when the factory needs it.
 */
const notices = vi.hoisted(() => ({ errors: [] as string[] }));
vi.mock('../../components/error/error_snackbar', () => ({
  ErrorSnackbar: {
    showError: (message: string) => notices.errors.push(message),
    showSuccess: () => {},
  },
}));

/**
 * Each test sets what the picker and the cropper give back. The reset in beforeEach drops those
 * results, so a test that forgets to set one gets no file rather than an earlier test's.
 */
const platform = vi.hoisted(() => ({
  pick: vi.fn<() => Promise<File | null>>(),
  crop: vi.fn<(file: File) => Promise<File | null>>(),
}));
vi.mock('../../platform/image_picker', () => ({ pickImageFromGallery: platform.pick }));
vi.mock('../../platform/image_cropper', () => ({ cropImage: platform.crop }));

const api = (path: string) => `${window.location.origin}/api/${path}`;
const server = setupServer();
// A request with no handler fails instead of going out to a real server, so a changed path turns
// up as a failing test.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The server starts without handlers, so this removes everything a test added with server.use, and
// no answer leaks into the next test.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

let profile: ProfileController;
beforeEach(() => {
  notices.errors.length = 0;
  platform.pick.mockReset();
  platform.crop.mockReset();
  // No profile is loaded at this point; the tests that leave out signedIn depend on that.
  profile = new ProfileController();
  localStorage.setItem('accessToken', 'access');
  localStorage.setItem('refreshToken', 'refresh');
});

/**
 * The profile is set before the controller is built over it. Building copies nothing into the form
 * fields, so a test that needs the saved values there calls resetFields itself.
 */
function signedIn(overrides: Parameters<typeof profileJson>[0] = {}): EditProfileController {
  profile.setProfile(ProfileModel.fromJson(profileJson(overrides)));
  return new EditProfileController(profile);
}

/** Captures the parts of every profile save, answering with `status` and `body`. */
function answerSaves(status: number, body: Record<string, string> = {}) {
  // One entry per PUT, each a list of name and value pairs in the order sent. Comparing the whole
  // array therefore also proves how many saves went out.
  const saves: [string, string][][] = [];
  server.use(
    http.put(api('accounts/user/update/'), async ({ request }) => {
      // The parts are recorded before the answer is given, so the array is filled by the time an
      // awaited profileUpdate returns.
      saves.push(await multipartParts(request));
      return HttpResponse.json(body, { status });
    }),
    http.get(api('accounts/user/detail/'), () => HttpResponse.json(profileJson({ full_name: 'نام تازه' }))),
    http.post(api('accounts/refresh-token/'), () => HttpResponse.json({ access: 'new-access' })),
  );
  // The live array is returned while still empty; the handler fills it later, so it must be read
  // after the save.
  return saves;
}

describe('resetFields', () => {
  it('copies the signed-in profile, forgets the picked names and leaves the photo and the province', () => {
    const controller = signedIn({
      full_name: 'مریم کاظمی',
      phone_number: '09121112233',
      bio: 'نقاش ساختمان',
      cities: [cityJson({ id: 5 }), cityJson({ id: 7 })],
      categories: [categoryJson({ id: 12, parent: 1 })],
      work_conditions: [workConditionJson({ id: 3 }), workConditionJson({ id: 1 })],
      work_history: '4 سال',
      work_status: true,
    });
    const photo = new File(['x'], 'a.jpg');
    controller.pickedImage = photo;
    // Stale names and a province that the profile does not hold are planted, so the test can tell
    // what resetFields clears from what it leaves alone.
    controller.selectedCityNames.push('کرج');
    controller.selectedCategoryNames.push('کاشی کار');
    controller.selectedProvinceId = '30';

    controller.resetFields();

    // Numeric ids come out as decimal texts in the profile's order: conditions 3 and 1 give '3',
    // '1', unsorted. The single work history text is wrapped in a one-element list.
    expect({
      fullName: controller.fullNameController.text,
      phone: controller.phoneController.text,
      bio: controller.bioController.text,
      cities: controller.selectedCityIds,
      categories: controller.selectedCategoryIds,
      conditions: controller.selectedWorkConditionIds,
      history: controller.workHistoryValue,
      status: controller.workStatus,
    }).toEqual({
      fullName: 'مریم کاظمی',
      phone: '09121112233',
      bio: 'نقاش ساختمان',
      cities: ['5', '7'],
      categories: ['12'],
      conditions: ['3', '1'],
      history: ['4 سال'],
      status: true,
    });
    // Compared by identity: the field is observed by reference, so the File must come back as the
    // same object.
    expect(controller.pickedImage).toBe(photo);
    // The names labelled choices that the saved ones have just replaced.
    expect(controller.selectedCityNames).toEqual([]);
    expect(controller.selectedCategoryNames).toEqual([]);
    // resetFields does not touch the province; onInit sets it in a separate step.
    expect(controller.selectedProvinceId).toBe('30');
  });

  it('keeps an empty work history as a one-element list', () => {
    const controller = signedIn({ work_history: '' });
    controller.resetFields();
    // The saved empty text is wrapped like any other, so the list is not empty. A save reads its
    // first element and falls back to an empty text, so both forms would send the same part.
    expect(controller.workHistoryValue).toEqual(['']);
  });

  // resetFields returns before its first write when there is no profile, so typed text survives
  // and the work history keeps its initial empty list.
  it('does nothing while no profile is loaded', () => {
    const controller = new EditProfileController(profile);
    controller.fullNameController.setText('دست نخورده');
    controller.resetFields();
    expect(controller.fullNameController.text).toBe('دست نخورده');
    expect(controller.workHistoryValue).toEqual([]);
  });
});

describe('profileUpdate parts', () => {
  // The single-valued fields are always sent, even as an empty text or 'false', while an empty
  // list adds no part at all. The cases below build on this difference.
  const base = {
    full_name: 'رضا',
    phone_number: '09120001122',
    bio: 'برقکار',
    work_history: '',
    work_status: false,
    cities: [],
    categories: [],
    work_conditions: [],
  };

  it.each([
    {
      name: 'empty lists send no list part and an empty work history',
      profile: base,
      edit: (_: EditProfileController) => {},
      parts: [
        ['phone_number', '09120001122'],
        ['full_name', 'رضا'],
        ['bio', 'برقکار'],
        ['work_history', ''],
        ['work_status', 'false'],
      ],
    },
    {
      name: 'three work conditions are sent back in order, with repeated cities and categories',
      profile: {
        ...base,
        work_status: true,
        work_history: '7 سال',
        cities: [cityJson({ id: 4 }), cityJson({ id: 9 })],
        categories: [categoryJson({ id: 21, parent: 2 })],
        work_conditions: [1, 2, 3].map((id) => workConditionJson({ id })),
      },
      edit: (_: EditProfileController) => {},
      parts: [
        ['phone_number', '09120001122'],
        ['full_name', 'رضا'],
        ['bio', 'برقکار'],
        ['work_history', '7 سال'],
        ['work_status', 'true'],
        ['cities', '4'],
        ['cities', '9'],
        ['categories', '21'],
        ['work_conditions', '1'],
        ['work_conditions', '2'],
        ['work_conditions', '3'],
      ],
    },
    {
      name: 'a picked work condition replaces the three, unticking every city sends no city',
      profile: {
        ...base,
        cities: [cityJson({ id: 4 })],
        work_conditions: [1, 2, 3].map((id) => workConditionJson({ id })),
      },
      edit: (c: EditProfileController) => {
        // Choosing replaces the whole list, so 1, 2, 3 becomes just 2 and one work_conditions part
        // is sent.
        c.chooseWorkCondition('2');
        // No city list has been loaded here, so the literal stands in. Its id 4 becomes '4' and
        // matches the ticked id, which leaves the list empty. Its name is not among the picked
        // names, which resetFields emptied, so removing it changes nothing.
        c.setCityTicked(c.cities[0] ?? ({ id: 4, name: 'تهران' } as never), false);
        c.chooseWorkHistory('12 سال');
      },
      parts: [
        ['phone_number', '09120001122'],
        ['full_name', 'رضا'],
        ['bio', 'برقکار'],
        ['work_history', '12 سال'],
        ['work_status', 'false'],
        ['work_conditions', '2'],
      ],
    },
    {
      name: 'a picked photo goes last with its own name as an octet stream',
      profile: base,
      edit: (c: EditProfileController) => {
        // The image/jpeg type does not reach the request: buildProfileForm wraps the bytes in a
        // new File typed application/octet-stream, keeping the name and the 300 bytes.
        c.pickedImage = new File([new Uint8Array(300)], 'cropped_1.jpg', { type: 'image/jpeg' });
      },
      parts: [
        ['phone_number', '09120001122'],
        ['full_name', 'رضا'],
        ['bio', 'برقکار'],
        ['work_history', ''],
        ['work_status', 'false'],
        ['profile_image', 'file:cropped_1.jpg:application/octet-stream:300'],
      ],
    },
  ])('$name', async ({ profile: json, edit, parts }) => {
    const saves = answerSaves(200);
    const controller = signedIn(json);
    // Must come before the edit, since resetFields would overwrite the edited choices with the
    // saved ones.
    controller.resetFields();
    edit(controller);
    await controller.profileUpdate();
    // The expected value is a list holding one list of parts, so a second PUT or a different order
    // of parts fails too.
    expect(saves).toEqual([parts]);
    expect(controller.isLoading).toBe(false);
  });
});

describe('profileUpdate answers', () => {
  it('reloads the own profile after a 200 and clears the saved photo', async () => {
    answerSaves(200);
    const controller = signedIn();
    controller.resetFields();
    controller.pickedImage = new File(['x'], 'p.jpg');
    await controller.profileUpdate();
    // The stubbed detail answer carries this new name, so seeing it proves the reload ran, and
    // that profileUpdate waited for it.
    expect(profile.me?.fullName).toBe('نام تازه');
    // The photo is cleared only if it is still the one that was sent; one picked during the save
    // would stay.
    expect(controller.pickedImage).toBeNull();
    expect(notices.errors).toEqual([]);
  });

  // Four ways to fail: a 400 with a message shows that message, and a 404 falls to the general
  // notice. A 400 without a message throws on purpose and a 500 makes the request itself fail, so
  // both end in the catch with the save-failed text, whose leading space is part of the match.
  it.each<{ status: number; body: Record<string, string>; notice: string }>([
    { status: 400, body: { message: 'شماره تماس معتبر نیست.' }, notice: 'شماره تماس معتبر نیست.' },
    { status: 404, body: {}, notice: 'خطایی رخ داده است. لطفاً دوباره تلاش کنید.' },
    {
      status: 400,
      body: { detail: 'x' },
      notice: ' پروفایل بروز رسانی نشد فیلدها رو بررسی کنید و دوباره تلاش کنید !',
    },
    { status: 500, body: {}, notice: ' پروفایل بروز رسانی نشد فیلدها رو بررسی کنید و دوباره تلاش کنید !' },
  ])('status $status with $body shows "$notice" and keeps the edits', async ({ status, body, notice }) => {
    answerSaves(status, body);
    const controller = signedIn();
    controller.resetFields();
    controller.fullNameController.setText('ویرایش شده');
    const photo = new File(['x'], 'p.jpg');
    controller.pickedImage = photo;
    await controller.profileUpdate();
    expect(notices.errors).toEqual([notice]);
    expect(controller.fullNameController.text).toBe('ویرایش شده');
    expect(controller.pickedImage).toBe(photo);
    expect(controller.isLoading).toBe(false);
  });

  // The field is found from the start of the message: both words for the phone number count, with
  // or without the leading "این". A refusal about the work history matches no text field, so it is
  // shown as a notice and saveError stays null.
  it.each<{ message: string; field: 'fullName' | 'phone' | 'bio' | null }>([
    { message: 'این شماره تماس قبلا ثبت شده است.', field: 'phone' },
    { message: 'شماره تلفن باید فقط شامل اعداد باشد و بین ۱۰ تا ۱۱ رقم باشد.', field: 'phone' },
    { message: 'نام و نام خانوادگی نباید بیشتر از ۲۵ کاراکتر باشد.', field: 'fullName' },
    { message: 'بیوگرافی نباید بیشتر از ۲۵۵ کاراکتر باشد.', field: 'bio' },
    { message: 'سابقه کار انتخاب شده معتبر نیست.', field: null },
  ])(
    'a refusal "$message" stays at the $field field until that field changes',
    async ({ message, field }) => {
      answerSaves(400, { message });
      const controller = signedIn();
      controller.resetFields();
      await controller.profileUpdate();
      expect(controller.saveError).toEqual(field ? { field, message } : null);
      if (!field) return;
      const texts = {
        fullName: controller.fullNameController,
        phone: controller.phoneController,
        bio: controller.bioController,
      };
      // Another field's change leaves it; its own field's change clears it.
      const other = field === 'bio' ? texts.phone : texts.bio;
      // Picks a field other than the refused one: phone when the bio was refused, else the bio.
      // Each text field's listener clears the error only when it names that field, so this change
      // must leave it in place.
      other.setText(`${other.text}x`);
      expect(controller.saveError?.field).toBe(field);
      texts[field].setText(`${texts[field].text}x`);
      expect(controller.saveError).toBeNull();
    },
  );

  it('a photo that can no longer be read sends nothing and ends the save', async () => {
    const saves = answerSaves(200);
    const controller = signedIn();
    const unreadable = new File(['x'], 'gone.jpg');
    // Overrides the method on this one File to imitate a photo that has vanished since it was
    // picked. profileUpdate reads the bytes while building the form, before the PUT, so nothing is
    // recorded as sent.
    unreadable.arrayBuffer = () => Promise.reject(new DOMException('gone', 'NotReadableError'));
    controller.pickedImage = unreadable;
    await controller.profileUpdate();
    expect(saves).toEqual([]);
    expect(notices.errors).toEqual([' پروفایل بروز رسانی نشد فیلدها رو بررسی کنید و دوباره تلاش کنید !']);
    expect(controller.isLoading).toBe(false);
  });
});

describe('pickAndCropImage', () => {
  const small = new File([new Uint8Array(10)], 'cropped.jpg', { type: 'image/jpeg' });
  const earlier = new File(['e'], 'earlier.jpg');

  // In the first case the cropper would deliver a photo if it were asked, so keeping the earlier
  // one shows that the result of a cancelled gallery is not carried further.
  it.each([
    { name: 'cancelling the gallery', picked: null, cropped: small },
    { name: 'cancelling the cropper', picked: new File(['p'], 'p.png'), cropped: null },
  ])('$name keeps the earlier photo', async ({ picked, cropped }) => {
    platform.pick.mockResolvedValue(picked);
    platform.crop.mockResolvedValue(cropped);
    const controller = new EditProfileController(profile);
    controller.pickedImage = earlier;
    await controller.pickAndCropImage();
    expect(controller.pickedImage).toBe(earlier);
    expect(notices.errors).toEqual([]);
  });

  // An ordinary cropper error is caught in _cropImage, logged and turned into null, so the caller
  // treats it like a cancelled crop and shows no notice.
  it('a failing cropper ends quietly in the debug log', async () => {
    platform.pick.mockResolvedValue(new File(['p'], 'p.png'));
    platform.crop.mockRejectedValue(new Error('cropper broke'));
    const controller = new EditProfileController(profile);
    controller.pickedImage = earlier;
    await controller.pickAndCropImage();
    expect(controller.pickedImage).toBe(earlier);
    expect(notices.errors).toEqual([]);
    expect(debugLines().at(-1)).toContain('cropper broke');
  });

  it('a chosen file that is no picture says so and keeps the earlier photo', async () => {
    platform.pick.mockResolvedValue(new File(['%PDF-1.7'], 'invoice.pdf', { type: 'application/pdf' }));
    // The one cropper error that _cropImage passes on. The outer catch recognises its class and
    // chooses the not-a-picture text over the general one; the file's contents play no part, as
    // the cropper is mocked.
    platform.crop.mockRejectedValue(new UnreadablePhotoError());
    const controller = new EditProfileController(profile);
    controller.pickedImage = earlier;
    await controller.pickAndCropImage();
    expect(controller.pickedImage).toBe(earlier);
    expect(notices.errors).toEqual([NOT_A_PICTURE]);
  });

  it('a failing picker shows the notice', async () => {
    // The picker is called outside _cropImage, so its error goes straight to the outer catch and
    // is told to the user.
    platform.pick.mockRejectedValue(new Error('no gallery'));
    const controller = new EditProfileController(profile);
    await controller.pickAndCropImage();
    expect(notices.errors).toEqual(['خطا در انتخاب یا برش تصویر']);
  });

  it('takes a small cropped photo as it is', async () => {
    platform.pick.mockResolvedValue(new File(['p'], 'p.png'));
    platform.crop.mockResolvedValue(small);
    const controller = new EditProfileController(profile);
    await controller.pickAndCropImage();
    // The real shrinking step runs here and must hand back the very same File for a photo of 10
    // bytes.
    expect(controller.pickedImage).toBe(small);
  });
});

describe('lists', () => {
  it('fills provinces, work conditions with their choices and the main category choices', async () => {
    server.use(
      http.get(api('accounts/provinces/'), () => HttpResponse.json([provinceJson({ id: 1, name: 'البرز' })])),
      http.get(api('accounts/work-conditions/'), () =>
        HttpResponse.json([
          workConditionJson({ id: 1, name: 'تمام وقت' }),
          workConditionJson({ id: 2, name: 'پاره وقت' }),
        ]),
      ),
      http.get(api('accounts/categories/'), () =>
        HttpResponse.json([
          categoryJson({
            id: 1,
            name: 'بنا',
            subcategories: [categoryJson({ id: 5, name: 'سفتکار', parent: 1 })],
          }),
          categoryJson({ id: 5, name: 'سفتکار', parent: 1 }),
          categoryJson({ id: 2, name: 'برقکار' }),
        ]),
      ),
    );
    const controller = new EditProfileController(profile);
    // The three loads can overlap because each writes its own lists. Of them, only the province
    // load switches isLoading on and off.
    await Promise.all([
      controller.getProvinceList(),
      controller.getWorkConditionList(),
      controller.getCategoryList(),
    ]);
    expect(controller.provinces.map((p) => p.name)).toEqual(['البرز']);
    expect(controller.workConditionChoices).toEqual([
      { value: '1', title: 'تمام وقت' },
      { value: '2', title: 'پاره وقت' },
    ]);
    // Counts the top-level entries: category 5 stands both inside category 1 and beside it, and
    // the nested copy is not counted. The main choices keep those without a parent, so 5 drops out
    // and 1 and 2 remain.
    expect(controller.categories).toHaveLength(3);
    expect(controller.mainCategoryChoices).toEqual([
      { value: '1', title: 'بنا' },
      { value: '2', title: 'برقکار' },
    ]);
    expect(controller.isLoading).toBe(false);
  });

  it.each([
    {
      name: 'no body',
      reply: () => new HttpResponse(null, { status: 204 }),
      notices: ['مشکلی در دریافت لیست استان‌ها رخ داده است.'],
    },
    { name: 'an error status', reply: () => new HttpResponse(null, { status: 503 }), notices: [] },
    { name: 'an element without a name', reply: () => HttpResponse.json([{ id: 3 }]), notices: [] },
  ])('provinces answered with $name keep the old list', async ({ reply, notices: expected }) => {
    server.use(http.get(api('accounts/provinces/'), reply));
    const controller = new EditProfileController(profile);
    // The old list must survive every case, because it is replaced only after the whole answer has
    // been decoded; one bad element leaves it untouched.
    controller.provinces = [new ProvincesModel({ id: 9, name: 'قم' })];
    await controller.getProvinceList();
    expect(controller.provinces.map((p) => p.name)).toEqual(['قم']);
    // Only the empty answer gives a notice. The error status and the undecodable element both end
    // in the catch, which just writes to the debug log.
    expect(notices.errors).toEqual(expected);
    expect(controller.isLoading).toBe(false);
  });

  it('cities decode leniently', async () => {
    server.use(http.get(api('accounts/cities/8/'), () => HttpResponse.json([{ name: 'کرج' }, { id: 4 }])));
    const controller = new EditProfileController(profile);
    await controller.getCitiesByProvince('8');
    // Unlike a province, a city with a missing field does not spoil the list: a missing id becomes
    // 0 and a missing name an empty text.
    expect(controller.cities.map((c) => [c.id, c.name])).toEqual([
      [0, 'کرج'],
      [4, ''],
    ]);
    // Cities have a loading flag of their own, apart from isLoading.
    expect(controller.isCityLoading).toBe(false);
  });
});
