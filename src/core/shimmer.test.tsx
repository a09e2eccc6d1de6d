/*
 * Replaces `IntersectionObserver` with a fake that records its callback and the elements it
 * watches, so the test can report visibility by hand. `ShimmerBox` creates its observer when the
 * first box mounts and keeps it at module level, so the fake has to be in place before any render.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShimmerBox } from './shimmer';

type Callback = (entries: { target: Element; isIntersecting: boolean }[]) => void;
/**
 * Nothing empties this list, so the test picks out the observer that has elements to watch.
 */
const observers: { callback: Callback; observed: Set<Element> }[] = [];

beforeEach(() => {
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      private readonly entry: { callback: Callback; observed: Set<Element> };
      constructor(callback: Callback) {
        this.entry = { callback, observed: new Set() };
        observers.push(this.entry);
      }
      observe(target: Element) {
        this.entry.observed.add(target);
      }
      unobserve(target: Element) {
        this.entry.observed.delete(target);
      }
      disconnect() {
        this.entry.observed.clear();
      }
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('ShimmerBox', () => {
  it('is marked off screen while it does not intersect the view, and is no longer watched once removed', () => {
    const { container, unmount } = render(
      <>
        <ShimmerBox width={10} height={10} />
        <ShimmerBox width={20} height={20} />
      </>,
    );
    // The fragment adds no element of its own, so the container's children are the two boxes in
    // order.
    const [first, second] = Array.from(container.children);
    // One observer watches every placeholder.
    const watching = observers.filter((o) => o.observed.size > 0);
    expect(watching).toHaveLength(1);
    const [observer] = watching;
    expect([...observer.observed]).toEqual([first, second]);

    // Calls the callback directly with one entry, so the mark changes at once.
    const report = (target: Element, isIntersecting: boolean) =>
      observer.callback([{ target, isIntersecting }]);
    const marks = () => [first, second].map((box) => box.hasAttribute('data-offscreen'));
    // A box carries no mark until the first report about it arrives.
    expect(marks()).toEqual([false, false]);
    report(first, false);
    expect(marks()).toEqual([true, false]);
    report(second, false);
    // Coming back into view removes the attribute altogether and leaves the second box's mark
    // alone.
    report(first, true);
    expect(marks()).toEqual([false, true]);

    // Unmounting runs the clean-up each box's ref returned, which unobserves that box; the shared
    // observer itself stays.
    unmount();
    expect(observer.observed.size).toBe(0);
  });
});
