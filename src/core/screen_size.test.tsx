/*
 * Checks the size a component reads from `useScreenSize` and the mark `markLargeText` puts on the
 * root element. Both depend on the shared window and document, so the clean-ups put those back and
 * send a resize.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { markLargeText, useScreenSize } from './screen_size';

function Size() {
  const size = useScreenSize();
  return <p data-testid="size">{`${size.width}x${size.height}`}</p>;
}

function setViewport(width: number, height: number) {
  // Staying configurable lets later calls redefine the value. Setting it sends no event, so
  // callers dispatch the resize themselves.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

/**
 * Read while the module loads, before a test changes the viewport.
 */
const original = { width: window.innerWidth, height: window.innerHeight };
afterEach(() => {
  setViewport(original.width, original.height);
  window.dispatchEvent(new Event('resize'));
});

describe('useScreenSize', () => {
  it('follows resizes, also those that happen while no screen is mounted', () => {
    setViewport(412, 823);
    window.dispatchEvent(new Event('resize'));
    const first = render(<Size />);
    expect(screen.getByTestId('size').textContent).toBe('412x823');
    act(() => {
      setViewport(823, 412);
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('size').textContent).toBe('823x412');
    first.unmount();
    // Nothing is mounted during this resize; a size remembered from the first render would show
    // 823x412.
    setViewport(360, 740);
    window.dispatchEvent(new Event('resize'));
    render(<Size />);
    expect(screen.getByTestId('size').textContent).toBe('360x740');
  });
});

describe('markLargeText', () => {
  afterEach(() => {
    document.documentElement.style.fontSize = '';
    document.documentElement.removeAttribute('data-large-text');
    window.dispatchEvent(new Event('resize'));
  });

  // The cases place the limit above 16px and no higher than 20px, without fixing it exactly.
  it.each([
    ['', false],
    ['16px', false],
    ['20px', true],
    ['32px', true],
  ])('with the root text size %s marks the document %s', (size, marked) => {
    // A resize drops the cached size.
    window.dispatchEvent(new Event('resize'));
    document.documentElement.style.fontSize = size;
    markLargeText();
    expect(document.documentElement.hasAttribute('data-large-text')).toBe(marked);
  });
});
