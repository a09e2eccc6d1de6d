import { type PointerEvent, type MouseEvent as ReactMouseEvent, useEffect, useRef } from 'react';

// A long press on one element: a finger or the main mouse button held for half a second without
// moving away. A browser's own long-press gesture (the context menu) counts too, once per press.

const HOLD_MS = 500;
const SLOP_PX = 10;
/** How long after the finger lifts its click may still come. */
const CLICK_AFTER_LIFT_MS = 400;

/**
 * After a long press has fired, the lifting finger (or mouse button) still ends in a click, which
 * lands on whatever the press opened (a dialog's backdrop, which would close it at once). That one
 * click is swallowed: from the press until shortly after the lift, in the capture phase, before any
 * element sees it.
 */
function swallowClickOfPress(): void {
  let timer: number | undefined;
  const swallow = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    event.stopImmediatePropagation();
    stop();
  };
  const lifted = () => {
    window.clearTimeout(timer);
    timer = window.setTimeout(stop, CLICK_AFTER_LIFT_MS);
  };
  const stop = () => {
    window.clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerup', lifted, true);
    window.removeEventListener('pointercancel', lifted, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', lifted, true);
  window.addEventListener('pointercancel', lifted, true);
  // A press whose lift never reaches the page (the window lost focus) lets clicks through again.
  timer = window.setTimeout(stop, 10_000);
}

export function useLongPress(onLongPress: () => void) {
  const timer = useRef<number | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;

  const cancel = () => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  };
  const fire = () => {
    if (fired.current) return;
    fired.current = true;
    const held = start.current !== null;
    cancel();
    if (held) swallowClickOfPress();
    callback.current();
  };

  useEffect(() => () => window.clearTimeout(timer.current), []);

  return {
    onPointerDown: (event: PointerEvent) => {
      fired.current = false;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      window.clearTimeout(timer.current);
      timer.current = window.setTimeout(fire, HOLD_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: ReactMouseEvent) => {
      event.preventDefault();
      if (!fired.current) fire();
    },
  };
}
