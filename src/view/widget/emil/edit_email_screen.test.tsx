/*
 * Drives the address screen together with the password dialog and checks what reaches
 * `requestEmailUpdate`, which is replaced by a spy that resolves at once. `setUp` types an address
 * and submits it; each test then waits for the dialog and answers it. DialogHost is rendered
 * beside the screen so that the dialog has somewhere to appear.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { editEmailController } from '../../../controller/profile/edit_email_controller';
import { DialogHost } from '../../../core/dialogs';
import { Get } from '../../../core/registry';
import { CURRENT_PASSWORD_EMPTY, CURRENT_PASSWORD_TITLE } from './current_password_dialog';
import { EditEmailScreen } from './edit_email_screen';

beforeEach(() => {
  Get.reset();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('EditEmailScreen asks for the current password before the code request', () => {
  function setUp() {
    // The spy sees the call only if the screen's own `editEmailController()` returns this same
    // instance.
    const send = vi.spyOn(editEmailController(), 'requestEmailUpdate').mockResolvedValue();
    render(
      <>
        <EditEmailScreen currentEmail="mina@varno.ir" />
        <DialogHost />
      </>,
    );
    fireEvent.input(screen.getByLabelText('ایمیل جدید'), { target: { value: ' new@varno.ir ' } });
    fireEvent.click(screen.getByRole('button', { name: 'ثبت' }));
    return { send };
  }

  it('sends the address with the typed password, which has the focus', async () => {
    const { send } = setUp();
    const dialog = await screen.findByRole('dialog', { name: CURRENT_PASSWORD_TITLE });
    const field = screen.getByLabelText('رمز عبور فعلی');
    expect(dialog.contains(field)).toBe(true);
    expect(document.activeElement).toBe(field);
    expect(send).not.toHaveBeenCalled();
    fireEvent.input(field, { target: { value: 'mina-pass1' } });
    // The async act lets the dialog's promise resolve and the waiting submit go on to the request
    // before the spy is checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ادامه' })));
    expect(send).toHaveBeenCalledWith('new@varno.ir', 'mina-pass1');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an empty password is told in the dialog and sends nothing; cancelling sends nothing', async () => {
    const { send } = setUp();
    await screen.findByRole('dialog');
    // With nothing typed, `confirm` sets the error and returns without closing, so the dialog is
    // still there to be cancelled below.
    fireEvent.click(screen.getByRole('button', { name: 'ادامه' }));
    expect(screen.getByRole('alert').textContent).toBe(CURRENT_PASSWORD_EMPTY);
    expect(screen.getByLabelText('رمز عبور فعلی').getAttribute('aria-invalid')).toBe('true');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'لغو' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });
});
