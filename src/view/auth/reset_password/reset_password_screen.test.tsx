/*
 * Covers the loose address pattern by itself, then the reset page with a real
 * ResetPasswordController whose request method is a spy. The registry is emptied before each test
 * and the controller registered app-wide ahead of the render, so the page and the test share one
 * instance.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorSnackbar } from '../../../components/error/error_snackbar';
import { ResetPasswordController } from '../../../controller/auth/reset_password_controller';
import { Get } from '../../../core/registry';
import { _validateEmail, ResetPasswordScreen } from './reset_password_screen';

let c: ResetPasswordController;

beforeEach(() => {
  Get.reset();
  c = Get.findAppWide(ResetPasswordController, () => new ResetPasswordController());
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('_validateEmail', () => {
  it.each([
    ['demo@varno.example', true],
    ['a@b.c', true],
    ['a@b.c trailing words are not checked', true],
    ['demo@varno', false],
    ['@varno.example', false],
    ['demo.varno.example', false],
    ['demo@@varno.example', false],
  ])('%j → %s', (email, valid) => {
    expect(_validateEmail(email)).toBe(valid);
  });
});

describe('ResetPasswordScreen', () => {
  function setUp() {
    const showError = vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
    const send = vi.spyOn(c, 'sendResetPasswordRequest').mockResolvedValue();
    render(<ResetPasswordScreen />);
    const field = screen.getByLabelText('ایمیل خود را وارد کنید');
    return {
      showError,
      send,
      type: (value: string) => fireEvent.input(field, { target: { value } }),
      tap: () => fireEvent.click(screen.getByRole('button', { name: 'ارسال لینک' })),
    };
  }

  it('sends the address trimmed', () => {
    const { send, type, tap, showError } = setUp();
    type('  demo@varno.example  ');
    tap();
    expect(send).toHaveBeenCalledWith('demo@varno.example');
    expect(showError).not.toHaveBeenCalled();
  });

  // The three spaces are trimmed to an empty text, so they are refused just like the empty field.
  it.each(['', '   ', 'demo@varno'])('refuses %j locally', (text) => {
    const { send, type, tap, showError } = setUp();
    type(text);
    tap();
    expect(showError).toHaveBeenCalledWith('لطفاً یک ایمیل معتبر وارد کنید.');
    expect(send).not.toHaveBeenCalled();
  });

  it('shows a progress indicator in a disabled button while the request is under way', () => {
    setUp();
    // Loading is switched on directly in the controller, so no request has to be held open.
    act(() => c.setLoading(true));
    expect(screen.queryByText('ارسال لینک')).toBeNull();
    // The indicator takes the place of the label, so the button can't be found by its name and is
    // reached from the indicator instead.
    const progress = screen.getByRole('progressbar');
    expect((progress.closest('button') as HTMLButtonElement).disabled).toBe(true);
  });
});
