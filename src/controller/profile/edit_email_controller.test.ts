/*
 * Checks the change of an e-mail address from the typed input to the refreshed profile, with a
 * mock server behind the real service client. `answer` sets the reply of an endpoint and collects
 * the request bodies, a mocked snackbar collects the notices, and the page stack shows where the
 * user ends up. Most controllers are built directly rather than through the registry, so a test
 * that starts the resend countdown has to close its controller itself. Bodies, notices, tokens and
 * pages are set anew before a test.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNav } from '../../core/navigation';
import { Get } from '../../core/registry';
import { profileJson } from '../../testing/factories';
import { acceptedEmail } from '../../view/widget/emil/edit_email_screen';
import { codeProblem, resendLabel } from '../../view/widget/emil/edit_email_verification';
import { EditEmailController, EMAIL_CONFIRM_FAILED, EMAIL_REQUEST_FAILED } from './edit_email_controller';
import { ProfileController } from './profile_controller';

/**
 * `vi.mock` is moved above the imports, so the arrays its factory uses must be hoisted too; an
 * ordinary constant might not be initialised yet.
 */
const notices = vi.hoisted(() => ({ success: [] as string[], errors: [] as string[] }));
vi.mock('../../components/error/error_snackbar', () => ({
  ErrorSnackbar: {
    showError: (message: string) => notices.errors.push(message),
    showSuccess: (message: string) => notices.success.push(message),
  },
}));

const api = (path: string) => `${window.location.origin}/api/${path}`;
const server = setupServer();
// A request without a handler becomes an error instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

let bodies: unknown[];
beforeEach(() => {
  // Emptied in place, because the mocked snackbar keeps pushing into these same arrays.
  notices.success.length = 0;
  notices.errors.length = 0;
  bodies = [];
  localStorage.setItem('accessToken', 'access');
  localStorage.setItem('refreshToken', 'refresh');
  // Starts from a stack with one page, so the top page tells whether the flow opened anything.
  appNav.offAll('MainScreen', () => null);
});
afterEach(() => {
  server.resetHandlers();
  Get.reset();
  // Restored here rather than in the test that fakes them, so a failed assertion there cannot
  // leave later tests with a stopped clock.
  vi.useRealTimers();
});

/**
 * A handler added later is tried first, so a second call for the same path replaces the earlier
 * answer within a test.
 */
function answer(path: string, status: number, body: object) {
  server.use(
    http.post(api(path), async ({ request }) => {
      bodies.push(await request.json());
      return HttpResponse.json(body, { status });
    }),
  );
}

describe('input rules', () => {
  it.each([
    ['  mina@varno.ir  ', 'mina@varno.ir'],
    ['mina@varno.ir@other text', 'mina@varno.ir@other text'],
    ['mina@varno', null],
    ['@varno.ir', null],
    ['   ', null],
  ])('the typed address %j is sent as %j', (typed, sent) => {
    expect(acceptedEmail(typed)).toBe(sent);
  });

  it.each([
    ['', 'لطفاً کد تأیید را وارد کنید.'],
    ['12345', 'کد تأیید باید شامل ۶ رقم باشد.'],
    ['12a456', 'کد تأیید باید شامل ۶ رقم باشد.'],
    ['۱۲۳۴۵۶', 'کد تأیید باید شامل ۶ رقم باشد.'],
    ['123456', null],
  ])('the code %j gives %j', (code, problem) => {
    // Six Persian digits get the same message as a code that is too short: the length alone is not
    // enough.
    expect(codeProblem(code)).toBe(problem);
  });

  it.each([
    [true, 30, 'در حال ارسال...'],
    [false, 60, 'ارسال مجدد کد (60)'],
    [false, 0, 'ارسال مجدد کد'],
  ])('the resend link while loading=%s at %i reads %j', (loading, countdown, label) => {
    // Loading wins over the countdown, so 30 seconds left are not shown during a request; at 0 the
    // number disappears from the label.
    expect(resendLabel(loading, countdown)).toBe(label);
  });
});

