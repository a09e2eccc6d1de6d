/*
 * Pins down which texts each form validator accepts and which message it gives otherwise. A
 * validator returns null for a valid text and a Persian message for an invalid one, and tables of
 * cases run it on values at and just past its limits. Blank input is checked for all five
 * together, then each validator has its own group. Where a text could break two rules, the
 * expected message also fixes which check comes first.
 */
import { describe, expect, it } from 'vitest';
import { Validators } from './validators';

/**
 * The messages are written out again here, so a change of wording in a validator shows up as a
 * failing test.
 */
const emailEmpty = 'ایمیل نمی‌تواند خالی باشد.';
const emailInvalid = 'ایمیل وارد شده معتبر نیست.';
const userNameEmpty = 'نام کاربری نمی‌تواند خالی باشد.';
const userNameChars = 'نام کاربری فقط می‌تواند شامل حروف و اعداد باشد.';
const userNameLength = 'نام کاربری باید بین ۳ تا ۳۰ کاراکتر باشد.';
const phoneEmpty = 'شماره تلفن نمی‌تواند خالی باشد.';
const phoneDigits = 'شماره تلفن باید فقط شامل اعداد باشد و بین ۱۰ تا ۱۱ رقم باشد.';
const passwordEmpty = 'رمز عبور نمی‌تواند خالی باشد.';
const passwordLength = 'رمز عبور باید حداقل ۸ کاراکتر باشد.';
const passwordLowercase = 'رمز عبور باید حداقل یک حرف کوچک داشته باشد.';
const passwordDigit = 'رمز عبور باید حداقل یک عدد داشته باشد.';
const confirmEmpty = 'تأیید رمز عبور نمی‌تواند خالی باشد.';
const confirmMismatch = 'رمز عبور و تأیید آن مطابقت ندارند.';

describe('every validator', () => {
  // Wrapped in arrow functions to give all five the same one-argument shape. For the confirmation
  // the password is filled in, so the case also shows that blank text is reported as empty and not
  // as a mismatch.
  it.each([
    ['validateEmail', (text: string | null) => Validators.validateEmail(text), emailEmpty],
    ['validateUserName', (text: string | null) => Validators.validateUserName(text), userNameEmpty],
    ['validatePhoneNumber', (text: string | null) => Validators.validatePhoneNumber(text), phoneEmpty],
    ['validatePassword', (text: string | null) => Validators.validatePassword(text), passwordEmpty],
    [
      'validateConfirmPassword',
      (text: string | null) => Validators.validateConfirmPassword(text, 'abc12345'),
      confirmEmpty,
    ],
  ])('%s gives the empty message for no text, empty text and spaces only', (_, validate, message) => {
    expect(validate(null)).toBe(message);
    expect(validate('')).toBe(message);
    // Spaces and a tab count as nothing, so the text is trimmed before the empty check.
    expect(validate('   \t ')).toBe(message);
  });
});

describe('validateEmail', () => {
  // The last label runs from 2 letters (.ir, .io) to 4 (.info); together with the rejected 1 and 5
  // below, this fixes both ends of the range. Surrounding spaces are trimmed away before matching.
  it.each([
    ['ali@example.com'],
    ['a.b-c_d@mail.example.ir'],
    ['x@y.io'],
    ['x@y.info'],
    ['  ali@example.com  '],
    ['ALI@EXAMPLE.COM'],
  ])('accepts %j', (text) => {
    expect(Validators.validateEmail(text)).toBeNull();
  });

  it.each([
    ['a last label of 5 letters', 'ali@example.comme'],
    ['a last label of 1 letter', 'ali@example.c'],
    ['no @', 'ali.example.com'],
    ['no dot after @', 'ali@example'],
    ['a space inside', 'ali rezaei@example.com'],
    ['a Persian letter', 'علی@example.com'],
    ['a non-ASCII letter, which \\w does not cover', 'josé@example.com'],
    ['a plus sign', 'ali+x@example.com'],
    ['two @', 'a@b@example.com'],
  ])('rejects %s', (_, text) => {
    expect(Validators.validateEmail(text)).toBe(emailInvalid);
  });
});

