/*
 * Renders the support screen against a mock HTTP server and presses its button twice in one run.
 * The first press leaves two fields empty and must send nothing; the second has all five filled
 * and must send one request. Both halves share the `requests` array, so the count of one at the
 * end also covers the first press.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../core/registry';
import { API, HttpResponse, http, startMockServer } from '../../../testing/msw';
import { SupportScreen } from './support_screen';

vi.mock('../../../components/error/error_snackbar', () => ({
  ErrorSnackbar: { showError: () => {}, showSuccess: () => {} },
}));

const server = startMockServer();
// The screen is unmounted before the registry is emptied, so no mounted component outlives what
// was registered for it.
afterEach(() => {
  cleanup();
  Get.reset();
});

const LABELS = [
  'نام و نام خانوادگی خود را وارد کنید',
  'شماره تماس خود را وارد کنید',
  'ایمیل خود را وارد کنید',
  'موضوع پشتیبانی',
  'پیام خود را وارد کنید',
];
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Follows `aria-describedby` to the message, so an error text that is shown but not tied to its
 * field reads as null here.
 */
const messageOf = (label: string) => {
  const id = field(label).getAttribute('aria-describedby');
  return id ? (document.getElementById(id)?.textContent ?? null) : null;
};

describe('SupportScreen', () => {
  it('keeps "ثبت" pressable; a press with empty fields tells each, focuses the first and sends nothing', async () => {
    const requests: unknown[] = [];
    server.use(
      http.post(`${API}support/create/`, async ({ request }) => {
        requests.push(await request.json());
        return HttpResponse.json({ id: 1 }, { status: 201 });
      }),
    );
    render(<SupportScreen />);
    fireEvent.input(field(LABELS[0]), { target: { value: 'علی رضایی' } });
    fireEvent.input(field(LABELS[1]), { target: { value: '09120000000' } });
    fireEvent.input(field(LABELS[2]), { target: { value: 'ali@varno.ir' } });
    const button = screen.getByRole('button', { name: 'ثبت' }) as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    expect(LABELS.map(messageOf)).toEqual([
      null,
      null,
      null,
      'پر کردن این فیلد الزامی است.',
      'پر کردن این فیلد الزامی است.',
    ]);
    expect(LABELS.map((label) => field(label).getAttribute('aria-required'))).toEqual(
      LABELS.map(() => 'true'),
    );
    await vi.waitFor(() => expect(document.activeElement).toBe(field(LABELS[3])));
    // Gives a wrongly sent request 20 ms to reach the handler; checked at once, the array would be
    // empty either way.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(requests).toEqual([]);

    fireEvent.input(field(LABELS[3]), { target: { value: 'پیشنهاد' } });
    // A single space counts as filled, and it differs from the empty text awaited below, so the
    // clearing can be seen.
    fireEvent.input(field(LABELS[4]), { target: { value: ' ' } });
    fireEvent.click(button);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // The stored request empties subject and message without calling them wrong.
    await vi.waitFor(() => expect(field(LABELS[4]).value).toBe(''));
    // The fields are empty again, so without the form's reset both would show the required
    // message.
    expect(messageOf(LABELS[3])).toBeNull();
    expect(messageOf(LABELS[4])).toBeNull();
  });
});
