import { useSyncExternalStore } from 'react';

// The height of the on-screen keyboard over the bottom of the page. The page asks for
// `interactive-widget=resizes-visual`, so the layout viewport keeps its size when the keyboard opens
// and only the visual viewport shrinks (and may pan up to show the focused field). What the keyboard
// covers at the bottom is what lies below the visual viewport's lower edge.

function read(): number {
  if (typeof window === 'undefined') return 0;
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  const covered = window.innerHeight - viewport.height - viewport.offsetTop;
  // Sub-pixel differences come from zoom rounding, not from a keyboard.
  return covered > 1 ? Math.round(covered) : 0;
}

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  window.addEventListener('resize', onChange);
  viewport?.addEventListener('resize', onChange);
  viewport?.addEventListener('scroll', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    viewport?.removeEventListener('resize', onChange);
    viewport?.removeEventListener('scroll', onChange);
  };
}

export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, read, () => 0);
}
