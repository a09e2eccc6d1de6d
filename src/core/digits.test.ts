/*
 * Checks that Persian and Arabic-Indic digits become ASCII digits, first in the plain function and
 * then in the editing controller that holds a field's text.
 */
import { describe, expect, it } from 'vitest';
import { asciiDigits } from './digits';
import { DigitsEditingController } from './text_state';

describe('asciiDigits', () => {
  it.each([
    ['Persian digits', '۰۹۱۲۱۲۳۴۵۶۷', '09121234567'],
    ['Arabic-Indic digits', '٠٩١٢١٢٣٤٥٦٧', '09121234567'],
    ['a six-digit code', '۱۲۳۴۵۶', '123456'],
    ['digits of all three kinds', '۰9٢۳', '0923'],
    ['ASCII digits', '0912', '0912'],
    ['other text is left as it is', 'پلاک ۱۲، طبقه ٣', 'پلاک 12، طبقه 3'],
    ['nothing', '', ''],
  ])('%s', (_case, typed, held) => {
    expect(asciiDigits(typed)).toBe(held);
  });
});

describe('DigitsEditingController', () => {
  // The second setText gives the ASCII form of what is already held, so the text does not change
  // and listeners hear nothing more.
  it('holds what is typed with ASCII digits, and tells its listeners once', () => {
    const field = new DigitsEditingController();
    const heard: string[] = [];
    field.addListener(() => heard.push(field.text));
    field.setText('۰۹۱۲');
    field.setText('0912');
    expect(field.text).toBe('0912');
    expect(heard).toEqual(['0912']);
  });
});
