/*
 * Checks that both screens of the e-mail change tie their message to the input through
 * aria-invalid and aria-describedby. The message comes either from a screen's own check or from an
 * error set on the controller. Each test takes the controller from the registry before rendering,
 * so that the screen works with the instance the test spies on or changes.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditEmailController } from '../../../controller/profile/edit_email_controller';
import { Get } from '../../../core/registry';
import { EditEmailScreen } from './edit_email_screen';
import { EditEmailVerificationScreen } from './edit_email_verification';

// Vitest hoists this above the imports, so the screens get the silent notice and the text can be
// found only at the field.
vi.mock('../../../components/error/error_snackbar', () => ({
  ErrorSnackbar: { showError: () => {}, showSuccess: () => {} },
}));

afterEach(() => {
  cleanup();
  Get.reset();
  vi.restoreAllMocks();
});

/**
 * Gives null both for a missing attribute and for an id that matches no element, so a dangling
 * reference fails the message checks.
 */
const descriptionOf = (element: Element) => {
  const id = element.getAttribute('aria-describedby');
  return id ? (document.getElementById(id)?.textContent ?? null) : null;
};

describe('the e-mail change keeps its messages at the field', () => {
  it('an invalid address: the field is invalid, described by the message, focused; typing clears it', () => {
    const controller = Get.find(EditEmailController, () => new EditEmailController());
    const request = vi.spyOn(controller, 'requestEmailUpdate').mockResolvedValue();
    render(<EditEmailScreen currentEmail="ali@varno.ir" />);
    const field = screen.getByLabelText('ایمیل جدید');
    // 'mina@varno' has no dot after the @, so `acceptedEmail` returns null and submit stops before
    // asking for the password.
    fireEvent.input(field, { target: { value: 'mina@varno' } });
    fireEvent.click(screen.getByRole('button', { name: 'ثبت' }));
    expect(request).not.toHaveBeenCalled();
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(descriptionOf(field)).toBe('لطفاً یک ایمیل معتبر وارد کنید.');
    expect(document.activeElement).toBe(field);
    fireEvent.input(field, { target: { value: 'mina@varno.ir' } });
    expect(field.getAttribute('aria-invalid')).toBeNull();
    expect(descriptionOf(field)).toBeNull();
  });

  it('an address the server refused: its words stay under the field', () => {
    const controller = Get.find(EditEmailController, () => new EditEmailController());
    render(<EditEmailScreen currentEmail="ali@varno.ir" />);
    // The error changes outside a React event; act applies the observer's re-render before the
    // field is read.
    act(() => {
      runInAction(() => {
        controller.requestError = 'این ایمیل قبلا ثبت شده است.';
      });
    });
    const field = screen.getByLabelText('ایمیل جدید');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(descriptionOf(field)).toBe('این ایمیل قبلا ثبت شده است.');
  });

  // Columns: case name, typed code, the controller's error, expected message. '12345' fails
  // `codeProblem`, so `confirmEmailUpdate` is not reached and its error stays null. '123456'
  // passes, so the message can only come from `confirmError`.
  it.each([
    ['a short code', '12345', null, 'کد تأیید باید شامل ۶ رقم باشد.'],
    ['a wrong code', '123456', 'کد تأیید نادرست است.', 'کد تأیید نادرست است.'],
  ])(
    '%s: the code field is invalid and described by the message',
    async (_case, code, serverSays, message) => {
      const controller = Get.find(EditEmailController, () => new EditEmailController());
      vi.spyOn(controller, 'confirmEmailUpdate').mockImplementation(async () => {
        runInAction(() => {
          controller.confirmError = serverSays;
        });
      });
      render(<EditEmailVerificationScreen newEmail="mina@varno.ir" />);
      const field = screen.getByLabelText('کد تأیید');
      fireEvent.input(field, { target: { value: code } });
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'تأیید' }));
      });
      expect(field.getAttribute('aria-invalid')).toBe('true');
      expect(descriptionOf(field)).toBe(message);
    },
  );
});
