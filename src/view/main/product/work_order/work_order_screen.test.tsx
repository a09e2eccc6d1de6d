/*
 * Renders the work order form against a mock server and checks what gets posted, which field
 * carries an error and where the focus lands. A fresh controller is registered before each test,
 * and the screen shows the texts held by that same instance, so a test can fill fields through it
 * or by input events. Handlers added inside a test collect the posted bodies in an array, whose
 * length tells whether a press sent anything.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkOrderController } from '../../../../controller/contact_us/work_order_controlle';
import { ProfileController } from '../../../../controller/profile/profile_controller';
import { Get } from '../../../../core/registry';
import { API, HttpResponse, http, startMockServer } from '../../../../testing/msw';
import { WorkOrderScreen } from './work_order_screen';

// Vitest hoists this call above the imports, so modules that load the snackbar get these silent
// stubs.
vi.mock('../../../../components/error/error_snackbar', () => ({
  ErrorSnackbar: { showError: () => {}, showSuccess: () => {} },
}));

const server = startMockServer();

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
// Unmounting comes first, so no mounted screen outlives the registry entries it was using.
afterEach(() => {
  cleanup();
  Get.reset();
});

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.input(field(label), { target: { value: text } });
const sendButton = () => screen.getByRole('button', { name: 'ثبت' }) as HTMLButtonElement;

/**
 * Null means the field points to no message, or points to an id with no element in the document.
 */
const messageOf = (label: string) => {
  const id = field(label).getAttribute('aria-describedby');
  return id ? (document.getElementById(id)?.textContent ?? null) : null;
};

describe('WorkOrderScreen', () => {
  it('sends the texts filled in from the profile before it opened, with no edit needed', async () => {
    const orders: unknown[] = [];
    server.use(
      http.post(`${API}workorder/create/`, async ({ request }) => {
        orders.push(await request.json());
        return HttpResponse.json({ id: 1 }, { status: 201 });
      }),
    );
    // Set on the controllers before rendering, so no input event ever reaches the form and
    // validation has to read the texts themselves.
    for (const text of [
      controller.fullNameController,
      controller.phoneController,
      controller.emailController,
      controller.addressController,
      controller.descriptionController,
    ]) {
      text.setText('x');
    }
    render(<WorkOrderScreen />);
    expect(field(LABELS[0]).value).toBe('x');
    expect(sendButton().disabled).toBe(false);
    fireEvent.click(sendButton());
    await vi.waitFor(() => expect(orders).toHaveLength(1));
  });

  it.each(LABELS.map((label, index) => [label, index]))(
    'with only "%s" empty, a press tells it under that field, focuses it and sends nothing; a space fills it',
    async (empty) => {
      const orders: unknown[] = [];
      server.use(
        http.post(`${API}workorder/create/`, async ({ request }) => {
          orders.push(await request.json());
          return HttpResponse.json({ id: 1 }, { status: 201 });
        }),
      );
      render(<WorkOrderScreen />);
      for (const label of LABELS) if (label !== empty) type(label, 'متن');
      expect(field(empty).getAttribute('aria-required')).toBe('true');
      expect(sendButton().disabled).toBe(false);
      fireEvent.click(sendButton());
      expect(messageOf(empty)).toBe('پر کردن این فیلد الزامی است.');
      expect(field(empty).getAttribute('aria-invalid')).toBe('true');
      for (const label of LABELS)
        if (label !== empty) expect(field(label).getAttribute('aria-invalid')).toBeNull();
      // Polled, since the focus may move only after the press has been handled.
      await vi.waitFor(() => expect(document.activeElement).toBe(field(empty)));
      // Gives a request sent by mistake time to reach the handler; checked at once, the empty
      // array would prove little.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(orders).toEqual([]);
      type(empty, ' ');
      expect(messageOf(empty)).toBeNull();
      fireEvent.click(sendButton());
      // Exactly one order also confirms that the earlier press posted nothing, because both
      // presses share this array.
      await vi.waitFor(() => expect(orders).toHaveLength(1));
    },
  );

  it('after a stored order shows the emptied address and description without a message, ready again', async () => {
    server.use(http.post(`${API}workorder/create/`, () => HttpResponse.json({ id: 1 }, { status: 201 })));
    render(<WorkOrderScreen />);
    for (const label of LABELS) type(label, 'متن');
    act(() => {
      fireEvent.click(sendButton());
    });
    // The emptied description is the visible sign that the order was stored.
    await vi.waitFor(() => expect(field(LABELS[4]).value).toBe(''));
    expect(LABELS.map((label) => field(label).value)).toEqual(['متن', 'متن', 'متن', '', '']);
    // Both fields are required and now empty, so a message would show here if the form were not
    // reset after sending.
    expect(messageOf(LABELS[3])).toBeNull();
    expect(messageOf(LABELS[4])).toBeNull();
    expect(sendButton().disabled).toBe(false);
  });
});
