/*
 * Drives the registration form as a user would, by typing into labelled fields and pressing the
 * button, and checks which message each field shows, where the focus lands and whether
 * registration is called. Each test gets a fresh controller from the registry and replaces its
 * `register` with a spy, so validation runs for real while nothing is sent.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RegisterController } from '../../../controller/auth/register_controller';
import { Get } from '../../../core/registry';
import { RegisterScreen } from './register_screen';

const LABELS = {
  email: 'ایمیل خود را وارد کنید',
  username: 'نام کاربری خود را وارد کنید',
  phone: 'شماره تماس خود را وارد کنید',
  password: 'رمز عبور خود را وارد کنید',
  repeat: 'رمز عبور خود را دوباره وارد کنید',
} as const;

let c: RegisterController;
// The controller is registered before any render, because the spies are set on `c` and the screen
// must work with that same instance.
beforeEach(() => {
  Get.reset();
  c = Get.find(RegisterController, () => new RegisterController());
});
afterEach(() => {
  cleanup();
  Get.reset();
  vi.restoreAllMocks();
});

const field = (name: keyof typeof LABELS) => screen.getByLabelText(LABELS[name]) as HTMLInputElement;
const type = (name: keyof typeof LABELS, value: string) =>
  fireEvent.input(field(name), { target: { value } });
const press = () => fireEvent.click(screen.getByRole('button', { name: 'ثبت' }));
/**
 * Follows the field's own `aria-describedby`, so a message shown elsewhere on the page does not
 * count; null means the field has no description.
 */
const messageOf = (name: keyof typeof LABELS) => {
  const id = field(name).getAttribute('aria-describedby');
  return id ? document.getElementById(id)?.textContent : null;
};

describe('RegisterScreen', () => {
  it('keeps "ثبت" pressable on an empty form and tells each field its rule, focusing the first', async () => {
    const register = vi.spyOn(c, 'register').mockResolvedValue();
    render(<RegisterScreen />);
    const button = screen.getByRole('button', { name: 'ثبت' }) as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    press();
    expect(register).not.toHaveBeenCalled();
    expect(messageOf('email')).toBe('ایمیل نمی‌تواند خالی باشد.');
    expect(messageOf('username')).toBe('نام کاربری نمی‌تواند خالی باشد.');
    expect(messageOf('phone')).toBe('شماره تلفن نمی‌تواند خالی باشد.');
    expect(messageOf('password')).toBe('رمز عبور نمی‌تواند خالی باشد.');
    expect(messageOf('repeat')).toBe('تأیید رمز عبور نمی‌تواند خالی باشد.');
    for (const name of Object.keys(LABELS) as Array<keyof typeof LABELS>) {
      expect(field(name).getAttribute('aria-invalid')).toBe('true');
    }
    // Waits because the focus need not have moved yet when the press returns.
    await vi.waitFor(() => expect(document.activeElement).toBe(field('email')));
  });

  // In the first row both passwords are the same 7 characters, so only the length rule fails. In
  // the last, the repeat equals the password once trimmed and passes the validator, then fails the
  // screen's exact comparison, hence its different wording.
  it.each([
    ['a short password', '123456a', '123456a', 'password', 'رمز عبور باید حداقل ۸ کاراکتر باشد.'],
    ['a different repeat', '12345678a', '12345678b', 'repeat', 'رمز عبور و تأیید آن مطابقت ندارند.'],
    [
      'a repeat with a trailing space',
      '12345678a',
      '12345678a ',
      'repeat',
      'رمز عبور و تکرار آن یکسان نیستند',
    ],
  ] as const)(
    'with %s, tells it at the field and registers nothing',
    async (_case, password, repeat, at, message) => {
      const register = vi.spyOn(c, 'register').mockResolvedValue();
      render(<RegisterScreen />);
      // The first three fields get valid values so that the field under test is the first in error
      // and takes the focus.
      type('email', 'sara@varno.ir');
      type('username', 'sara91');
      type('phone', '09123456789');
      type('password', password);
      type('repeat', repeat);
      press();
      expect(register).not.toHaveBeenCalled();
      expect(messageOf(at)).toBe(message);
      await vi.waitFor(() => expect(document.activeElement).toBe(field(at)));
    },
  );

  it('registers a form whose fields all pass', () => {
    const register = vi.spyOn(c, 'register').mockResolvedValue();
    render(<RegisterScreen />);
    type('email', 'sara@varno.ir');
    type('username', 'sara91');
    type('phone', '09123456789');
    type('password', '12345678a');
    type('repeat', '12345678a');
    press();
    expect(register).toHaveBeenCalledTimes(1);
    // A passing field carries no `aria-invalid` attribute at all, rather than one set to "false".
    expect(field('email').getAttribute('aria-invalid')).toBeNull();
  });
});
