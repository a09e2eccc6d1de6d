/*
 * Drives the like button through its test id and reads the outcome from aria-pressed and
 * aria-label, which the component fills from its own state. The onTap mocks play the server: their
 * promise decides whether the heart and the count move. The digit pairing behind the rolling count
 * is checked apart, as a pure function.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alignDigits, LikeControl } from './like_control';

afterEach(cleanup);

async function tapAndSettle(): Promise<void> {
  // The async act also lets the promise of onTap settle and the state update after it render, so
  // the checks that follow see the final state.
  await act(async () => {
    fireEvent.click(screen.getByTestId('like-control'));
  });
}

describe('LikeControl', () => {
  // A rejection is caught inside the tap and counts as not taken, just like a false answer, so
  // both cases must end at the unliked 9.
  it.each([
    ['refused', () => Promise.resolve(false)],
    ['broken', () => Promise.reject(new Error('offline'))],
  ])("keeps the server's state and count after a like the server %s", async (_case, answer) => {
    const onTap = vi.fn(answer);
    render(<LikeControl liked={false} count={9} onTap={onTap} />);
    await tapAndSettle();
    expect(onTap).toHaveBeenCalledTimes(1);
    const control = screen.getByTestId('like-control');
    expect(control.getAttribute('aria-pressed')).toBe('false');
    expect(control.getAttribute('aria-label')).toBe('پسندیدن، 9');
  });

  it('flips state and count after each like the server accepted', async () => {
    const onTap = vi.fn(() => Promise.resolve(true));
    render(<LikeControl liked={false} count={9} onTap={onTap} />);
    await tapAndSettle();
    expect(onTap).toHaveBeenCalledTimes(1);
    const control = screen.getByTestId('like-control');
    expect(control.getAttribute('aria-pressed')).toBe('true');
    expect(control.getAttribute('aria-label')).toBe('پسندیدن، 10');

    // The props still say unliked and 9; this tap starts from the component's own liked 10 and so
    // counts down to 9.
    await tapAndSettle();
    expect(control.getAttribute('aria-pressed')).toBe('false');
    expect(control.getAttribute('aria-label')).toBe('پسندیدن، 9');
  });

  it('waits for the answer before it flips, and ignores taps meanwhile', async () => {
    let answer: (value: boolean) => void = () => {};
    // The executor runs during the first click, so answer is the real resolve by the time the test
    // calls it.
    const onTap = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    render(<LikeControl liked count={3} onTap={onTap} />);
    const control = screen.getByTestId('like-control');
    fireEvent.click(control);
    fireEvent.click(control);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(control.getAttribute('aria-pressed')).toBe('true');
    await act(async () => answer(true));
    expect(control.getAttribute('aria-pressed')).toBe('false');
    expect(control.getAttribute('aria-label')).toBe('پسندیدن، 2');
  });

  it.each([
    [true, 'haretFill', 'true'],
    [false, 'haret', 'false'],
  ])(
    'liked %s: draws the %s heart beside aria-pressed %s, so the state is not told by colour alone',
    (liked, icon, pressed) => {
      render(<LikeControl liked={liked} count={1} onTap={() => Promise.resolve(true)} />);
      const control = screen.getByTestId('like-control');
      expect(control.getAttribute('aria-pressed')).toBe(pressed);
      expect(control.querySelector('svg')?.getAttribute('data-icon')).toBe(icon);
    },
  );
});

describe('alignDigits', () => {
  // The shorter number is padded on the left: 9 against 10 gives an empty digit beside 1, then 9
  // beside 0. Equal pairs, such as the 4 in 41 and 42, are the ones RollingCount leaves still.
  it.each([
    [
      9,
      10,
      [
        ['', '1'],
        ['9', '0'],
      ],
    ],
    [
      19,
      20,
      [
        ['1', '2'],
        ['9', '0'],
      ],
    ],
    [
      10,
      9,
      [
        ['1', ''],
        ['0', '9'],
      ],
    ],
    [
      41,
      42,
      [
        ['4', '4'],
        ['1', '2'],
      ],
    ],
  ])('pairs the digits of %i and %i by place', (from, to, pairs) => {
    expect(alignDigits(from, to)).toEqual(pairs);
  });
});
