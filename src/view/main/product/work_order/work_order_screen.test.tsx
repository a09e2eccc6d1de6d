/*
 * Fills in the work order form and watches when its send button becomes usable. Every test starts
 * with a fresh controller registered before rendering, so the test and the screen work on the same
 * text objects. The last test also sends an order to a mock server and checks what remains in the
 * fields.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkOrderController } from '../../../../controller/contact_us/work_order_controlle';
import { ProfileController } from '../../../../controller/profile/profile_controller';
import { Get } from '../../../../core/registry';
import { API, HttpResponse, http, startMockServer } from '../../../../testing/msw';
import { WorkOrderScreen } from './work_order_screen';

// Vitest hoists this above the imports, so the controller's module already receives the silent
// snackbar.
vi.mock('../../../../components/error/error_snackbar', () => ({
  ErrorSnackbar: { showError: () => {}, showSuccess: () => {} },
}));

const server = startMockServer();

/**
 * In the order of the fields on screen; the tests rely on positions, 2 being the email, 3 the
 * address and 4 the description.
 */
const LABELS = [
  'نام و نام خانوادگی خود را وارد کنید',
  'شماره تماس خود را وارد کنید',
  'ایمیل خود را وارد کنید',
  'آدرس کار خود را وارد کنید',
  'توضیحات در مورد کار شما',
];

let controller: WorkOrderController;
beforeEach(() => {
  controller = Get.find(WorkOrderController, () => new WorkOrderController(new ProfileController()));
});
afterEach(() => {
  cleanup();
  Get.reset();
});

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one input event, so an empty string clears the field.
 */
const type = (label: string, text: string) => fireEvent.input(field(label), { target: { value: text } });
const sendButton = () => screen.getByRole('button', { name: 'ثبت' }) as HTMLButtonElement;

describe('WorkOrderScreen', () => {
  it('keeps the button disabled for texts filled in before it opened, until a field is edited', () => {
    for (const text of [
      controller.fullNameController,
      controller.phoneController,
      controller.emailController,
      controller.addressController,
      controller.descriptionController,
    ]) {
      // Set before the screen mounts, so its listeners are not attached yet and miss these
      // changes.
      text.setText('x');
    }
    render(<WorkOrderScreen />);
    expect(field(LABELS[0]).value).toBe('x');
    expect(sendButton().disabled).toBe(true);
    // One edit is enough, because the check then looks at all five texts.
    type(LABELS[2], 'xy');
    expect(sendButton().disabled).toBe(false);
  });

  it.each(LABELS.map((label, index) => [label, index]))(
    'is disabled while only "%s" is empty, and enabled by one character there (a space counts)',
    (empty, index) => {
      render(<WorkOrderScreen />);
      LABELS.forEach((label, i) => {
        if (i !== index) type(label, 'متن');
      });
      expect(sendButton().disabled).toBe(true);
      // Only the length is checked, without trimming, so a single space passes.
      type(empty, ' ');
      expect(sendButton().disabled).toBe(false);
      type(empty, '');
      expect(sendButton().disabled).toBe(true);
    },
  );

  it('after a stored order shows the emptied address and description and disables the button', async () => {
    server.use(http.post(`${API}workorder/create/`, () => HttpResponse.json({ id: 1 }, { status: 201 })));
    render(<WorkOrderScreen />);
    for (const label of LABELS) type(label, 'متن');
    act(() => {
      fireEvent.click(sendButton());
    });
    // Sending is asynchronous; the emptied description is the sign that the order went through.
    await vi.waitFor(() => expect(field(LABELS[4]).value).toBe(''));
    expect(LABELS.map((label) => field(label).value)).toEqual(['متن', 'متن', 'متن', '', '']);
    // Clearing the two texts notifies the same listeners as typing, which turns the button off
    // again.
    expect(sendButton().disabled).toBe(true);
  });
});
