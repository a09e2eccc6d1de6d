/*
 * Drives a page stack through its view in a test DOM and checks, after a page is opened, closed or
 * replaced, which element holds focus and what the document title reads. Tests of the stack start
 * from a freshly mounted one, put focus on the control that should count as the opener, then
 * change the stack inside act so that the drawing and its effects are done before the assertions.
 * Pages with a heading at once are checked straight away; a late heading is waited for on real
 * timers. Focus and title belong to the whole document, so whatever a test leaves there reaches
 * the next one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavStack, StackView } from './navigation';
import { pageTitle } from './page_focus';

// Focus and the document title follow the top page of a stack.

function Home() {
  return (
    <div>
      <h1>خانه</h1>
      <button type="button">نمایه</button>
      <button type="button">جستجو</button>
    </div>
  );
}

function Titled({ title }: { title: string }) {
  return (
    <div>
      <header>
        <button type="button">بازگشت</button>
        <h1>{title}</h1>
      </header>
      <input aria-label="متن" />
    </div>
  );
}

/** A page whose heading comes a moment later, as a page whose code is still loading. */
function Late({ title }: { title: string }) {
  // Until the timer fires the page is an empty div without an h1. Swapping it for the titled page
  // changes the child list, which is what the heading watcher observes.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setReady(true), 20);
    return () => clearTimeout(timer);
  }, []);
  return ready ? <Titled title={title} /> : <div />;
}

/**
 * The first page is set before the stack is drawn, so Home is part of the first drawing and takes
 * no focus. A test that needs an opener must focus one itself.
 */
function mount() {
  const stack = new NavStack('app');
  stack.offAll('Home', () => <Home />);
  render(<StackView stack={stack} />);
  return stack;
}

function focusButton(name: string): HTMLElement {
  const button = screen.getByRole('button', { name });
  button.focus();
  return button;
}

afterEach(() => {
  // Unmounting does not restore the title, which lives outside the drawn tree, so it is reset by
  // hand.
  cleanup();
  document.title = 'varno';
});

describe('the page stack moves focus and names the document', () => {
  it('leaves focus alone on the first drawing of a stack', () => {
    // The button hangs on the body beside the drawn tree; cleanup does not remove it, hence the
    // remove() at the end.
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    document.title = 'varno';
    mount();
    expect(document.activeElement).toBe(outside);
    expect(document.title).toBe('varno');
    outside.remove();
  });

  it('puts focus on the heading of a page opened and back on its opener when it closes', () => {
    const stack = mount();
    const opener = focusButton('نمایه');
    // `void` makes the callback return nothing: given a promise, act would turn asynchronous and
    // have to be awaited before the assertions.
    act(() => void stack.push('Profile', () => <Titled title="sara" />));
    const heading = screen.getByRole('heading', { name: 'sara' });
    expect(document.activeElement).toBe(heading);
    // An h1 cannot take focus by itself; focusElement adds tabindex -1, which lets script focus it
    // without making it a Tab stop.
    expect(heading.getAttribute('tabindex')).toBe('-1');
    expect(document.title).toBe('sara – varno');

    // A second page over it, opened from its field, and closed again: focus is back on the field.
    const field = screen.getByRole('textbox', { name: 'متن' });
    field.focus();
    act(() => void stack.push('Chat', () => <Titled title="گفتگو" />));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'گفتگو' }));
    act(() => void stack.pop());
    expect(document.activeElement).toBe(field);
    expect(document.title).toBe('sara – varno');

    // Each page goes back to its own opener: the first pop led to the field, this one to the
    // button on Home. Home is now titled by its heading, though its first drawing left the title
    // alone.
    act(() => void stack.pop());
    expect(document.activeElement).toBe(opener);
    expect(document.title).toBe('خانه – varno');
  });

  it('waits for the heading of a page that is drawn late, holding focus on the page meanwhile', async () => {
    const stack = mount();
    focusButton('نمایه');
    act(() => void stack.push('Late', () => <Late title="ثبت نام" />));
    const page = document.querySelector('[data-page="Late"]');
    expect(document.activeElement).toBe(page);
    expect(document.title).toBe('varno');
    // 60 ms leaves room for the 20 ms timer and the drawing after it, well within the 5000 ms the
    // watcher waits.
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'ثبت نام' }));
    expect(document.title).toBe('ثبت نام – varno');
  });

  it('does not take focus back from a user who moved on before the heading came', async () => {
    const stack = mount();
    focusButton('نمایه');
    act(() => void stack.push('Late', () => <Late title="ثبت نام" />));
    const moved = document.createElement('button');
    // Appending the button is itself a change the watcher sees; it finds no heading yet and goes
    // on watching. When the heading comes, focus is on neither the page nor the body, so only the
    // title changes.
    document.querySelector('[data-page="Late"]')?.append(moved);
    moved.focus();
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(document.activeElement).toBe(moved);
    expect(document.title).toBe('ثبت نام – varno');
  });

  it('focuses the page itself when it has no heading, and the heading of the page left when the opener is gone', () => {
    const stack = mount();
    const opener = focusButton('نمایه');
    act(() => void stack.push('Bare', () => <p>بدون عنوان</p>));
    const bare = document.querySelector('[data-page="Bare"]');
    expect(document.activeElement).toBe(bare);
    expect(document.title).toBe('varno');
    // With the opener out of the document, returnTarget finds nothing to focus and the uncovered
    // page is treated like one just opened.
    opener.remove();
    act(() => void stack.pop());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'خانه' }));
  });

  it('puts focus on the new page when the whole stack is replaced (signing in)', () => {
    const stack = mount();
    act(() => stack.offAll('Login', () => <Titled title="ورود" />));
    // The focused button disappears with the page it is on, so focus has to land on the new page's
    // heading.
    focusButton('بازگشت');
    act(() => stack.offAll('Main', () => <Titled title="صفحه اصلی" />));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'صفحه اصلی' }));
    expect(document.title).toBe('صفحه اصلی – varno');
  });

  it('only names the document after the page the start leads to in place of its first page', async () => {
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    act(() => mount().offAll('Main', () => <Titled title="صفحه اصلی" />));
    expect(document.activeElement).toBe(outside);
    expect(document.title).toBe('صفحه اصلی – varno');
    cleanup();
    // A page whose code comes later is named once its heading is drawn, still without focus.
    act(() => mount().offAll('Late', () => <Late title="ورود" />));
    // cleanup() left the earlier page's title standing, so the bare name here shows that the late
    // page wrote it.
    expect(document.title).toBe('varno');
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(document.title).toBe('ورود – varno');
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });

  it('prefers the element marked to take focus, and a page title given beside the heading', () => {
    const stack = mount();
    focusButton('نمایه');
    act(
      () =>
        void stack.push('Photo', () => (
          <div data-page-title="تصویر نمایه سارا">
            <button type="button" data-page-focus>
              بستن
            </button>
          </div>
        )),
    );
    // The title comes from the wrapper's attribute, not from the text of the focused button.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'بستن' }));
    expect(document.title).toBe('تصویر نمایه سارا – varno');
  });

  // Runs of white space shrink to one space before the ends are trimmed; an empty or null heading
  // leaves the bare name without a dash.
  it.each([
    ['نمایه', 'نمایه – varno'],
    ['  دو   کلمه \n', 'دو کلمه – varno'],
    ['', 'varno'],
    [null, 'varno'],
  ])('titles a page headed %j as %j', (heading, title) => {
    expect(pageTitle(heading)).toBe(title);
  });
});
