// A control reached by the keyboard is brought whole into view. The browser scrolls a focused
// element only until some of it shows: a card of a sideways strip could take the focus with nine
// tenths of it off the screen. Focus by a tap is left alone (the control is under the finger).

function bringIntoView(element: HTMLElement): void {
  element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** Installs the rule on `root` once; returns its removal. */
export function installFocusIntoView(root: Document = document): () => void {
  const onFocus = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || !target.matches(':focus-visible')) return;
    // After the browser's own scroll for the focus, which it makes as the focus moves.
    requestAnimationFrame(() => {
      if (root.activeElement === target) bringIntoView(target);
    });
  };
  root.addEventListener('focusin', onFocus);
  return () => root.removeEventListener('focusin', onFocus);
}
