/*
 * Sends key events to a drawn radio group and checks three things: where focus lands, whether the
 * choice callback ran, and whether the key's default action was held back. The chosen year is a
 * fixed prop, so a choice shows only in the callback and never moves the checked mark.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseOnlyOnEnter } from './radio_keys';

// A group whose choice acts at once, as the pickers' lists are.

const YEARS = ['1 سال', '2 سال', '3 سال', '4 سال'];

function Years({ chosen, onChoose, dir }: { chosen: string; onChoose: (year: string) => void; dir: string }) {
  return (
    <div role="radiogroup" aria-label="سابقه کار" dir={dir}>
      {YEARS.map((year) => (
        <label key={year}>
          <input
            type="radio"
            name="years"
            value={year}
            checked={year === chosen}
            onChange={() => onChoose(year)}
            onKeyDown={(event) => chooseOnlyOnEnter(event, () => onChoose(year))}
          />
          {year}
        </label>
      ))}
    </div>
  );
}

function radio(name: string): HTMLInputElement {
  return screen.getByRole('radio', { name }) as HTMLInputElement;
}

// The inputs are in no form, so the handler looks for the group in the whole document; radios left
// from an earlier test would join it.
afterEach(cleanup);

describe('chooseOnlyOnEnter', () => {
  // With four years, ArrowDown on the last gives (3 + 1 + 4) % 4 = 0, the first, and ArrowUp on
  // the first gives (0 - 1 + 4) % 4 = 3, the last. Left and right swap with the direction; the
  // other keys do not.
  it.each([
    ['rtl', 'ArrowDown', '2 سال', '3 سال'],
    ['rtl', 'ArrowUp', '2 سال', '1 سال'],
    ['rtl', 'ArrowLeft', '2 سال', '3 سال'],
    ['rtl', 'ArrowRight', '2 سال', '1 سال'],
    ['ltr', 'ArrowRight', '2 سال', '3 سال'],
    ['rtl', 'ArrowDown', '4 سال', '1 سال'],
    ['rtl', 'ArrowUp', '1 سال', '4 سال'],
    ['rtl', 'Home', '3 سال', '1 سال'],
    ['rtl', 'End', '2 سال', '4 سال'],
  ])('in a %s page, %s from %s moves focus to %s and chooses nothing', (dir, key, from, to) => {
    const choose = vi.fn();
    render(<Years chosen="2 سال" onChoose={choose} dir={dir} />);
    radio(from).focus();
    // The key's own action (checking the next button) is held back.
    expect(fireEvent.keyDown(radio(from), { key })).toBe(false);
    expect(document.activeElement).toBe(radio(to));
    expect(choose).not.toHaveBeenCalled();
    expect(radio('2 سال').checked).toBe(true);
  });

  it('chooses the focused button on Enter', () => {
    const choose = vi.fn();
    render(<Years chosen="1 سال" onChoose={choose} dir="rtl" />);
    radio('1 سال').focus();
    fireEvent.keyDown(radio('1 سال'), { key: 'ArrowDown' });
    // Enter goes to whatever ArrowDown focused, the second year. Being called exactly once also
    // shows that the arrow chose nothing.
    fireEvent.keyDown(document.activeElement as Element, { key: 'Enter' });
    expect(choose).toHaveBeenCalledExactlyOnceWith('2 سال');
  });

  it('leaves other keys (Tab, letters, shortcuts) to the browser', () => {
    const choose = vi.fn();
    render(<Years chosen="1 سال" onChoose={choose} dir="rtl" />);
    radio('1 سال').focus();
    // fireEvent answers true when nothing prevented the default. Alt stops the handler early; Tab
    // and the letter match no move.
    for (const init of [{ key: 'Tab' }, { key: 'a' }, { key: 'ArrowDown', altKey: true }])
      expect(fireEvent.keyDown(radio('1 سال'), init)).toBe(true);
    expect(document.activeElement).toBe(radio('1 سال'));
    expect(choose).not.toHaveBeenCalled();
  });
});
