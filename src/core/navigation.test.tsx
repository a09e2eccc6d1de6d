/*
 * Presses back straight after asking for a page to be drawn and expects its callback exactly once,
 * by either route of handleBack(): an open overlay first, then the top page's handler.
 */
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { appNav, handleBack, StackView, useBackDismiss, useBackHandler } from './navigation';

// With a single page on the stack, a back press nobody handles ends in exitApp().
vi.mock('../platform/app_exit', () => ({ exitApp: vi.fn() }));

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function PageWithHandler({ back }: { back: () => boolean }) {
  useBackHandler(back);
  return <h1>صفحه</h1>;
}

function PageWithDialog({ back }: { back: () => boolean }) {
  useBackDismiss(true, back);
  return <h1>صفحه</h1>;
}

it.each([
  ['the page’s own handler', PageWithHandler],
  ['the open dialog', PageWithDialog],
])('a back press in the frame that shows a page reaches %s', (_, Page) => {
  // No frame passes: what the page sets up after its first frame is not in place yet.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
  // True ends handleBack() at the page's handler; the overlay route ignores the result.
  const back = vi.fn(() => true);
  // Both cases share appNav, so each replaces the whole stack.
  appNav.offAll('Page', () => <Page back={back} />);
  const root = document.createElement('div');
  document.body.append(root);
  createRoot(root).render(<StackView stack={appNav} />);
  handleBack();
  expect(back).toHaveBeenCalledTimes(1);
});
