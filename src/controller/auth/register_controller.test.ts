/*
 * Runs RegisterController against a mock HTTP server and checks which requests leave it, which
 * notices it shows and whether it moves to another page. A listener on the server writes the
 * requests to `sent`, while navigation, notices and profile loading are replaced by mocks. The
 * registry, the log and these records are renewed before each test. A test then sets the server's
 * answers, gets a controller, fills its form and drives one step of the sign-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { clearDebugLines, debugLines } from '../../core/debug_log';
import { Get } from '../../core/registry';
import { goToMain, openPage } from '../../routes/navigate';
import { API, HttpResponse, http, startMockServer } from '../../testing/msw';
import { Validators } from '../../view/widget/validators/validators';
import { ProfileController } from '../profile/profile_controller';
import { RegisterController } from './register_controller';

// Vitest lifts this call above the imports, so the controller under test gets these functions too
// and its page changes are merely recorded.
vi.mock('../../routes/navigate', () => ({ goToMain: vi.fn(), goToLogin: vi.fn(), openPage: vi.fn() }));

const server = startMockServer();
let sent: Array<{ path: string; body: unknown; authorization: string | null }>;
let showError: ReturnType<typeof vi.spyOn>;
let showSuccess: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  Get.reset();
  clearDebugLines();
  // The functions of the module mock live as long as the file, so without clearing,
  // toHaveBeenCalledTimes(1) would also count calls from earlier tests.
  vi.mocked(goToMain).mockClear();
  vi.mocked(openPage).mockClear();
  sent = [];
  // Listeners left from earlier tests would push the same request into the current `sent` again,
  // once for each.
  server.events.removeAllListeners();
  server.events.on('request:start', async ({ request }) => {
    // A request body can be read only once, so a clone is read here and the original is left for
    // the handler.
    const body = request.method === 'POST' ? await request.clone().json() : undefined;
    sent.push({
      path: new URL(request.url).pathname.replace('/api/', ''),
      body,
      authorization: request.headers.get('Authorization'),
    });
  });
  showError = vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
  showSuccess = vi.spyOn(ErrorSnackbar, 'showSuccess').mockImplementation(() => {});
  // Profile controllers that load nothing, so verification can start the new user's load.
  vi.spyOn(ProfileController.prototype, 'getProfileInfo').mockResolvedValue();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Goes through the registry instead of a bare `new`, because the tests that close the controller
 * with Get.delete need it registered there.
 */
function controller(): RegisterController {
  return Get.findAppWide(RegisterController, () => new RegisterController());
}

/**
 * Writes a complete form and lets a test replace single fields. Overriding only `password` or only
 * `repeat` makes the two differ, since the spread changes just the keys given.
 */
function fill(
  c: RegisterController,
  fields: Partial<Record<'email' | 'username' | 'phone' | 'password' | 'repeat', string>> = {},
) {
  const values = {
    email: 'reza@varno.ir',
    username: 'Reza91',
    phone: '09351112233',
    password: '12345678a',
    repeat: '12345678a',
    ...fields,
  };
  c.emailController.setText(values.email);
  c.usernameController.setText(values.username);
  c.phoneController.setText(values.phone);
  c.passwordController.setText(values.password);
  c.confirmPasswordController.setText(values.repeat);
}

const notFree = () => HttpResponse.json({ exists: false, message: '' });

describe('the register button', () => {
  // Seven characters fail although both entries match, which tests the minimum of 8 apart from
  // equality. The rows with spaces and case pin an exact comparison: '12345678a ' against
  // '12345678a' is refused, yet the same space in both is accepted, so nothing is trimmed.
  it.each([
    ['every field filled, password of 8 repeated exactly', {}, true],
    ['an empty e-mail', { email: '' }, false],
    ['an empty user name', { username: '' }, false],
    ['an empty phone', { phone: '' }, false],
    ['a password of 7 characters', { password: '1234567', repeat: '1234567' }, false],
    ['an empty repeat', { repeat: '' }, false],
    ['a trailing space in the repeat only', { repeat: '12345678a ' }, false],
    ['a trailing space in the password only', { password: '12345678a ', repeat: '12345678a' }, false],
    ['the same trailing space in both', { password: '12345678a ', repeat: '12345678a ' }, true],
    ['a repeat in another case', { repeat: '12345678A' }, false],
  ])('%s: enabled %s', (_case, fields, enabled) => {
    const c = controller();
    fill(c, fields);
    expect(c.isButtonEnabled).toBe(enabled);
  });

  it('follows the fields as they change and starts with them cleared', () => {
    const c = controller();
    expect(c.isButtonEnabled).toBe(false);
    fill(c, { repeat: '12345678' });
    expect(c.isButtonEnabled).toBe(false);
    c.confirmPasswordController.setText('12345678a');
    expect(c.isButtonEnabled).toBe(true);
    Get.delete(RegisterController);
    // Once closed, the old controller no longer listens.
    c.confirmPasswordController.setText('');
    // An empty repeat would give false if _checkFields still ran, so the old true proves that
    // closing removed the listener.
    expect(c.isButtonEnabled).toBe(true);
  });
});

