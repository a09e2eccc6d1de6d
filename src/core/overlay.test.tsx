/*
 * Exercises `useOverlay` through small components that open real layers in the DOM: where focus
 * goes on opening and closing, what becomes inert, and how Tab and Escape behave, also with layers
 * stacked. A typical case renders a page, opens its layer from a focused button, sends keys to
 * whatever has focus, then looks at the active element and the `inert` attributes. The count of
 * open layers is shared by the cases, so each one must end with none left.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openLayerCount, returnTarget, useOverlay } from './overlay';

// A page with an opener, a field behind the layer, a live region, and the layer itself.

function Layer({
  name,
  onClose,
  children,
}: {
  name: string;
  onClose?: () => void;
  children: React.ReactNode;
}) {
  // `open` stays true for as long as the component is mounted, so a layer here closes by being
  // unmounted by its parent. Without `onClose` the layer has no way to be closed from the
  // keyboard.
  const ref = useOverlay({ open: true, onClose });
  return (
    <div ref={ref} role="dialog" aria-label={name}>
      {children}
    </div>
  );
}

/**
 * `layer` receives the function that closes it, so a case decides whether Escape can reach that
 * function. The live region stands outside `main` because the two are expected to be treated
 * differently while a layer is open.
 */
function Page({ layer }: { layer: (close: () => void) => React.ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <main>
        <button type="button" onClick={() => setOpen(true)}>
          باز کن
        </button>
        <input aria-label="پشت لایه" />
      </main>
      <div aria-live="polite">اعلان</div>
      {open && layer(() => setOpen(false))}
    </>
  );
}

function openWithKeyboard(): HTMLElement {
  const opener = screen.getByRole('button', { name: 'باز کن' });
  // `fireEvent.click` only dispatches the event and does not move focus as a real click can, so
  // the opener is focused first; otherwise the layer would have no opener to give focus back to.
  opener.focus();
  fireEvent.click(opener);
  return opener;
}

/** Presses a key on what has focus; true when the layer took it (the default was prevented). */
function press(key: string, shiftKey = false): boolean {
  const target = document.activeElement ?? document.body;
  // `fireEvent` returns false when a handler prevented the default, hence the negation: a Tab the
  // layer redirects gives true, a Tab left to the browser gives false.
  return !fireEvent.keyDown(target, { key, shiftKey });
}

/** Two layers, the second opened from the first. */
function Stacked() {
  // The layers are siblings rather than nested, so the second can make the first inert without
  // becoming inert itself. The first is open from the first render and has no opener button.
  const [second, setSecond] = useState(false);
  const [first, setFirst] = useState(true);
  return (
    <>
      <button type="button">پشت</button>
      {first && (
        <Layer name="اول" onClose={() => setFirst(false)}>
          <button type="button" onClick={() => setSecond(true)}>
            دومی
          </button>
        </Layer>
      )}
      {second && (
        <Layer name="دوم" onClose={() => setSecond(false)}>
          <button type="button">بستن</button>
        </Layer>
      )}
    </>
  );
}

/** A drawer whose item vanishes with it. */
function DrawerThenDialog() {
  const [drawer, setDrawer] = useState(false);
  // The state setter serves as the ref: React calls it with the element on mounting and with null
  // on unmounting, so the output follows whether the item is drawn.
  const [item, setItem] = useState<HTMLElement | null>(null);
  return (
    <>
      <button type="button" onClick={() => setDrawer(true)}>
        منو
      </button>
      {drawer && (
        <Layer name="منو" onClose={() => setDrawer(false)}>
          <button type="button" ref={setItem}>
            خروج
          </button>
        </Layer>
      )}
      <output data-testid="item">{item ? 'drawn' : ''}</output>
    </>
  );
}

afterEach(() => {
  // Unmounting comes first, since it is what closes layers a case left open; a layer still counted
  // after that was never released.
  cleanup();
  expect(openLayerCount()).toBe(0);
});