describe('EditEmailController', () => {
  it('a code request shows the message, starts the countdown at 60 and opens the verification page', async () => {
    answer('accounts/email/update/request/', 200, { message: 'کد تأیید به ایمیل جدید شما ارسال شد.' });
    const controller = new EditEmailController();
    await controller.requestEmailUpdate('mina@varno.ir', 'mina-pass1');
    expect(bodies).toEqual([{ new_email: 'mina@varno.ir', current_password: 'mina-pass1' }]);
    expect(notices.success).toEqual(['کد تأیید به ایمیل جدید شما ارسال شد.']);
    expect(controller.serverMessage).toBe('کد تأیید به ایمیل جدید شما ارسال شد.');
    // Still the full 60, since the first tick comes a second after the start.
    expect(controller.resendCountdown).toBe(60);
    expect(appNav.top?.type).toBe('EditEmailVerificationScreen');
    expect(controller.isLoading).toBe(false);
    // Stops the real interval started by the successful request; `Get.reset` does not know this
    // controller.
    controller.onClose();
  });

  it.each([
    [
      "a refused address, told in the server's words",
      400,
      { message: 'این ایمیل قبلا ثبت شده است.' },
      'این ایمیل قبلا ثبت شده است.',
    ],
    ['an answer without a message', 200, { detail: 'ok' }, EMAIL_REQUEST_FAILED],
    ['a failure without words', 503, {}, EMAIL_REQUEST_FAILED],
  ])('%s opens nothing and shows the notice', async (_, status, body, notice) => {
    // The 200 case fails as well: an answer without a text `message` throws while being read and
    // ends in the same handler as a refused request.
    answer('accounts/email/update/request/', status, body);
    const controller = new EditEmailController();
    await controller.requestEmailUpdate('mina@varno.ir');
    expect(notices).toEqual({ success: [], errors: [notice] });
    expect(appNav.top?.type).toBe('MainScreen');
    // The countdown starts after the message has been read, so a failure leaves it at 0 and the
    // user can ask again at once.
    expect(controller.resendCountdown).toBe(0);
    expect(controller.isLoading).toBe(false);
  });

  it('a resend sends the password given for the flow again, and closing the flow forgets it', async () => {
    answer('accounts/email/update/request/', 200, { message: 'کد تأیید به ایمیل جدید شما ارسال شد.' });
    const controller = new EditEmailController();
    await controller.requestEmailUpdate('mina@varno.ir', 'mina-pass1');
    // No password is passed here, so the controller falls back on the one kept from the first
    // request.
    await controller.requestEmailUpdate('mina@varno.ir');
    controller.onClose();
    // After the close the kept password is empty, which shows as the empty string in the third
    // body.
    await controller.requestEmailUpdate('mina@varno.ir');
    expect(bodies.map((body) => (body as { current_password: string }).current_password)).toEqual([
      'mina-pass1',
      'mina-pass1',
      '',
    ]);
    // The third request succeeded and started a new countdown, so a second close is needed.
    controller.onClose();
  });

  it('counts down once a second to 0 and stops', () => {
    // Must come before the countdown starts, or its interval would run on the real clock.
    vi.useFakeTimers();
    const controller = new EditEmailController();
    controller.startResendCodeTimer();
    vi.advanceTimersByTime(1000);
    expect(controller.resendCountdown).toBe(59);
    vi.advanceTimersByTime(59_000);
    expect(controller.resendCountdown).toBe(0);
    // The 60th tick brings the count to 0 but leaves the interval running; the 61st finds it below
    // 1 and clears it.
    vi.advanceTimersByTime(1000);
    expect(controller.resendTimer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a confirmation closes every page above the main screen and fetches the profile again', async () => {
    answer('accounts/email/update/confirm/', 200, { message: 'ایمیل شما با موفقیت تغییر کرد.' });
    // Confirming also fetches the profile again, so the token renewal and the profile endpoint
    // need answers too.
    server.use(
      http.post(api('accounts/refresh-token/'), () => HttpResponse.json({ access: 'renewed' })),
      http.get(api('accounts/user/detail/'), () =>
        HttpResponse.json(profileJson({ email: 'mina@varno.ir' })),
      ),
    );
    // Registered before the confirmation so that the controller's refetch reaches this instance.
    // Its `onInit` is emptied, so the address seen at the end cannot come from a first load.
    const profile = Get.find(ProfileController, () => {
      const made = new ProfileController();
      made.onInit = () => {};
      return made;
    });
    void appNav.push('EditProfildScreen', () => null);
    void appNav.push('EditEmailScreen', () => null);
    void appNav.push('EditEmailVerificationScreen', () => null);
    const controller = new EditEmailController();
    await controller.confirmEmailUpdate('mina@varno.ir', '123456');
    expect(bodies).toEqual([{ new_email: 'mina@varno.ir', code: '123456' }]);
    expect(appNav.entries.map((e) => e.type)).toEqual(['MainScreen']);
    expect(notices.success).toEqual(['ایمیل شما با موفقیت تغییر کرد.']);
    // The confirmation does not wait for the refetch, so the new address may arrive after its
    // promise has settled.
    await vi.waitFor(() => expect(profile.me?.email).toBe('mina@varno.ir'));
  });

  it.each([
    [
      "a wrong code, told in the server's words",
      400,
      { message: 'کد تأیید نادرست است.' },
      'کد تأیید نادرست است.',
    ],
    ['a failure without words', 500, {}, EMAIL_CONFIRM_FAILED],
  ])('%s leaves the verification page open with the notice', async (_, status, body, notice) => {
    answer('accounts/email/update/confirm/', status, body);
    void appNav.push('EditEmailVerificationScreen', () => null);
    const controller = new EditEmailController();
    await controller.confirmEmailUpdate('mina@varno.ir', '000000');
    // The pages are closed after a successful answer has been read, so a failed one leaves the
    // user where the code can be typed again.
    expect(appNav.top?.type).toBe('EditEmailVerificationScreen');
    expect(notices).toEqual({ success: [], errors: [notice] });
    expect(controller.isLoading).toBe(false);
  });
});

describe('failures kept for the fields', () => {
  it('keeps why a code request failed until the next request, which clears it when it succeeds', async () => {
    answer('accounts/email/update/request/', 400, { message: 'این ایمیل قبلا ثبت شده است.' });
    const controller = new EditEmailController();
    await controller.requestEmailUpdate('mina@varno.ir');
    expect(controller.requestError).toBe('این ایمیل قبلا ثبت شده است.');
    // Takes precedence over the refusal set above, so the next request succeeds.
    answer('accounts/email/update/request/', 200, { message: 'کد ارسال شد.' });
    await controller.requestEmailUpdate('mina2@varno.ir');
    // The error is cleared when a request starts, and success sets none.
    expect(controller.requestError).toBeNull();
    controller.onClose();
  });

  it('keeps why a confirmation failed (a wrong code) until the code changes', async () => {
    answer('accounts/email/update/confirm/', 400, { message: 'کد تأیید نادرست است.' });
    const controller = new EditEmailController();
    await controller.confirmEmailUpdate('mina@varno.ir', '000000');
    expect(controller.confirmError).toBe('کد تأیید نادرست است.');
    // Clears the kept error without a new request, as when the user edits the code.
    controller.clearErrors();
    expect(controller.confirmError).toBeNull();
  });
});