describe('register()', () => {
  it('a phone number typed with Persian digits passes the check and goes out in ASCII digits', async () => {
    server.use(
      http.post(`${API}accounts/check-user-info/`, notFree),
      http.post(`${API}accounts/register/`, () => HttpResponse.json({ message: 'ok' })),
    );
    const c = controller();
    fill(c, { phone: '۰۹۳۵۱۱۱۲۲۳۳' });
    expect(Validators.validatePhoneNumber(c.phoneController.text)).toBeNull();
    await c.register();
    // Two numbers are expected because the check and the registration both read the phone field,
    // whose text is already converted by then.
    expect(sent.map((request) => (request.body as { phone_number: string }).phone_number)).toEqual([
      '09351112233',
      '09351112233',
    ]);
    // So does the six-digit code typed on the same keyboard.
    c.codeController.setText('۶۵۴٣٢١');
    expect(c.codeController.text).toBe('654321');
  });

  it('checks the user name as typed, registers it in lower case, without a token, and opens verification', async () => {
    // A token in storage gives the null `authorization` below its meaning: the plain client leaves
    // the header out even when there is one.
    localStorage.setItem('accessToken', 'left-over');
    server.use(
      http.post(`${API}accounts/check-user-info/`, notFree),
      http.post(`${API}accounts/register/`, () => HttpResponse.json({ message: 'ok' })),
    );
    const c = controller();
    fill(c, { username: 'RezaKarimi91' });
    await c.register();
    // The user name differs between the two bodies because only _getRegisterData lowers its case.
    // The list also fixes the order and proves nothing else was sent.
    expect(sent).toEqual([
      {
        path: 'accounts/check-user-info/',
        body: { username: 'RezaKarimi91', email: 'reza@varno.ir', phone_number: '09351112233' },
        authorization: null,
      },
      {
        path: 'accounts/register/',
        body: {
          email: 'reza@varno.ir',
          username: 'rezakarimi91',
          password1: '12345678a',
          password2: '12345678a',
          phone_number: '09351112233',
        },
        authorization: null,
      },
    ]);
    expect(openPage).toHaveBeenCalledWith('EmailVerificationScreen', { email: 'reza@varno.ir' });
    expect(c.resendCountdown).toBe(60);
    expect(c.isLoading).toBe(false);
    expect(showError).not.toHaveBeenCalled();
  });

  // The rows follow _handleErrorResponse: the first e-mail entry wins over the user name, and a
  // phone list is not among the fields read, so it gives the general text. A 201 is refused too,
  // since only 200 counts as registered. The 429 is below 500, so its own text is shown; the 500
  // is thrown instead and its `error` is not read.
  it.each([
    ['a 400 with an e-mail list', 400, { email: ['ایمیل تکراری است.', 'دوم'] }, 'ایمیل تکراری است.'],
    [
      'a 400 with e-mail and user name lists',
      400,
      { username: ['نام کاربری تکراری است.'], email: ['ایمیل تکراری است.'] },
      'ایمیل تکراری است.',
    ],
    ['a 400 with a user name list', 400, { username: ['نام کاربری تکراری است.'] }, 'نام کاربری تکراری است.'],
    ['a 400 with an error', 400, { error: 'شماره تکراری است.' }, 'شماره تکراری است.'],
    ['a 400 with only a phone list', 400, { phone_number: ['شماره نامعتبر است.'] }, 'خطایی رخ داده است.'],
    ['a 400 without a body', 400, undefined, 'خطایی در ارتباط با سرور رخ داده است.'],
    ['a 201', 201, { detail: 'x' }, 'خطایی رخ داده است.'],
    ['a 429 with an error', 429, { error: 'لطفا کمی صبر کنید.' }, 'لطفا کمی صبر کنید.'],
    ['a 500', 500, { error: 'x' }, 'مشکلی در ارتباط با سرور رخ داده است.'],
  ])('%s shows one notice and opens nothing', async (_case, status, body, text) => {
    server.use(
      http.post(`${API}accounts/check-user-info/`, notFree),
      http.post(`${API}accounts/register/`, () =>
        body === undefined ? new HttpResponse(null, { status }) : HttpResponse.json(body, { status }),
      ),
    );
    const c = controller();
    fill(c);
    await c.register();
    expect(showError.mock.calls).toEqual([[text]]);
    expect(openPage).not.toHaveBeenCalled();
    expect(c.isLoading).toBe(false);
  });

  it('a dropped connection shows the connection notice', async () => {
    server.use(
      http.post(`${API}accounts/check-user-info/`, notFree),
      http.post(`${API}accounts/register/`, () => HttpResponse.error()),
    );
    const c = controller();
    fill(c);
    await c.register();
    expect(showError.mock.calls).toEqual([['مشکلی در ارتباط با سرور رخ داده است.']]);
    expect(c.isLoading).toBe(false);
  });

  it('stops with the server message when something is taken', async () => {
    server.use(
      http.post(`${API}accounts/check-user-info/`, () =>
        HttpResponse.json({ exists: true, message: 'ایمیل وارد شده قبلا ثبت شده است.' }),
      ),
    );
    const c = controller();
    fill(c);
    await c.register();
    expect(showError.mock.calls).toEqual([['ایمیل وارد شده قبلا ثبت شده است.']]);
    expect(sent.map((r) => r.path)).toEqual(['accounts/check-user-info/']);
    expect(c.isLoading).toBe(false);
  });

  // A 502 makes the check throw. checkUserInfo() catches that, shows its notice and reports
  // `exists: false`, so register() still sends its second request.
  it('goes on registering when the check itself fails, after its own notice', async () => {
    server.use(
      http.post(`${API}accounts/check-user-info/`, () => HttpResponse.json({}, { status: 502 })),
      http.post(`${API}accounts/register/`, () => HttpResponse.json({})),
    );
    const c = controller();
    fill(c);
    await c.register();
    expect(showError.mock.calls).toEqual([['مشکلی در بررسی اطلاعات کاربر رخ داده است.']]);
    expect(openPage).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when the password and its repeat differ', async () => {
    const c = controller();
    // The values differ by one trailing space. _validatePasswords stops register() before the
    // server is asked, so no handler is set up here.
    fill(c, { repeat: '12345678a ' });
    await c.register();
    expect(showError.mock.calls).toEqual([['رمز عبور و تکرار آن یکسان نیستند']]);
    expect(sent).toEqual([]);
  });
});

