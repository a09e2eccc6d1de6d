import { focusElement, returnTarget } from './overlay';

// Where focus goes when a page of a stack opens or is uncovered, and the document's title.
// A page is announced by its heading: the element marked `data-page-focus` (a page whose first
// control is its name, like the close button of the photo view), else `data-page-heading`, else
// its first level-one heading; a page without one is focused itself. The document is titled
// after the heading, so a screen reader's window list and the browser's history name the page.

export const APP_TITLE = 'varno';
/** How long a page whose code is still loading is watched for its heading. */
const HEADING_WAIT_MS = 5000;

function visibleIn(page: HTMLElement, selector: string): HTMLElement | null {
  for (const candidate of page.querySelectorAll<HTMLElement>(selector)) {
    const inertAbove = candidate.closest('[inert], [aria-hidden="true"]');
    // The page itself may still carry the marks of a covered page for a moment.
    if (inertAbove === null || inertAbove === page) return candidate;
  }
  return null;
}

/** The element that names the page and takes focus when it opens, if it is drawn yet. */
export function pageHeading(page: HTMLElement): HTMLElement | null {
  return (
    visibleIn(page, '[data-page-focus]') ?? visibleIn(page, '[data-page-heading]') ?? visibleIn(page, 'h1')
  );
}

/** The document title for a page whose heading reads `heading`. */
export function pageTitle(heading: string | null | undefined): string {
  const name = heading?.replace(/\s+/g, ' ').trim();
  return name ? `${name} – ${APP_TITLE}` : APP_TITLE;
}

function titleOf(page: HTMLElement): string {
  const named = page.querySelector<HTMLElement>('[data-page-title]');
  if (named) return pageTitle(named.dataset.pageTitle);
  const heading = visibleIn(page, '[data-page-heading]') ?? visibleIn(page, 'h1');
  return pageTitle(heading?.textContent);
}

let stopWatching: (() => void) | undefined;

/**
 * Titles the document after a page that came on top without a step of the user's (focus stays
 * where it is); a page whose code is still loading is titled again when its heading is drawn.
 */
export function titlePage(page: HTMLElement): void {
  stopWatching?.();
  stopWatching = undefined;
  document.title = titleOf(page);
  if (pageHeading(page)) return;
  watchForHeading(page, () => undefined);
}

/** Titles the document as `page` draws and calls `found` once its heading is drawn (or gives up). */
function watchForHeading(page: HTMLElement, found: (heading: HTMLElement) => void): void {
  const observer = new MutationObserver(() => {
    document.title = titleOf(page);
    const heading = pageHeading(page);
    if (!heading) return;
    stop();
    found(heading);
  });
  const timer = window.setTimeout(() => stop(), HEADING_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    window.clearTimeout(timer);
    if (stopWatching === stop) stopWatching = undefined;
  };
  stopWatching = stop;
  observer.observe(page, { childList: true, subtree: true });
}

/**
 * Puts focus on a page that has just come on top and titles the document after it. A page whose
 * code is still loading gets focus itself first and then on its heading when that is drawn,
 * unless the user has moved on meanwhile.
 */
export function focusPage(page: HTMLElement): void {
  stopWatching?.();
  stopWatching = undefined;
  const heading = pageHeading(page);
  if (heading) {
    focusElement(heading);
    document.title = titleOf(page);
    return;
  }
  focusElement(page);
  document.title = titleOf(page);
  watchForHeading(page, (found) => {
    if (document.activeElement === page || document.activeElement === document.body) focusElement(found);
  });
}

/**
 * Gives focus back to the control that opened the page just closed, on the page now on top; when
 * that control is gone, the page's heading takes it. The title follows the page now on top.
 */
export function returnFocusTo(opener: Element | null, page: HTMLElement): void {
  stopWatching?.();
  stopWatching = undefined;
  const target = returnTarget(opener);
  if (target && page.contains(target)) {
    target.focus();
    document.title = titleOf(page);
    return;
  }
  focusPage(page);
}
