/*
 * Holds foldPersian to a table of exact results: separators vanish, Arabic letter forms become
 * Persian ones, and digits and capitals become plain Latin.
 */
import { describe, expect, it } from 'vitest';
import { foldPersian } from './persian.js';

describe('foldPersian', () => {
  // Title, raw text, expected fold; separators alone must leave an empty string.
  it.each([
    ['a space inside a word', 'لوله کش', 'لولهکش'],
    ['a half-space inside a word', 'لوله\u200cکش', 'لولهکش'],
    ['no separator', 'لولهکش', 'لولهکش'],
    ['a zero-width joiner or space', 'برق\u200dکار\u200b', 'برقکار'],
    ['a no-break space and a tab', 'برق\u00a0\tکار', 'برقکار'],
    ['surrounding spaces', '  نیک پور ', 'نیکپور'],
    ['Arabic yeh, alef maksura and kaf', 'كريمى', 'کریمی'],
    ['Persian and Arabic-Indic digits', '۱۳۶۵ ١٣٦٥', '13651365'],
    ['Latin capitals', 'Ali Reza', 'alireza'],
    ['separators only', ' \u200c \u200c ', ''],
  ])('folds %s', (_name, text, folded) => {
    expect(foldPersian(text)).toBe(folded);
  });
});
