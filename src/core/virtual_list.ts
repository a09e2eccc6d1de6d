import { measureElement, observeElementRect, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { type RefObject, useEffect, useLayoutEffect, useState } from 'react';
import type { ScrollController } from './scroll_controller';

// Helpers for lists that draw only the items near the visible part (`@tanstack/react-virtual`),
// so that a list that grows without bound keeps a bounded number of elements.

/**
 * How far below the top of `scroller`'s content `ref` starts (`scroller` is the scrolling element
 * `ref` stands in, known to its ScrollController). Measured when the list's length changes or
 * what stands above it (a slider, buttons) is resized, not on every scroll: a measurement right
 * after a drawing costs a layout. `scrollElement` is null until the scroller is attached: a
 * parent's element is attached only after its children's layout effects.
 */
export function useScrollOffset(
  ref: RefObject<HTMLElement | null>,
  scroller: ScrollController,
  length: number,
): { scrollElement: HTMLElement | null; offset: number } {
  const [state, setState] = useState<{ scrollElement: HTMLElement | null; offset: number }>({
    scrollElement: null,
    offset: 0,
  });
  const measure = () => {
    const element = ref.current;
    const scrollElement = scroller.scrollElement;
    if (!element || !scrollElement) return;
    const offset = Math.round(
      element.getBoundingClientRect().top -
        scrollElement.getBoundingClientRect().top +
        scrollElement.scrollTop,
    );
    if (scrollElement !== state.scrollElement || offset !== state.offset) setState({ scrollElement, offset });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the list changes.
  useLayoutEffect(measure, [length, state.scrollElement]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scroller's element attaches after this list's first layout effects.
  useEffect(() => {
    measure();
    const scrollElement = scroller.scrollElement;
    if (!scrollElement || !ref.current || typeof ResizeObserver === 'undefined') return;
    // Anything above the list (not its own neighbours: the columns of one grid grow as their
    // cards are measured), and the scroller itself (a hidden tab shown again).
    const observer = new ResizeObserver(() => measure());
    observer.observe(scrollElement);
    for (
      let node: Element | null = ref.current.parentElement;
      node && node !== scrollElement;
      node = node.parentElement
    ) {
      for (let above = node.previousElementSibling; above; above = above.previousElementSibling) {
        observer.observe(above);
      }
    }
    return () => observer.disconnect();
  }, [state.scrollElement]);
  return state;
}

/**
 * The list's visible size. A list that is not laid out (in a hidden tab, or where there is no
 * layout at all) counts as one window high, so it draws a screenful rather than nothing.
 */
export function observeLaidOutRect<T extends Element>(
  instance: Virtualizer<T, Element>,
  report: (rect: Rect) => void,
): (() => void) | undefined {
  return observeElementRect(instance, (rect) =>
    report(
      rect.width === 0 && rect.height === 0 ? { width: window.innerWidth, height: window.innerHeight } : rect,
    ),
  );
}

/**
 * An item's height as drawn. An item that is not laid out (its list is hidden, or there is no
 * layout at all) measures 0: it keeps its estimate instead, or every hidden item would seem to
 * fit in the view and the list would draw all of them.
 */
export function measureLaidOut<T extends Element>(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<T, Element>,
): number {
  const size = measureElement(element, entry, instance);
  return size > 0 ? size : instance.options.estimateSize(instance.indexFromElement(element));
}
