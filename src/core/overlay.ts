import { useLayoutEffect, useRef, useState } from 'react';

// What every layer over the application does for keyboard and screen-reader users (dialogs,
// sheets, the drawer, the full photo view): focus moves into it when it opens and stays there
// (Tab and Shift+Tab go round inside it), Escape closes it, the rest of the application is inert
// while it is open, and focus goes back to the control that opened it when it closes.
// Layers stack: only the top one holds the keyboard and decides what is inert.

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

/** Whether focus can be put on the element now: in the document, not inert, not disabled. */
export function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element === document.body) return false;
  if (element.closest('[inert]')) return false;
  if ((element as HTMLButtonElement).disabled) return false;
  return true;
}

/** The elements inside `root` that Tab stops at, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((element) => {
    if (element.tabIndex < 0) return false;
    if (!canTakeFocus(element)) return false;
    if (element.closest('[hidden], [aria-hidden="true"]')) return false;
    // Of a group of radio buttons Tab stops at the checked one only (or the first).
    if (element instanceof HTMLInputElement && element.type === 'radio' && element.name) {
      const group = [
        ...root.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${CSS.escape(element.name)}"]`),
      ];
      const checked = group.find((radio) => radio.checked);
      return checked ? checked === element : group[0] === element;
    }
    return true;
  });
}

/**
 * Focuses an element, also one that is not focusable by itself (a heading, a container). Nothing
 * scrolls for it: what takes focus this way is in sight already, and a sheet sliding in (moved by
 * a transform) would be thrown off its place by the scroll into view.
 */
export function focusElement(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex') && element.tabIndex < 0) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

/** The first text field in `root` (a sheet for writing takes focus there). */
export function firstTextField(root: HTMLElement | null): HTMLElement | null {
  return root?.querySelector<HTMLElement>('input:not([type="hidden"]):not([disabled]), textarea') ?? null;
}

// ---- where focus goes back to ----

// A control that opened a page or a layer may be gone or inert when it closes (a drawer item that
// opened a page, a dialog opened from the drawer). The layers closed last remember who opened them:
// focus then goes back to the control that opened the layer the control was in.
const closedLayers: { container: HTMLElement; opener: Element | null }[] = [];

function rememberClosed(container: HTMLElement, opener: Element | null): void {
  closedLayers.push({ container, opener });
  if (closedLayers.length > 8) closedLayers.shift();
}

/** The control focus should go back to: `opener`, or the opener of the layer `opener` was in. */
export function returnTarget(opener: Element | null | undefined): HTMLElement | null {
  let current: Element | null | undefined = opener;
  for (let step = 0; step < 8 && current; step++) {
    if (canTakeFocus(current)) return current;
    const candidate: Element = current;
    const layer = [...closedLayers].reverse().find((closed) => closed.container.contains(candidate));
    current = layer?.opener;
  }
  return null;
}

// ---- the stack of layers ----

interface Layer {
  container: HTMLElement;
  close: (() => void) | undefined;
  /** The elements this layer made inert, to be given back when it closes or is covered. */
  madeInert: HTMLElement[];
}

const layers: Layer[] = [];

/**
 * Elements that stay live under a layer: announcements must still be heard, and the layer's own
 * barrier (marked `data-scrim`, hidden from screen readers) still closes it on a tap.
 */
function staysLive(element: Element): boolean {
  return (
    element.hasAttribute('data-scrim') ||
    element.hasAttribute('aria-live') ||
    element.hasAttribute('data-sonner-toaster') ||
    element.tagName === 'SCRIPT' ||
    element.tagName === 'STYLE' ||
    element.tagName === 'TEMPLATE'
  );
}

function makeRestInert(layer: Layer): void {
  let node: HTMLElement = layer.container;
  while (node.parentElement && node !== document.body) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of parent.children) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.hasAttribute('inert') || staysLive(sibling)) continue;
      if (sibling.querySelector('[aria-live]')) continue;
      sibling.setAttribute('inert', '');
      layer.madeInert.push(sibling);
    }
    node = parent;
  }
}

function giveBackInert(layer: Layer): void {
  for (const element of layer.madeInert) element.removeAttribute('inert');
  layer.madeInert = [];
}

