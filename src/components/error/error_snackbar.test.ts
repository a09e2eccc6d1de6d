/*
 * Checks the arithmetic of `noticeTop` as a table of bars, focused control and expected top.
 */
import { describe, expect, it } from 'vitest';
import { NOTICE_HEIGHT, noticeTop } from './error_snackbar';

/**
 * The last case rests on this height: its focus ends at 748, and 748 + 8 + 96 = 852 exceeds 844.
 */
const SCREEN = 844;

describe('noticeTop', () => {
  // A bar ending at 56 gives 64, and the notice reaches 160; a focus starting at 100 is covered,
  // so the top becomes 150 + 8 = 158.
  it.each([
    ['no bar and no focus: at the top', [], null, 8],
    ['below the top bar, over its back button never', [{ top: 0, bottom: 56 }], null, 64],
    [
      'below the lowest of two top bars',
      [
        { top: 0, bottom: 24 },
        { top: 24, bottom: 80 },
      ],
      null,
      88,
    ],
    ['a bar further down is not a top bar', [{ top: 300, bottom: 356 }], null, 8],
    [
      'a focused control in the bar is below the notice already',
      [{ top: 0, bottom: 56 }],
      { top: 6, bottom: 50 },
      64,
    ],
    [
      'a focused field right under the bar pushes the notice below it',
      [{ top: 0, bottom: 56 }],
      { top: 100, bottom: 150 },
      158,
    ],
    ['a focused field further down is left alone', [{ top: 0, bottom: 56 }], { top: 400, bottom: 450 }, 64],
    [
      'a notice that would not fit below the focus stays below the bar',
      [{ top: 0, bottom: 56 }],
      { top: 70, bottom: SCREEN - NOTICE_HEIGHT },
      64,
    ],
  ])('%s', (_case, bars, focus, top) => {
    expect(noticeTop(bars, focus, SCREEN)).toBe(top);
  });
});
