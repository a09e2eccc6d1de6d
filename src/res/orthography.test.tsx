/*
 * Guards the half-spaces in the app's Persian texts and their absence from the values matched by
 * the server. The texts are imported from the code that shows them, cut into words and compared
 * with expected spellings, then searched for glued verb prefixes and misplaced half-spaces. One
 * screen is also rendered, to check that its heading keeps the character.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NO_VERSION_MESSAGE } from '../controller/home/latest_app_version_controller';
import { Get } from '../core/registry';
import { registerProfile } from '../testing/profile';
import { termsText } from '../view/auth/login/login_screen';
import { UPDATE_MESSAGE } from '../view/main/home/notfication/notification_item';
import { ProfileScreen } from '../view/main/profile/profile_screen';
import { aboutUsText } from '../view/widget/about_us/about_us_screen';
import { NO_STORAGE } from '../view/widget/latest_version/update_download';
import { Validators } from '../view/widget/validators/validators';
import { workHistory } from './app_strings';

/**
 * Written as an escape because the character itself is invisible in an editor.
 */
const ZWNJ = '\u200c';

// The profile registered by the rendering test lives in a shared registry, so it is cleared along
// with the rendered page.
afterEach(() => {
  cleanup();
  Get.reset();
});

/** The Persian words of a text, half-spaces kept inside them. */
const wordsOf = (text: string) => text.match(/[\u0600-\u06FF\u200c]+/g) ?? [];

// The verb prefix می/نمی glued to the stems the app's texts use: each is a misspelling.
const gluedPrefix = /^ن?می(?:تو|خواه|کن|شو|آی|دان|گیر|ده)/;

/**
 * Each row holds a label for the test's title, the text, and words that must occur in it. A new
 * text added here goes through all three checks on samples.
 */
const samples: [string, string, string[]][] = [
  [
    'the about page',
    aboutUsText,
    [
      'ساخت‌وساز',
      'می‌کنیم',
      'فرصت‌های',
      'پروژه‌ها',
      'ساده‌تر',
      'ارزش‌های',
      'فناوری‌های',
      'کرده‌ایم',
      'آینده‌ای',
      'روشن‌تر',
      'تجربه‌ای',
      'بی‌نظیر',
      'لذت‌بخش',
    ],
  ],
  ['the sign-in terms', termsText, ['هیچ‌گونه', 'فرصت‌های', 'انتخاب‌های']],
  ['the update notification', UPDATE_MESSAGE, ['به‌روزرسانی']],
  ['the version check', NO_VERSION_MESSAGE, ['نسخه‌ای']],
  ['the download', NO_STORAGE, ['ذخیره‌سازی']],
  ['the e-mail check', Validators.validateEmail('') ?? '', ['نمی‌تواند']],
  ['the user-name check', Validators.validateUserName('علی') ?? '', ['می‌تواند']],
  ['the password check', Validators.validatePassword('') ?? '', ['نمی‌تواند']],
];

describe('Persian spelling of the texts', () => {
  it.each(samples)('%s keeps the half-space inside its words', (_, text, words) => {
    const found = wordsOf(text);
    // Whole words are compared. If a space replaced the half-space, the word would fall into two
    // entries and the expected one would be missing.
    for (const word of words) expect(found).toContain(word);
  });

  it.each(samples)('%s has no verb prefix glued to its verb', (_, text) => {
    // The pattern needs the stem directly after the prefix, so a correctly placed half-space
    // between them prevents a match.
    expect(wordsOf(text).filter((word) => gluedPrefix.test(word))).toEqual([]);
  });

  it('a rendered screen shows its heading with the half-space', () => {
    // The profile is registered before rendering; empty lists are enough, as only a fixed heading
    // is checked.
    registerProfile({ cities: [], categories: [] });
    render(<ProfileScreen />);
    expect(screen.getByRole('heading', { name: 'شهرهایی که کار می‌کنم' })).toBeTruthy();
  });

  it('the half-space never stands where a space belongs', () => {
    for (const [, text] of samples) {
      // Rejects a half-space at either end of the text, beside whitespace, or doubled. The
      // backslashes are doubled because the pattern is built from a string.
      expect(text).not.toMatch(new RegExp(`(^|\\s)${ZWNJ}|${ZWNJ}(\\s|$)|${ZWNJ}{2}`));
    }
  });
});

describe('values the server matches', () => {
  it('the work-history choices are the stored texts "1 سال" to "50 سال", without a half-space', () => {
    expect(workHistory).toHaveLength(50);
    // The index starts at 0, so the first choice must read 1 and the last 50.
    workHistory.forEach((choice, index) => {
      expect(choice.value).toBe(`${index + 1} سال`);
      expect(choice.title).toBe(choice.value);
      expect(choice.value).not.toContain(ZWNJ);
    });
  });
});