describe('the resend countdown', () => {
  it('runs from 60 to 0 in a minute; resend is refused before and restarts it after', async () => {
    // Only the interval functions are faked, because the request in the middle of this test still
    // needs a working setTimeout to be answered.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server.use(http.post(`${API}accounts/register/`, () => HttpResponse.json({})));
    const c = controller();
    fill(c);
    c.startResendTimer();
    expect(c.resendCountdown).toBe(60);
    // 59 ticks take 60 down to 1, and at 1 a resend is still refused; one more tick brings 0 and
    // lets the next call through.
    vi.advanceTimersByTime(59_000);
    expect(c.resendCountdown).toBe(1);
    await c.resendVerificationCode();
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(c.resendCountdown).toBe(0);
    await c.resendVerificationCode();
    expect(sent.map((r) => [r.path, (r.body as { username: string }).username])).toEqual([
      ['accounts/register/', 'reza91'],
    ]);
    expect(showSuccess).toHaveBeenCalledWith('کد تأیید دوباره ارسال شد. لطفاً ایمیل خود را بررسی کنید.');
    expect(c.resendCountdown).toBe(60);
    Get.delete(RegisterController);
    // An interval still running would bring the count to 55 in these five seconds.
    vi.advanceTimersByTime(5000);
    expect(c.resendCountdown).toBe(60);
  });

  it('a refused resend shows the error and leaves the countdown at 0', async () => {
    server.use(
      http.post(`${API}accounts/register/`, () =>
        HttpResponse.json({ email: ['این ایمیل قبلا ثبت شده است.'] }, { status: 400 }),
      ),
    );
    const c = controller();
    fill(c);
    // A new controller starts at 0, so the resend is allowed at once. The refusal must not start a
    // countdown, or the user would wait a minute to retry.
    await c.resendVerificationCode();
    expect(showError.mock.calls).toEqual([['این ایمیل قبلا ثبت شده است.']]);
    expect(c.resendCountdown).toBe(0);
  });
});

