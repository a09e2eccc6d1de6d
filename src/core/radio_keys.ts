import type { KeyboardEvent } from 'react';

// Radio buttons whose choice acts at once (a picker that closes, a province that unfolds its
// cities) must not be chosen by moving through them: the browser's own arrow keys check the next
// button as they move to it. Here the arrow keys (and Home and End) only move focus along the
// group, and Enter, Space or a tap choose the focused one.

/** The next radio button of the group of `radio`, `step` away, going round at the ends. */
function groupOf(radio: HTMLInputElement): HTMLInputElement[] {
  const scope = radio.form ?? radio.ownerDocument;
  return [...scope.querySelectorAll<HTMLInputElement>('input[type="radio"]')].filter(
    (other) => other.name === radio.name && !other.disabled && other.closest('[inert]') === null,
  );
}

function isRightToLeft(element: HTMLElement): boolean {
  return (element.closest('[dir]')?.getAttribute('dir') ?? element.ownerDocument.dir) === 'rtl';
}

/** The keydown handler of one radio button of such a group; `choose` is what a tap does. */
export function chooseOnlyOnEnter(event: KeyboardEvent<HTMLInputElement>, choose: () => void): void {
  const radio = event.currentTarget;
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  if (event.key === 'Enter') {
    event.preventDefault();
    choose();
    return;
  }
  const rtl = isRightToLeft(radio);
  const steps: Record<string, number> = {
    ArrowDown: 1,
    ArrowUp: -1,
    ArrowLeft: rtl ? 1 : -1,
    ArrowRight: rtl ? -1 : 1,
  };
  const group = groupOf(radio);
  const index = group.indexOf(radio);
  if (index < 0) return;
  let next: HTMLInputElement | undefined;
  if (event.key in steps) next = group[(index + steps[event.key] + group.length) % group.length];
  else if (event.key === 'Home') next = group[0];
  else if (event.key === 'End') next = group[group.length - 1];
  if (!next) return;
  event.preventDefault();
  next.focus();
}
