// The system's contrast preference and the document's palette switch. The palette's colours are
// custom properties of `app_themes.css`; the high-contrast values apply while the document
// element carries `data-contrast="more"`, so one attribute turns every screen over at once.

const MORE_CONTRAST = '(prefers-contrast: more)';

/** Whether the phone's own setting asks for more contrast. */
export function systemAsksForMoreContrast(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(MORE_CONTRAST).matches;
}

/** Calls `listener` with the system's new answer whenever its setting changes; returns the undo. */
export function onSystemContrastChange(listener: (more: boolean) => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(MORE_CONTRAST);
  const changed = (event: MediaQueryListEvent) => listener(event.matches);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

/** Puts the high-contrast palette on the whole document, or takes it off. */
export function applyPalette(highContrast: boolean): void {
  const root = document.documentElement;
  if (highContrast) root.setAttribute('data-contrast', 'more');
  else root.removeAttribute('data-contrast');
}
