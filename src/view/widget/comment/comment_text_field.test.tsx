/*
 * Drives the comment input through the DOM to check when the send arrow is offered, what sends,
 * which photo is drawn and how the strip clears the on-screen keyboard. Each test registers a
 * profile before rendering, because the field looks up the profile controller as it renders. The
 * text controller is created by the test and shared with the field, so text can be read or changed
 * from outside.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../core/registry';
import { TextEditingController } from '../../../core/text_state';
import { registerProfile } from '../../../testing/profile';
import { CommentTextField } from './comment_text_field';

afterEach(() => {
  cleanup();
  Get.reset();
  // Done here and not at the end of the test that fakes the timers, so real ones return even when
  // an assertion there throws.
  vi.useRealTimers();
});

describe('CommentTextField', () => {
  it('offers the arrow only while there is text, and a text of spaces counts as text', () => {
    // Has to precede the clearing of the text, so that the slide-out's timeout is a fake one that
    // advanceTimersByTime can run.
    vi.useFakeTimers();
    registerProfile();
    const controller = new TextEditingController();
    const onSend = vi.fn();
    render(<CommentTextField controller={controller} onSend={onSend} />);
    expect(screen.queryByRole('button', { name: 'ارسال' })).toBeNull();

    fireEvent.input(screen.getByRole('textbox'), { target: { value: '   ' } });
    expect(controller.text).toBe('   ');
    fireEvent.click(screen.getByRole('button', { name: 'ارسال' }));
    expect(onSend).toHaveBeenCalledTimes(1);

    // This change comes from outside a DOM event, so act is needed to apply the state update and
    // its effects before the next check.
    act(() => controller.clear());
    // The arrow slides out before it goes; while it leaves it is no longer a control.
    expect(screen.queryByRole('button', { name: 'ارسال' })).toBeNull();
    // The full 300 ms of the slide-out. The icon is then looked up by its attribute, since a role
    // query skips the hidden button and could not tell leaving from gone.
    act(() => vi.advanceTimersByTime(300));
    expect(document.querySelector('[data-icon="commentArrow"]')).toBeNull();
  });

  it('does not send from the keyboard', () => {
    registerProfile();
    // Starting with text puts the arrow there from the first render, so Enter is tried at a moment
    // when sending is possible.
    const controller = new TextEditingController('سلام');
    const onSend = vi.fn();
    render(<CommentTextField controller={controller} onSend={onSend} />);
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'ارسال' })).toBeTruthy();
  });

  it.each([
    ['the placeholder while the own profile is missing', undefined, ''],
    ['the own photo once it is loaded', 'https://example.com/me.jpg', 'https://example.com/me.jpg'],
  ])('shows %s', (_case, image, expected) => {
    registerProfile(image === undefined ? undefined : { profile_image: image });
    render(<CommentTextField controller={new TextEditingController()} onSend={() => {}} />);
    expect(document.querySelector('[data-photo]')?.getAttribute('data-photo')).toBe(expected);
  });

  it('has no hint text', () => {
    registerProfile();
    render(<CommentTextField controller={new TextEditingController()} onSend={() => {}} />);
    expect(screen.getByRole('textbox').getAttribute('placeholder')).toBeNull();
  });

  it('stands above the on-screen keyboard by the height the keyboard covers', () => {
    registerProfile();
    // As high as the window at first, so nothing is covered; being a real EventTarget, it can
    // dispatch the resize.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    // Replaced before rendering, so the field meets this viewport from the start. Without
    // configurable, the finally block could neither redefine nor delete the property.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    try {
      render(<CommentTextField controller={new TextEditingController()} onSend={() => {}} />);
      const strip = screen.getByTestId('comment-text-field');
      expect(strip.style.paddingBottom).toBe('0px');
      act(() => {
        // The height changes before the event that announces it. In a window 768 high it becomes
        // 468, leaving 768 - 468 = 300 covered.
        viewport.height = window.innerHeight - 300;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(strip.style.paddingBottom).toBe('300px');
    } finally {
      // No descriptor means window had no such property of its own, and then deleting it is what
      // restores the earlier state.
      if (original) Object.defineProperty(window, 'visualViewport', original);
      else Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});
