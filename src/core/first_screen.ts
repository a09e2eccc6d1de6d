import { action, observable } from 'mobx';

// The first screen (the home feed's first page, or the sign-in screen) has priority over
// everything that is not on it: the code of hidden tabs and of libraries used only later (the
// notices, sheets, ...) loads once that screen is up, or after a while if it never reports.

const FALLBACK_MS = 5000;

const shown = observable.box(false);
/** Set once the first screen has settled (see firstFrameOnly); observable. */
const idled = observable.box(false);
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

/**
 * True while the start draws only what its first screen shows: until that screen has settled
 * (`whenFirstScreenSettled`: its photos drawn, the browser idle); observable. What the first
 * screen leaves hidden or off the view (a closed drawer, the far cards of a strip) is drawn then,
 * after the work the user's first look is waiting on, and its code and photos do not share the
 * link with the first screen's photos.
 */
export function firstFrameOnly(): boolean {
  return starting && !idled.get();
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
      whenFirstScreenSettled(action(() => idled.set(true)));
    }, 0),
  );
});

/** Starts the fallback: the deferred work runs after a while even if no screen reports. */
export function startFirstScreenFallback(): void {
  starting = true;
  setTimeout(markFirstScreenShown, FALLBACK_MS);
}

/**
 * Runs `work` once the first screen is up, its photos are on it and the browser has a moment to
 * spare: for work that would otherwise compete with the first screen's photos for the network and
 * for the main thread (the hidden tabs and their loads). The page's load event alone says little:
 * it comes as soon as the page's first code is in, before the first screen has even asked for its
 * photos.
 */
export function whenFirstScreenSettled(work: () => void): void {
  afterFirstScreen(() => {
    void firstScreenPhotos().then(() => {
      const idle = () => whenIdle(work, 2000);
      if (document.readyState === 'complete') idle();
      else window.addEventListener('load', idle, { once: true });
    });
  });
}

/** The longest wait for the first screen's photos: a photo that never comes holds nothing back for long. */
const PHOTOS_WAIT_MS = 5000;
let photosShown: Promise<void> | undefined;

/**
 * Settles once every photo of the first screen (its pictures not left to load lazily) has
 * arrived, been decoded and drawn, or failed; or after PHOTOS_WAIT_MS. Read once, when the first
 * screen is up.
 */
function firstScreenPhotos(): Promise<void> {
  photosShown ??= new Promise<void>((resolve) => {
    const photos = [...document.querySelectorAll('img')].filter(
      (image) => image.loading !== 'lazy' && image.src !== '',
    );
    void Promise.all(photos.map(photoDecoded)).then(() =>
      // The frame that draws the last of them.
      requestAnimationFrame(() => setTimeout(resolve, 0)),
    );
    setTimeout(resolve, PHOTOS_WAIT_MS);
  });
  return photosShown;
}

function photoDecoded(image: HTMLImageElement): Promise<void> {
  return new Promise<void>((resolve) => {
    const decode = () => {
      if (typeof image.decode === 'function') image.decode().then(resolve, () => resolve());
      else resolve();
    };
    if (image.complete) {
      decode();
      return;
    }
    image.addEventListener('load', decode, { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });
}

/** At the browser's next idle moment, or after `timeout` ms at the latest (soon where there is no idle callback). */
export function whenIdle(work: () => void, timeout = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout });
  else setTimeout(work, 0);
}
