import { type PointerEvent, type MouseEvent as ReactMouseEvent, useEffect, useRef } from 'react';

// A long press on one element: a finger or the main mouse button held for half a second without
// moving away. A browser's own long-press gesture (the context menu) counts too, once per press.

const HOLD_MS = 500;
const SLOP_PX = 10;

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
    cancel();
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
