import { useSyncExternalStore } from 'react';

// The viewport size, for sizes given as fractions of the screen. The layout viewport does not
// shrink when the on-screen keyboard opens (the page asks for `interactive-widget=resizes-visual`).
let cached = { width: 0, height: 0 };

function read() {
  if (typeof window === 'undefined') return cached;
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function useScreenSize(): { width: number; height: number } {
  return useSyncExternalStore(subscribe, read, read);
}