function topLayer(): Layer | undefined {
  return layers[layers.length - 1];
}

function onKeyDown(event: KeyboardEvent): void {
  const layer = topLayer();
  if (!layer || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    if (!layer.close) return;
    event.preventDefault();
    event.stopPropagation();
    layer.close();
    return;
  }
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabbables(layer.container);
  const active = document.activeElement;
  if (stops.length === 0) {
    event.preventDefault();
    focusElement(layer.container);
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const inside = active instanceof Node && layer.container.contains(active);
  if (event.shiftKey && (!inside || active === first || active === layer.container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function listen(on: boolean): void {
  if (on) document.addEventListener('keydown', onKeyDown, true);
  else document.removeEventListener('keydown', onKeyDown, true);
}

function openLayer(layer: Layer): void {
  const below = topLayer();
  if (below) giveBackInert(below);
  else listen(true);
  layers.push(layer);
  makeRestInert(layer);
}

function closeLayer(layer: Layer): void {
  const index = layers.indexOf(layer);
  if (index < 0) return;
  const wasTop = index === layers.length - 1;
  giveBackInert(layer);
  layers.splice(index, 1);
  const top = topLayer();
  if (!top) listen(false);
  else if (wasTop) makeRestInert(top);
}

export interface OverlayOptions {
  /** Whether the layer is open (drawn and in use). */
  open: boolean;
  /** Closes the layer (Escape); absent for a layer that only its own work closes. */
  onClose?: () => void;
  /** Where focus goes when it opens; otherwise `[data-autofocus]`, the first stop, the layer itself. */
  initialFocus?: (layer: HTMLElement) => HTMLElement | null;
  /** False when someone else gives focus back (a page of a stack does it itself). */
  returnFocus?: boolean;
}

/**
 * The shared behaviour of a layer over the application, for the element given to the returned
 * ref (which carries the dialog role and its name). Runs while `open` is true and the element is
 * drawn: a layer drawn through a portal arrives a drawing after it was asked for.
 */
export function useOverlay(options: OverlayOptions): (element: HTMLElement | null) => void {
  const latest = useRef(options);
  latest.current = options;
  const [container, setContainer] = useState<HTMLElement | null>(null);
  // The control focused when the layer opened; kept while the layer's element is drawn anew
  // (a library may hand its ref a new element, or the same one again, while it stays open).
  const opener = useRef<Element | null | undefined>(undefined);
  const unmounted = useRef(false);
  useLayoutEffect(
    () => () => {
      unmounted.current = true;
    },
    [],
  );
  const { open } = options;
  useLayoutEffect(() => {
    if (!open || !container) return;
    if (opener.current === undefined) opener.current = document.activeElement;
    const layer: Layer = {
      container,
      close: latest.current.onClose ? () => latest.current.onClose?.() : undefined,
      madeInert: [],
    };
    openLayer(layer);
    if (!container.contains(document.activeElement)) {
      const wanted =
        latest.current.initialFocus?.(container) ??
        container.querySelector<HTMLElement>('[data-autofocus]') ??
        tabbables(container)[0] ??
        container;
      focusElement(wanted);
    }
    return () => {
      closeLayer(layer);
      if (latest.current.open && !unmounted.current) return;
      const from = opener.current ?? null;
      opener.current = undefined;
      rememberClosed(container, from);
      if (latest.current.returnFocus === false) return;
      // Only when focus is still in the layer or lost: a page opened meanwhile keeps its focus.
      const lost = () => {
        const active = document.activeElement;
        return !active || active === document.body || !active.isConnected || container.contains(active);
      };
      if (!lost()) return;
      const target = returnTarget(from);
      target?.focus();
      // A part of the page that was inert a moment ago may refuse focus until it has been drawn
      // again (seen under a sheet drawn through a portal): once more in the next frame.
      if (target && document.activeElement !== target) {
        requestAnimationFrame(() => {
          if (lost() && canTakeFocus(target)) target.focus();
        });
      }
    };
  }, [open, container]);
  return setContainer;
}

/** The number of open layers (for tests). */
export function openLayerCount(): number {
  return layers.length;
}
