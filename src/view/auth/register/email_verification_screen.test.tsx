/*
 * Checks the local code check on its own, then the rendered verification page with a real
 * RegisterController whose verify and resend methods are replaced by spies. Every test starts from
 * an empty registry. The controller registered before rendering is the one the page picks up, so a
 * test can both drive the page through it and read what was typed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorSnackbar } from '../../../components/error/error_snackbar';
import { RegisterController } from '../../../controller/auth/register_controller';
import { Get } from '../../../core/registry';
import { codeProblem, EmailVerificationScreen } from './email_verification_screen';

let c: RegisterController;

beforeEach(() => {
  Get.reset();
  // This has to come before the render: the spies placed on c count only if the page finds this
  // same instance.
  c = Get.find(RegisterController, () => new RegisterController());
});

afterEach(() => {
  cleanup();
  Get.reset();
  vi.restoreAllMocks();
});

describe('codeProblem', () => {
  // Persian digits fail although there are six of them, as the pattern takes ASCII digits only.
  // '004217' passes with its leading zeros because the code stays a string.
  it.each([
    ['', 'لطفاً کد تأیید را وارد کنید.'],
    ['12345', 'کد تأیید باید شامل ۶ رقم باشد.'],
    ['12a456', 'کد تأیید باید شامل ۶ رقم باشد.'],
    ['۱۲۳۴۵۶', 'کد تأیید باید شامل ۶ رقم باشد.'],
    ['12345 ', 'کد تأیید باید شامل ۶ رقم باشد.'],
    ['1234567', 'کد تأیید باید شامل ۶ رقم باشد.'],
    ['004217', null],
  ])('%j → %s', (code, problem) => {
    expect(codeProblem(code)).toBe(problem);
  });
});

describe('EmailVerificationScreen', () => {
  function setUp() {
    const showError = vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
    const verify = vi.spyOn(c, 'verifyEmail').mockResolvedValue();
    render(<EmailVerificationScreen email="reza@varno.ir" />);
    const field = screen.getByLabelText('کد تأیید');
    const type = (value: string) => fireEvent.input(field, { target: { value } });
    return { showError, verify, type };
  }

  it('refuses a short code locally and sends a complete one', () => {
    const { showError, verify, type } = setUp();
    type('12345');
    fireEvent.click(screen.getByRole('button', { name: 'تأیید' }));
    expect(showError).toHaveBeenCalledWith('کد تأیید باید شامل ۶ رقم باشد.');
    expect(verify).not.toHaveBeenCalled();
    type('123456');
    expect(c.codeController.text).toBe('123456');
    fireEvent.click(screen.getByRole('button', { name: 'تأیید' }));
    expect(verify).toHaveBeenCalledWith('reza@varno.ir', '123456');
  });

  it('shows the address, and the resend link counts down disabled, then offers a new code', () => {
    setUp();
    expect(screen.getByText('reza@varno.ir')).toBeTruthy();
    act(() => c.startResendTimer());
    const counting = screen.getByRole('button', { name: 'ارسال مجدد (60)' }) as HTMLButtonElement;
    expect(counting.disabled).toBe(true);
    act(() => {
      // Setting the countdown by hand ends it without waiting sixty seconds; act lets the
      // observing page render again before the button is looked up.
      c.resendCountdown = 0;
    });
    const resend = vi.spyOn(c, 'resendVerificationCode').mockResolvedValue();
    const ready = screen.getByRole('button', { name: 'ارسال مجدد کد' }) as HTMLButtonElement;
    expect(ready.disabled).toBe(false);
    fireEvent.click(ready);
    expect(resend).toHaveBeenCalledTimes(1);
  });
});
