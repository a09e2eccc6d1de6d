/*
 * Pins the wording of `formatTimeAgo` on both sides of the limits where one unit gives way to the
 * next. Ages are plain millisecond counts, which `ago` turns into a date before a fixed `now`, so
 * most results don't depend on the clock. The Persian wording sits in a map at module level that
 * outlives a single test.
 */
import { describe, expect, it } from 'vitest';
import { formatTimeAgo, installPersianWording } from './relative_time';

/**
 * Months count from zero in `Date.UTC`, so 5 is June.
 */
const now = new Date(Date.UTC(2024, 5, 1, 12, 0, 0));
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * A negative `millis` gives a date after `now`: -5 days becomes -432,000 seconds, which is below
 * 45 and takes the first phrase.
 */
function ago(millis: number): string {
  return formatTimeAgo(new Date(now.getTime() - millis), now);
}

describe('formatTimeAgo', () => {
  // Limits are compared before rounding: 44.5 minutes is still under 45, so it is rounded to 45
  // and keeps its number, while 46 falls to the hour phrase. Months are 30 days long, so 364 days
  // is 12.13 and reads as 12.
  it.each([
    ['30 seconds', 30 * second, 'چند لحظه پیش'],
    ['a time in the future', -5 * day, 'چند لحظه پیش'],
    ['44.999 seconds', 44_999, 'چند لحظه پیش'],
    ['45 seconds', 45 * second, 'یک دقیقه پیش'],
    ['89 seconds', 89 * second, 'یک دقیقه پیش'],
    ['90 seconds', 90 * second, '2 دقیقه پیش'],
    ['44 minutes', 44 * minute, '44 دقیقه پیش'],
    ['44.5 minutes, rounded half up', 44.5 * minute, '45 دقیقه پیش'],
    ['46 minutes', 46 * minute, '~یک ساعت پیش'],
    ['89 minutes', 89 * minute, '~یک ساعت پیش'],
    ['90 minutes', 90 * minute, '2 ساعت پیش'],
    ['2.5 hours', 2.5 * hour, '3 ساعت پیش'],
    ['23 hours', 23 * hour, '23 ساعت پیش'],
    ['24 hours', 24 * hour, '~یک روز پیش'],
    ['47 hours', 47 * hour, '~یک روز پیش'],
    ['exactly 48 hours', 48 * hour, '2 روز پیش'],
    ['29 days', 29 * day, '29 روز پیش'],
    ['30 days', 30 * day, '~یک ماه پیش'],
    ['59 days', 59 * day, '~یک ماه پیش'],
    ['60 days', 60 * day, '2 ماه پیش'],
    ['200 days', 200 * day, '7 ماه پیش'],
    ['364 days', 364 * day, '12 ماه پیش'],
    ['365 days', 365 * day, '~یک سال پیش'],
    ['400 days', 400 * day, '~یک سال پیش'],
    ['800 days', 800 * day, '2 سال پیش'],
    ['912.5 days, rounded half up', 912.5 * day, '3 سال پیش'],
    ['4000 days', 4000 * day, '11 سال پیش'],
  ])('%s ago reads as %j', (_, millis, phrase) => {
    expect(ago(millis)).toBe(phrase);
  });

  it('never begins with a space and joins phrase and "پیش" with one space', () => {
    // The Persian prefix is empty; joined without being filtered out first, it would leave a
    // leading space.
    for (const millis of [0, 2 * minute, 3 * day, 900 * day]) {
      const text = ago(millis);
      expect(text).toMatch(/^\S.* پیش$/);
      expect(text).not.toMatch(/ {2}/);
    }
  });

  it('uses the device clock when no time is given', () => {
    // The clock is read twice, the second time slightly later; rounding to whole minutes absorbs
    // the difference.
    expect(formatTimeAgo(new Date(Date.now() - 10 * minute))).toBe('10 دقیقه پیش');
  });

  it('gives the empty text for an invalid date', () => {
    // `NaN` fails every `<` comparison, so without its own check it would fall through to the
    // years phrase.
    expect(formatTimeAgo(new Date('not a date'), now)).toBe('');
  });
});

describe('installPersianWording', () => {
  it('can be installed again without changing the wording', () => {
    installPersianWording();
    const before = ago(3 * hour);
    installPersianWording();
    installPersianWording();
    expect(ago(3 * hour)).toBe(before);
    expect(before).toBe('3 ساعت پیش');
  });
});
