/*
 * Runs SupportController against a mock HTTP server, so the real request code does the sending and
 * only the answers are made up. ErrorSnackbar's two methods are replaced by spies, and a test
 * judges the outcome by the body that arrived, the notice asked for and the texts left in the
 * fields. Controllers are taken from the Get registry, which runs onInit on creation; the start-up
 * tests depend on that. The registry, the handlers and the spies are undone after each test, so a
 * test sets its own handlers and profile before it acts.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { TokenManager } from '../../components/token_manager';
import { serviceBaseUrl } from '../../config';
import { Get } from '../../core/registry';
import { ProfileModel } from '../../models/profile_model';
import { profileJson } from '../../testing/factories';
import { profileController } from '../profile/profile_controller';
import { SupportController } from './support_conroller';

const server = setupServer();
/**
 * The paths passed in have no leading slash, so the base address has to end with one for msw to
 * match the request.
 */
const api = (path: string) => serviceBaseUrl() + path;

// With 'error', a request that no handler matches fails as a network error instead of going out to
// a real server.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Without the registry reset, Get.find would hand the next test the same controller with its old
// texts, and the factory passed to it would not run.
afterEach(() => {
  server.resetHandlers();
  Get.reset();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

let showError: ReturnType<typeof vi.spyOn>;
let showSuccess: ReturnType<typeof vi.spyOn>;
// The empty implementations keep a notice from being drawn while its arguments are still recorded.
// They are set again for each test because restoreAllMocks removes them.
beforeEach(() => {
  showError = vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
  showSuccess = vi.spyOn(ErrorSnackbar, 'showSuccess').mockImplementation(() => {});
});

/** A controller with all five fields typed, as the form would hold them. */
function filledController(): SupportController {
  const controller = Get.find(SupportController, () => new SupportController());
  // The space after the name and the two before the description would be lost if the controller
  // trimmed its texts, so the exact comparisons below depend on them.
  controller.fullNameController.setText('علی رضایی ');
  controller.phoneController.setText('09123456789');
  controller.emailController.setText('ali@example.com');
  controller.titleController.setText('پیشنهاد');
  controller.descriptionController.setText('  جستجو بر اساس شهر');
  return controller;
}

describe('SupportController.createSupport', () => {
  it('sends the five texts exactly as typed and, on 201, empties subject and message only', async () => {
    // Filled by the handler with the parsed JSON body. It stays undefined if no request arrives,
    // which fails the comparison as well.
    let sent: unknown;
    server.use(
      http.post(api('support/create/'), async ({ request }) => {
        sent = await request.json();
        return HttpResponse.json({ id: 1 }, { status: 201 });
      }),
    );
    const controller = filledController();
    await controller.createSupport();
    expect(sent).toEqual({
      full_name: 'علی رضایی ',
      phone_number: '09123456789',
      email: 'ali@example.com',
      title: 'پیشنهاد',
      description: '  جستجو بر اساس شهر',
    });
    expect(showSuccess).toHaveBeenCalledWith('درخواست شما با موفقیت ثبت شد');
    expect(showError).not.toHaveBeenCalled();
    // Only what belongs to this one request is cleared; the sender's details stay, ready for
    // another request.
    expect([controller.titleController.text, controller.descriptionController.text]).toEqual(['', '']);
    expect(controller.fullNameController.text).toBe('علی رضایی ');
    expect(controller.phoneController.text).toBe('09123456789');
    expect(controller.emailController.text).toBe('ali@example.com');
  });

  // Columns: case name, answer, expected message, expected options. Undefined options mark a
  // success status other than 201, where showError gets the message alone. The other rows end in
  // the catch branch, which adds icon: false. A detail is shown only when it is a string, so ['x']
  // falls back to the unknown-error text.
  it.each([
    [
      'another success with detail',
      () => HttpResponse.json({ detail: 'قبلا ثبت شده' }, { status: 200 }),
      'قبلا ثبت شده',
      undefined,
    ],
    ['another success without detail', () => HttpResponse.json({}, { status: 202 }), 'خطا نامشخص', undefined],
    [
      '400 with detail',
      () => HttpResponse.json({ detail: 'ایمیل وارد شده معتبر نیست.' }, { status: 400 }),
      'ایمیل وارد شده معتبر نیست.',
      { icon: false },
    ],
    [
      '400 without detail',
      () => HttpResponse.json({ title: ['required'] }, { status: 400 }),
      'خطا نامشخص',
      { icon: false },
    ],
    [
      '400 whose detail is not text',
      () => HttpResponse.json({ detail: ['x'] }, { status: 400 }),
      'خطا نامشخص',
      { icon: false },
    ],
    [
      '500 with a page of HTML',
      () => new HttpResponse('<h1>oops</h1>', { status: 500 }),
      'خطا نامشخص',
      { icon: false },
    ],
    ['no connection', () => HttpResponse.error(), 'اتصال اینترنت خودرا بررسی کنید !', { icon: false }],
  ])('%s: one red notice, the texts kept', async (_case, answer, message, options) => {
    // The row's function serves as the msw resolver itself, so its response is built when the
    // request comes in.
    server.use(http.post(api('support/create/'), answer));
    const controller = filledController();
    await controller.createSupport();
    expect(showError).toHaveBeenCalledTimes(1);
    // The spread makes a row without options demand a call with exactly one argument, not a second
    // one that is undefined.
    expect(showError).toHaveBeenCalledWith(...(options ? [message, options] : [message]));
    expect(showSuccess).not.toHaveBeenCalled();
    expect(controller.titleController.text).toBe('پیشنهاد');
    expect(controller.descriptionController.text).toBe('  جستجو بر اساس شهر');
  });

  it('renews a rejected token and repeats the request once before telling the user anything', async () => {
    await TokenManager.saveTokens('old-access', 'the-refresh');
    const seenTokens: Array<string | null> = [];
    server.use(
      http.post(api('support/create/'), ({ request }) => {
        seenTokens.push(request.headers.get('authorization'));
        return seenTokens.length === 1
          ? HttpResponse.json({ detail: 'توکن نامعتبر است' }, { status: 401 })
          : HttpResponse.json({ id: 1 }, { status: 201 });
      }),
      http.post(api('accounts/refresh-token/'), () => HttpResponse.json({ access: 'new-access' })),
    );
    await filledController().createSupport();
    // Two entries in this order show that the repeat carried the renewed token and that no third
    // request followed.
    expect(seenTokens).toEqual(['Bearer old-access', 'Bearer new-access']);
    expect(showSuccess).toHaveBeenCalledWith('درخواست شما با موفقیت ثبت شد');
    expect(showError).not.toHaveBeenCalled();
  });

  it('shows the 401 answer when the renewal fails', async () => {
    await TokenManager.saveTokens('old-access', 'the-refresh');
    server.use(
      http.post(api('support/create/'), () =>
        HttpResponse.json({ detail: 'توکن نامعتبر است' }, { status: 401 }),
      ),
      http.post(api('accounts/refresh-token/'), () => HttpResponse.json({ detail: 'x' }, { status: 401 })),
    );
    await filledController().createSupport();
    // The text is the detail of the support request's own 401; the 'x' from the refused renewal
    // does not reach the user.
    expect(showError).toHaveBeenCalledWith('توکن نامعتبر است', { icon: false });
  });
});

describe('SupportController.onInit', () => {
  it('starts name, phone and e-mail from the signed-in profile, subject and message empty', () => {
    // The profile has to be set before the controller is created: onInit copies it once, and a
    // profile loaded later would not change the fields.
    profileController().setProfile(
      ProfileModel.fromJson(
        profileJson({ full_name: 'مریم احمدی', phone_number: '09351112233', email: 'maryam@example.com' }),
      ),
    );
    const controller = Get.find(SupportController, () => new SupportController());
    expect([
      controller.fullNameController.text,
      controller.phoneController.text,
      controller.emailController.text,
      controller.titleController.text,
      controller.descriptionController.text,
    ]).toEqual(['مریم احمدی', '09351112233', 'maryam@example.com', '', '']);
  });

  // With no profile in the list, fillContactFields returns before it touches a field.
  it('leaves every field empty while the profile is not loaded', () => {
    const controller = Get.find(SupportController, () => new SupportController());
    expect(controller.fullNameController.text).toBe('');
    expect(controller.emailController.text).toBe('');
  });
});
