/*
 * Checks how `sendResetPasswordRequest` turns different answers into a notice, a page change and a
 * cleared loading flag. Before each test the registry is reset and the reset page is put on top of
 * the sign-in page, so a pop shows as a shorter stack. The answers come from a mock server, and
 * spies stand in for the two snackbar methods so that their calls can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { appNav } from '../../core/navigation';
import { Get } from '../../core/registry';
import { API, HttpResponse, http, startMockServer } from '../../testing/msw';
import { RESET_PAGE_TYPE, ResetPasswordController } from './reset_password_controller';

const server = startMockServer();
let showError: ReturnType<typeof vi.spyOn>;
let showSuccess: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  Get.reset();
  appNav.offAll('LoginScreen', () => null);
  // `void` marks the result as deliberately not awaited; the tests need the page on top, not the
  // end of its stay.
  void appNav.push(RESET_PAGE_TYPE, () => null);
  showError = vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
  showSuccess = vi.spyOn(ErrorSnackbar, 'showSuccess').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Looks the controller up at each use, so the flag checked after a request is that of the
 * registered instance.
 */
const controller = () => Get.findAppWide(ResetPasswordController, () => new ResetPasswordController());

describe('sendResetPasswordRequest', () => {
  it('a 200 goes back to the sign-in page and shows the success notice there', async () => {
    let body: unknown;
    server.use(
      http.post(`${API}accounts/password-reset-request/`, async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ message: 'ok' });
      }),
    );
    await controller().sendResetPasswordRequest('demo@varno.example');
    expect(body).toEqual({ email: 'demo@varno.example' });
    expect(appNav.entries.map((e) => e.type)).toEqual(['LoginScreen']);
    expect(showSuccess).toHaveBeenCalledWith('لینک تغییر رمز عبور به ایمیل ارسال شد.');
    expect(showError).not.toHaveBeenCalled();
    expect(controller().isLoading).toBe(false);
  });

  it.each([
    [
      'a 400 with an error',
      () => HttpResponse.json({ error: 'ایمیل نامعتبر است.' }, { status: 400 }),
      'ایمیل نامعتبر است.',
    ],
    [
      'a 400 without one',
      () => HttpResponse.json({ detail: 'x' }, { status: 400 }),
      'خطایی در ارتباط با سرور رخ داده است.',
    ],
    [
      'a 500 with a text body',
      () => HttpResponse.text('oops', { status: 500 }),
      'خطایی در ارتباط با سرور رخ داده است.',
    ],
    [
      'a 202 with an error',
      () => HttpResponse.json({ error: 'بعدا تلاش کنید.' }, { status: 202 }),
      'بعدا تلاش کنید.',
    ],
    ['a 204', () => new HttpResponse(null, { status: 204 }), 'خطایی رخ داده است.'],
    ['a dropped connection', () => HttpResponse.error(), 'خطایی در ارتباط با سرور رخ داده است.'],
  ])('%s shows its notice and stays on the page', async (_case, answer, text) => {
    server.use(http.post(`${API}accounts/password-reset-request/`, answer));
    await controller().sendResetPasswordRequest('demo@varno.example');
    // Compares the whole list of calls, so a second notice would fail the test as much as a wrong
    // text.
    expect(showError.mock.calls).toEqual([[text]]);
    expect(appNav.top?.type).toBe(RESET_PAGE_TYPE);
    expect(controller().isLoading).toBe(false);
  });

  it('does not leave another page when the user went back before the answer', async () => {
    server.use(http.post(`${API}accounts/password-reset-request/`, () => HttpResponse.json({})));
    const request = controller().sendResetPasswordRequest('demo@varno.example');
    // The request has started but its answer has not been handled yet, because the test has not
    // given up control since the call. The pop leaves the sign-in page on top; without the
    // controller's check of the page type, the 200 would then pop that page as well.
    appNav.pop();
    await request;
    expect(appNav.entries.map((e) => e.type)).toEqual(['LoginScreen']);
    expect(showSuccess).toHaveBeenCalledTimes(1);
  });
});