describe('useOverlay', () => {
  it.each([
    [
      'the first control',
      () => (
        <>
          <p>متن</p>
          <button type="button">لغو</button>
          <button type="button">تأیید</button>
        </>
      ),
      'لغو',
    ],
    [
      'the control marked to take it',
      () => (
        <>
          <button type="button">لغو</button>
          <input aria-label="پاسخ" data-autofocus />
        </>
      ),
      'پاسخ',
    ],
    ['the layer itself when it has no control', () => <span>در حال بارگذاری</span>, 'لایه'],
  ])('moves focus in on opening: to %s', (_, content, focusedName) => {
    render(
      <Page
        layer={(close) => (
          <Layer name="لایه" onClose={close}>
            {content()}
          </Layer>
        )}
      />,
    );
    openWithKeyboard();
    const focused = document.activeElement as HTMLElement;
    // The label is read before the text: the input and the layer itself are known by `aria-label`,
    // a plain button by its text.
    expect(focused.getAttribute('aria-label') ?? focused.textContent).toBe(focusedName);
    // `contains` is also true for the node itself, which covers the case where the layer takes the
    // focus.
    expect(screen.getByRole('dialog').contains(focused)).toBe(true);
  });

  it('makes the rest inert while open, leaves announcements live, and gives everything back on closing', () => {
    render(
      <Page
        layer={(close) => (
          <Layer name="لایه" onClose={close}>
            <button type="button">لغو</button>
          </Layer>
        )}
      />,
    );
    const main = screen.getByRole('main');
    openWithKeyboard();
    expect(main.hasAttribute('inert')).toBe(true);
    expect(screen.getByText('اعلان').hasAttribute('inert')).toBe(false);
    press('Escape');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(main.hasAttribute('inert')).toBe(false);
  });

  it('keeps Tab and Shift+Tab inside, going round at both ends', () => {
    render(
      <Page
        layer={(close) => (
          <Layer name="لایه" onClose={close}>
            <button type="button">یک</button>
            <button type="button">دو</button>
            <button type="button" disabled>
              خاموش
            </button>
            <button type="button">سه</button>
          </Layer>
        )}
      />,
    );
    openWithKeyboard();
    // The filter drops the page's own opener, and the gap in the pattern skips the disabled
    // button, which the role query still returns.
    const [one, two, , three] = screen.getAllByRole('button').filter((b) => b.closest('[role="dialog"]'));
    expect(document.activeElement).toBe(one);
    // Shift+Tab on the first goes to the last (the disabled one is no stop), Tab on the last to the first.
    expect(press('Tab', true)).toBe(true);
    expect(document.activeElement).toBe(three);
    expect(press('Tab')).toBe(true);
    expect(document.activeElement).toBe(one);
    // Between the ends the browser moves focus itself.
    two.focus();
    // A dispatched key does not move focus in the test DOM, so both presses start from the middle
    // button, and false means the layer left them to the browser.
    expect(press('Tab')).toBe(false);
    expect(press('Tab', true)).toBe(false);
    // Focus that got out (onto something drawn after the layer opened) is brought back by the next Tab.
    const later = document.createElement('button');
    document.body.append(later);
    later.focus();
    expect(press('Tab')).toBe(true);
    expect(document.activeElement).toBe(one);
    later.remove();
  });

  it('closes on Escape and gives focus back to the control that opened it', () => {
    const closed = vi.fn();
    render(
      <Page
        layer={(close) => (
          <Layer
            name="لایه"
            onClose={() => {
              closed();
              close();
            }}
          >
            <button type="button">لغو</button>
          </Layer>
        )}
      />,
    );
    const opener = openWithKeyboard();
    // Shows that focus did leave the opener, so the last check cannot pass just because focus
    // never moved.
    expect(document.activeElement).not.toBe(opener);
    expect(press('Escape')).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(opener);
  });

  it('leaves Escape alone for a layer only its own work closes', () => {
    render(<Page layer={() => <Layer name="لایه">در حال بارگذاری</Layer>} />);
    openWithKeyboard();
    expect(press('Escape')).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('stacks: Escape closes the top layer only, and the one below holds the keyboard again', () => {
    render(<Stacked />);
    const first = screen.getByRole('dialog', { name: 'اول' });
    const opener = screen.getByRole('button', { name: 'دومی' });
    // Opening the first layer already focused this button, so the click below needs no `focus()`
    // before it and the second layer still finds its opener.
    expect(document.activeElement).toBe(opener);
    fireEvent.click(opener);
    expect(first.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'بستن' }));
    press('Escape');
    expect(screen.queryByRole('dialog', { name: 'دوم' })).toBeNull();
    expect(first.hasAttribute('inert')).toBe(false);
    // One layer is still open, so the page behind must stay inert; it is released only after the
    // second Escape.
    expect(screen.getByRole('button', { name: 'پشت' }).hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(opener);
    press('Escape');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'پشت' }).hasAttribute('inert')).toBe(false);
  });

  it('gives focus to the opener of the layer a vanished opener stood in', () => {
    // A drawer item opened a dialog and the drawer closed: focus goes back to the drawer's opener.
    render(<DrawerThenDialog />);
    const menu = screen.getByRole('button', { name: 'منو' });
    menu.focus();
    fireEvent.click(menu);
    const item = screen.getByRole('button', { name: 'خروج' });
    expect(document.activeElement).toBe(item);
    // `act` flushes the state update that unmounts the drawer before the checks below look at the
    // item.
    act(() => press('Escape'));
    expect(item.isConnected).toBe(false);
    // The item is detached by now, so the answer has to come from what was remembered about the
    // drawer: the item stood in it, and the menu button opened it. With no element to start from,
    // the result is null.
    expect(returnTarget(item)).toBe(menu);
    expect(returnTarget(null)).toBeNull();
  });
});