describe('verifyEmail()', () => {
  it('sends the trimmed address and code; a 201 stores both tokens, loads the profile and opens the main screen', async () => {
    server.use(
      http.post(`${API}accounts/verify-email/`, () =>
        HttpResponse.json({ access_token: 'acc-9', refresh_token: 'ref-9' }, { status: 201 }),
      ),
    );
    const c = controller();
    const before = Get.find(ProfileController, () => new ProfileController());
    // Making that first controller may already have asked for a profile; clearing the count leaves
    // only the load that follows the verification.
    vi.mocked(ProfileController.prototype.getProfileInfo).mockClear();
    await c.verifyEmail(' reza@varno.ir ', ' 123456 ');
    expect(sent).toEqual([
      {
        path: 'accounts/verify-email/',
        body: { email: 'reza@varno.ir', code: '123456' },
        authorization: null,
      },
    ]);
    expect(localStorage.getItem('accessToken')).toBe('acc-9');
    expect(localStorage.getItem('refreshToken')).toBe('ref-9');
    expect(showSuccess).toHaveBeenCalledWith('ایمیل شما با موفقیت تأیید شد لطفا نمایه خود را تکمیل کنید !');
    // The profile controller made before the sign-in is gone; the new user's one loads once.
    expect(Get.peek(ProfileController)).not.toBe(before);
    expect(ProfileController.prototype.getProfileInfo).toHaveBeenCalledTimes(1);
    expect(goToMain).toHaveBeenCalledTimes(1);
    const log = debugLines().join('\n');
    expect(log).toMatch(/Verifying Email: +reza@varno\.ir/);
    expect(log).not.toContain('123456');
    expect(log).not.toContain('acc-9');
  });

  // Only a 400 has its `message` shown; the 403 carries one too but gets the general text. The 201
  // with a single token is refused before anything is stored, and the 500 ends in the catch of
  // verifyEmail().
  it.each([
    ['a 400', 400, { message: 'کد تأیید نادرست است.' }, 'کد تأیید نادرست است.'],
    ['a 403', 403, { message: 'x' }, 'خطایی رخ داده است. لطفاً دوباره تلاش کنید.'],
    ['a 201 without tokens', 201, { access_token: 'only' }, 'خطایی رخ داده است. لطفاً دوباره تلاش کنید.'],
    ['a 500', 500, { message: 'x' }, 'مشکلی در ارتباط با سرور رخ داده است.'],
  ])('%s shows its notice, stores nothing and keeps the code', async (_case, status, body, text) => {
    server.use(http.post(`${API}accounts/verify-email/`, () => HttpResponse.json(body, { status })));
    const c = controller();
    c.codeController.setText('654321');
    await c.verifyEmail('reza@varno.ir', c.codeController.text);
    expect(showError.mock.calls).toEqual([[text]]);
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(goToMain).not.toHaveBeenCalled();
    expect(c.codeController.text).toBe('654321');
    expect(debugLines().join('\n')).not.toContain('654321');
  });

  it('a second tap while the first verification is on its way sends nothing', async () => {
    // Empty until the handler runs and puts its promise's resolver here; from then on the answer
    // is held back until the test calls it.
    let release: () => void = () => {};
    server.use(
      http.post(`${API}accounts/verify-email/`, async () => {
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return HttpResponse.json({ access_token: 'a', refresh_token: 'r' }, { status: 201 });
      }),
    );
    const c = controller();
    const first = c.verifyEmail('reza@varno.ir', '123456');
    // Gives the first request time to reach the handler. An earlier release() would hit the empty
    // function, and `first` would never settle.
    await new Promise((r) => setTimeout(r, 20));
    await c.verifyEmail('reza@varno.ir', '123456');
    release();
    await first;
    expect(sent).toHaveLength(1);
    expect(goToMain).toHaveBeenCalledTimes(1);
  });
});
