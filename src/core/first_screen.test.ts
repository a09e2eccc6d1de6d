/*
 * Checks when `loadBesideFirstScreen` runs the work it is given: at once outside a start, after
 * the first screen's paint during one, or after the fallback delay when no screen reports. Fake
 * timers stand in for the waiting, and each case imports its own module copy before it calls
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The module keeps the start's state, so each case takes a fresh copy of it.
async function freshModule() {
  vi.resetModules();
  return import('./first_screen');
}

describe('loads beside the first screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs a load at once when no start is under way', async () => {
    const { loadBesideFirstScreen } = await freshModule();
    const work = vi.fn();
    loadBesideFirstScreen(work);
    expect(work).toHaveBeenCalledOnce();
  });

  it('holds a load during the start until the first screen is painted, then runs it once', async () => {
    const { loadBesideFirstScreen, markFirstScreenShown, startFirstScreenFallback } = await freshModule();
    // This call puts the module into its start; without it the load would run at once, as in the
    // case above.
    startFirstScreenFallback();
    const work = vi.fn();
    loadBesideFirstScreen(work);
    expect(work).not.toHaveBeenCalled();
    markFirstScreenShown();
    await vi.runOnlyPendingTimersAsync(); // the frame after the paint, then the task after it
    await vi.runOnlyPendingTimersAsync();
    expect(work).toHaveBeenCalledOnce();
    loadBesideFirstScreen(work);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('runs held loads when the first screen never reports', async () => {
    const { loadBesideFirstScreen, startFirstScreenFallback } = await freshModule();
    startFirstScreenFallback();
    const work = vi.fn();
    loadBesideFirstScreen(work);
    // 4000 ms is short of the 5000 ms fallback; 2000 more pass it, with room for the frame and the
    // task that follow.
    await vi.advanceTimersByTimeAsync(4000);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(work).toHaveBeenCalledOnce();
  });
});
