/*
 * Lets WorkOrderController post to a mock server and compares the bodies received, the notices
 * shown and the five texts left afterwards. The snackbar module is replaced by a recorder that
 * keeps its notices in one shared array, emptied before each test, so a surplus notice fails a
 * test just as a wrong one does. Controllers are built directly with their own ProfileController
 * instead of through the registry, so onInit runs only where a test calls it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileModel } from '../../models/profile_model';
import { profileJson } from '../../testing/factories';
import { API, HttpResponse, http, startMockServer } from '../../testing/msw';
import { ProfileController } from '../profile/profile_controller';
import { WorkOrderController } from './work_order_controlle';

/**
 * vi.mock is moved above the imports, and its factory runs when the controller's import loads the
 * snackbar module. A plain const would not be initialised by then; vi.hoisted creates the array
 * early enough.
 */
const notices = vi.hoisted(() => ({ shown: [] as { kind: string; message: string; icon: boolean }[] }));
vi.mock('../../components/error/error_snackbar', () => ({
  ErrorSnackbar: {
    // A missing icon option is recorded as true. That separates showError(detail), recorded with
    // true, from showPlainError, recorded with false.
    showError: (message: string, options: { icon?: boolean } = {}) =>
      notices.shown.push({ kind: 'error', message, icon: options.icon ?? true }),
    showSuccess: (message: string) => notices.shown.push({ kind: 'success', message, icon: true }),
  },
}));

const server = startMockServer();

/**
 * The profile is empty and onInit is not called, so the fields hold just the texts set here.
 */
function filledController(): WorkOrderController {
  const controller = new WorkOrderController(new ProfileController());
  controller.fullNameController.setText('مریم رضایی');
  controller.phoneController.setText('09121234567');
  controller.emailController.setText('maryam@example.com');
  controller.addressController.setText('تهران، آزادی');
  controller.descriptionController.setText('نما سنگ و آجر 7 طبقه نیاز به اجرا دارد');
  return controller;
}

/**
 * The order is name, phone, e-mail, address, description; the expected arrays below rely on it.
 */
const texts = (c: WorkOrderController) => [
  c.fullNameController.text,
  c.phoneController.text,
  c.emailController.text,
  c.addressController.text,
  c.descriptionController.text,
];

// A notice left from an earlier test would break the comparisons with the whole array.
beforeEach(() => {
  notices.shown.length = 0;
});

describe('WorkOrderController', () => {
  it('starts with the name, phone and e-mail of the signed-in user', () => {
    const profile = new ProfileController();
    profile.setProfile(
      ProfileModel.fromJson(
        profileJson({ full_name: 'علی کریمی', phone_number: '09351112233', email: 'ali@example.com' }),
      ),
    );
    const controller = new WorkOrderController(profile);
    // The constructor fills nothing, so the start hook is called by hand, after the profile has
    // been set.
    controller.onInit();
    expect(texts(controller)).toEqual(['علی کریمی', '09351112233', 'ali@example.com', '', '']);
  });

  it('sends a phone number typed with Persian or Arabic-Indic digits in ASCII digits', async () => {
    const bodies: { phone_number: string }[] = [];
    server.use(
      http.post(`${API}workorder/create/`, async ({ request }) => {
        bodies.push((await request.json()) as { phone_number: string });
        return HttpResponse.json({ id: 1 }, { status: 201 });
      }),
    );
    const controller = filledController();
    // Mixed on purpose within one number: 0912 in Persian digits, 1234 in Arabic-Indic and 567 in
    // Persian again. The field turns both kinds into ASCII, giving 09121234567.
    controller.phoneController.setText('۰۹۱۲١٢٣٤۵۶۷');
    await controller.createWorkOrder();
    expect(bodies.map((body) => body.phone_number)).toEqual(['09121234567']);
  });

  it('starts empty while the profile is not loaded', () => {
    const controller = new WorkOrderController(new ProfileController());
    controller.onInit();
    expect(texts(controller)).toEqual(['', '', '', '', '']);
  });

  it('sends the five texts as they are and, once stored, empties the address and description', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API}workorder/create/`, async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ id: 1 }, { status: 201 });
      }),
    );
    const controller = filledController();
    // A description of two spaces is sent unchanged: the controller neither trims the text nor
    // refuses a blank one.
    controller.descriptionController.setText('  ');
    await controller.createWorkOrder();
    expect(bodies).toEqual([
      {
        full_name: 'مریم رضایی',
        phone_number: '09121234567',
        email: 'maryam@example.com',
        work_address: 'تهران، آزادی',
        work_description: '  ',
      },
    ]);
    expect(notices.shown).toEqual([{ kind: 'success', message: 'سفارش شما با موفقیت ثبت شد', icon: true }]);
    expect(texts(controller)).toEqual(['مریم رضایی', '09121234567', 'maryam@example.com', '', '']);
  });

  // The last column is the recorded icon. Only a success status with a text detail keeps it; the
  // rest pass through showPlainError. A null or array detail counts as no detail. The HTML page is
  // still a refusal by the server, so it gives the unknown-error text, whereas a request without
  // an answer gives the connection sentence.
  it.each([
    ['200 with a detail', () => HttpResponse.json({ detail: 'قبلا ثبت شده' }), 'قبلا ثبت شده', true],
    ['200 without a detail', () => HttpResponse.json({}), 'خطا نامشخص', false],
    [
      '400 with a detail',
      () => HttpResponse.json({ detail: 'ایمیل را وارد کنید.' }, { status: 400 }),
      'ایمیل را وارد کنید.',
      false,
    ],
    ['400 without a detail', () => HttpResponse.json({ email: ['x'] }, { status: 400 }), 'خطا نامشخص', false],
    [
      '400 with a null detail',
      () => HttpResponse.json({ detail: null }, { status: 400 }),
      'خطا نامشخص',
      false,
    ],
    [
      '400 with a detail that is not text',
      () => HttpResponse.json({ detail: ['a'] }, { status: 400 }),
      'خطا نامشخص',
      false,
    ],
    [
      '502 with a page that is not JSON',
      () => new HttpResponse('<html>bad gateway</html>', { status: 502 }),
      'خطا نامشخص',
      false,
    ],
    ['no answer at all', () => HttpResponse.error(), 'اتصال اینترنت خودرا بررسی کنید !', false],
  ])('after %s shows one notice and keeps every text', async (_, answer, message, icon) => {
    server.use(http.post(`${API}workorder/create/`, answer));
    const controller = filledController();
    // Taken before the call as plain strings, so clearing a field later cannot change the expected
    // value.
    const before = texts(controller);
    await controller.createWorkOrder();
    expect(notices.shown).toEqual([{ kind: 'error', message, icon }]);
    expect(texts(controller)).toEqual(before);
  });

  it('sends one order when the button is pressed again while it goes out', async () => {
    let count = 0;
    server.use(
      http.post(`${API}workorder/create/`, () => {
        count++;
        return HttpResponse.json({ id: count }, { status: 201 });
      }),
    );
    const controller = filledController();
    // The first call raises the sending flag before its first await, so the second one, started in
    // the same turn, finds it up and returns without a request.
    await Promise.all([controller.createWorkOrder(), controller.createWorkOrder()]);
    expect(count).toBe(1);
    // The stored order emptied these two fields. The third call then goes out, which shows that
    // the flag was lowered when the first one finished.
    controller.addressController.setText('کرج');
    controller.descriptionController.setText('بازسازی');
    await controller.createWorkOrder();
    expect(count).toBe(2);
  });
});