describe('validateUserName', () => {
  // Covers both ends of the allowed length, 3 and 30. The padded name would fail on its spaces if
  // it were not trimmed first.
  it.each([['ali'], ['Ali2024'], ['a'.repeat(30)], ['  ali  ']])('accepts %j', (text) => {
    expect(Validators.validateUserName(text)).toBeNull();
  });

  // The name 'a!' is both too short and has a forbidden character; the expected message shows that
  // the characters are judged before the length. The Persian names and digits have an allowed
  // length and fail on their characters alone.
  it.each([
    ['2 letters', 'ab', userNameLength],
    ['31 letters', 'a'.repeat(31), userNameLength],
    ['a space inside', 'ali reza', userNameChars],
    ['a Persian letter', 'علی', userNameChars],
    ['an underscore', 'ali_reza', userNameChars],
    ['Persian digits', '۱۲۳', userNameChars],
    ['a short name with a symbol: characters are checked first', 'a!', userNameChars],
  ])('rejects %s', (_, text, message) => {
    expect(Validators.validateUserName(text)).toBe(message);
  });
});

describe('validatePhoneNumber', () => {
  // Ten and eleven digits are the two accepted lengths; the last number has 13 characters until
  // its spaces are trimmed.
  it.each([['0912345678'], ['09123456789'], [' 09123456789 ']])('accepts %j', (text) => {
    expect(Validators.validatePhoneNumber(text)).toBeNull();
  });

  // The dashed number is 11 characters long and the Persian one has 11 digits, so a check of
  // length alone would let both through.
  it.each([
    ['9 digits', '091234567'],
    ['12 digits', '091234567890'],
    ['Persian digits', '۰۹۱۲۳۴۵۶۷۸۹'],
    ['a leading plus', '+989123456789'],
    ['a dash', '0912-345678'],
  ])('rejects %s', (_, text) => {
    expect(Validators.validatePhoneNumber(text)).toBe(phoneDigits);
  });
});

describe('validatePassword', () => {
  // The first password has exactly 8 characters, the minimum. No capital is needed, and other
  // scripts, symbols and inner spaces are allowed as long as one lowercase Latin letter and one
  // Latin digit are present.
  it.each([['abcdefg1'], ['Abcdefg1!'], ['رمزعبور a1'], ['  abcdefg1  ']])('accepts %j', (text) => {
    expect(Validators.validatePassword(text)).toBeNull();
  });

  // Each row breaks a single rule, so the order of the checks plays no part in the message. The
  // padded one is 11 characters as typed but 7 once trimmed.
  it.each([
    ['8 digits', '12345678', passwordLowercase],
    ['8 capitals and digits', 'ABCD1234', passwordLowercase],
    ['8 lowercase letters', 'abcdefgh', passwordDigit],
    ['7 characters with both', 'abcdef1', passwordLength],
    ['7 characters once the spaces are trimmed', '  abcde12  ', passwordLength],
    ['Persian digits only for the digit', 'abcdefg۱', passwordDigit],
  ])('rejects %s', (_, text, message) => {
    expect(Validators.validatePassword(text)).toBe(message);
  });
});

describe('validateConfirmPassword', () => {
  // The repeat is trimmed before comparing, and case matters. With a null password the repeat
  // itself is not blank, so the answer is the mismatch message and not the empty one.
  it.each([
    ['the same text', 'abcdefg1', 'abcdefg1', null],
    ['a repeat that differs only by surrounding spaces', '  abcdefg1 ', 'abcdefg1', null],
    ['a different text', 'abcdefg2', 'abcdefg1', confirmMismatch],
    ['a different case', 'ABCDEFG1', 'abcdefg1', confirmMismatch],
    ['no password', 'abcdefg1', null, confirmMismatch],
  ])('%s', (_, text, password, message) => {
    expect(Validators.validateConfirmPassword(text, password)).toBe(message);
  });
});
