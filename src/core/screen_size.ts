import { useSyncExternalStore } from 'react';

// The viewport size, for sizes given as fractions of the screen. The layout viewport does not
// shrink when the on-screen keyboard opens (the page asks for `interactive-widget=resizes-visual`).
//
// The size is read once and again after each resize only: reading `innerWidth`/`innerHeight`
// makes the browser lay the page out first, and React reads the size once more right after it
// has written a new screen into the page, which laid that whole screen out inside the same task.
let cached = { width: 0, height: 0 };
let current = false;
let watching = false;

function read() {
  if (typeof window === 'undefined' || current) return cached;
  if (!watching) {
    // Added before any screen subscribes, so it runs before their own resize listeners.
    window.addEventListener('resize', () => {
      current = false;
    });
    watching = true;
  }
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (width !== cached.width || height !== cached.height) cached = { width, height };
  current = true;
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The viewport size now, outside a drawing (the same cached value the screens draw with). */
export function screenSize(): { width: number; height: number } {
  return read();
}

export function useScreenSize(): { width: number; height: number } {
  return useSyncExternalStore(subscribe, read, read);
}

let remCache = 0;

/**
 * The pixels of 1rem, which follow the text size the user has chosen: for layouts that give
 * text-bearing boxes room in proportion to it. Read once (reading a computed style lays the page
 * out) and again after a resize.
 */
export function rootFontSize(): number {
  if (typeof document === 'undefined') return 16;
  if (remCache === 0) {
    const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    remCache = Number.isFinite(size) && size > 0 ? size : 16;
    window.addEventListener(
      'resize',
      () => {
        remCache = 0;
      },
      { once: true },
    );
  }
  return remCache;
}

/**
 * Marks the document when the user's text size is larger than the designed one (1rem over 16
 * pixels): the few texts designed to stay on one line, cut with an ellipsis, then wrap instead.
 */
export function markLargeText(): void {
  document.documentElement.toggleAttribute('data-large-text', rootFontSize() > 16.5);
}
