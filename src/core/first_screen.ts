import { action, observable } from 'mobx';

// The first screen (the home feed's first page, or the sign-in screen) has priority over
// everything that is not on it: the code of hidden tabs and of libraries used only later (the
// notices, sheets, ...) loads once that screen is up, or after a while if it never reports.

const FALLBACK_MS = 5000;

const shown = observable.box(false);
/** Set once the frame showing the first screen has been painted. */
let painted = false;
const waiting: Array<() => void> = [];
/** Set when the application's start begins; the first screen is pending until it reports. */
let starting = false;

/** True once the first screen is up; observable. */
export function firstScreenShown(): boolean {
  return shown.get();
}

/**
 * True while the application's start waits for its first screen; observable. Parts of a screen
 * that are off the view at first (a closed drawer, the far cards of a strip) are left out of the
 * first frame while this holds.
 */
export function firstScreenPending(): boolean {
  return starting && !shown.get();
}

/** Runs `work` once the first screen is up (at once when it already is). */
export function afterFirstScreen(work: () => void): void {
  if (shown.get()) work();
  else waiting.push(work);
}

/**
 * Runs `work` once the frame that shows the first screen has been painted (at once when it has
 * been), with the work `afterFirstScreen` holds back.
 */
export function afterFirstScreenPainted(work: () => void): void {
  if (painted) work();
  else waiting.push(work);
}

/** Called by the first screen when its content is painted; later calls do nothing. */
export const markFirstScreenShown = action(function markFirstScreenShown(): void {
  if (shown.get()) return;
  shown.set(true);
  // After the frame that shows the content, so the work does not delay its paint.
  requestAnimationFrame(() =>
    setTimeout(() => {
      painted = true;
      for (const work of waiting.splice(0)) work();
    }, 0),
  );
});

/** Starts the fallback: the deferred work runs after a while even if no screen reports. */
export function startFirstScreenFallback(): void {
  starting = true;
  setTimeout(markFirstScreenShown, FALLBACK_MS);
}

/**
 * Runs `work` once the first screen is up, its pictures have arrived (the page's load event) and
 * the browser has a moment to spare: for work that would otherwise compete with the first
 * screen's photos for the network and for the main thread (the hidden tabs and their loads).
 */
export function whenFirstScreenSettled(work: () => void): void {
  afterFirstScreen(() => {
    const idle = () =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(work, { timeout: 2000 })
        : setTimeout(work, 0);
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}
