// "How long ago" phrases for comments, replies, messages and notifications.
//
// A wording is registered per language code; the application uses only Persian ("fa"). Screens call
// `installPersianWording()` when they draw and `formatTimeAgo` for each timestamp; nothing is cached, so
// phrases advance only on a redraw.

/** The phrases of one language. A number is written in Western digits without grouping. */
export interface TimeAgoWording {
  readonly prefixAgo: string;
  readonly suffixAgo: string;
  readonly lessThanOneMinute: string;
  readonly aboutAMinute: string;
  minutes(count: number): string;
  readonly aboutAnHour: string;
  hours(count: number): string;
  readonly aDay: string;
  days(count: number): string;
  readonly aboutAMonth: string;
  months(count: number): string;
  readonly aboutAYear: string;
  years(count: number): string;
  readonly wordSeparator: string;
}

export const persianWording: TimeAgoWording = {
  prefixAgo: '',
  suffixAgo: 'پیش',
  lessThanOneMinute: 'چند لحظه',
  aboutAMinute: 'یک دقیقه',
  minutes: (count) => `${count} دقیقه`,
  aboutAnHour: '~یک ساعت',
  hours: (count) => `${count} ساعت`,
  aDay: '~یک روز',
  days: (count) => `${count} روز`,
  aboutAMonth: '~یک ماه',
  months: (count) => `${count} ماه`,
  aboutAYear: '~یک سال',
  years: (count) => `${count} سال`,
  wordSeparator: ' ',
};

const persian = 'fa';
const wordings = new Map<string, TimeAgoWording>();

/** Registers the Persian wording under "fa"; calling it again changes nothing. */
export function installPersianWording(): void {
  if (!wordings.has(persian)) wordings.set(persian, persianWording);
}

/** Halves go away from zero (2.5 → 3, -2.5 → -3), unlike Math.round, which sends -2.5 to -2. */
function round(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function phraseFor(wording: TimeAgoWording, seconds: number): string {
  if (seconds < 45) return wording.lessThanOneMinute;
  if (seconds < 90) return wording.aboutAMinute;
  const minutes = seconds / 60;
  if (minutes < 45) return wording.minutes(round(minutes));
  if (minutes < 90) return wording.aboutAnHour;
  const hours = minutes / 60;
  if (hours < 24) return wording.hours(round(hours));
  if (hours < 48) return wording.aDay;
  const days = hours / 24;
  if (days < 30) return wording.days(round(days));
  if (days < 60) return wording.aboutAMonth;
  if (days < 365) return wording.months(round(days / 30));
  const years = days / 365;
  if (years < 2) return wording.aboutAYear;
  return wording.years(round(years));
}

/**
 * The Persian phrase for the time from `date` to `now`, e.g. "5 دقیقه پیش". A time in the future reads as
 * "a moment ago". An invalid date (from unparsable text) gives the empty text rather than "NaN سال پیش".
 */
export function formatTimeAgo(date: Date, now: Date = new Date()): string {
  // Persian is the only wording the application has, so formatting never fails for want of one.
  installPersianWording();
  const wording = wordings.get(persian) ?? persianWording;
  const seconds = (now.getTime() - date.getTime()) / 1000;
  if (Number.isNaN(seconds)) return '';
  return [wording.prefixAgo, phraseFor(wording, seconds), wording.suffixAgo]
    .filter((part) => part !== '')
    .join(wording.wordSeparator);
}
