import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavStack, StackView } from '../core/navigation';

/** Shows one page on a stack of its own; resolves with what the page closes with. */
export function showPage<T>(page: () => ReactNode): Promise<T | undefined> {
  const stack = new NavStack('test');
  stack.offAll('Root', () => null);
  const result = stack.push<T>('Page', page);
  render(<StackView stack={stack} />);
  return result;
}

/** Lets scripted answers arrive and the screen redraw. */
export function settle(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));
}
