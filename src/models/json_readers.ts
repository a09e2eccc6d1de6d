// The one place where JSON from the server becomes typed values.
//
// Rules of this file:
// - Values are taken as they come and never converted: a number where text is expected (or text where a
//   number is expected) throws `DecodeError`, whose message names the key path ("categories[2].name").
// - Lenient readers (`readText`, `readInt`, `readBool`, `readList`, `readObject`, ...) give the default for a
//   key that is missing or JSON null: "", 0, false, an empty list, or null for a nested object.
// - Strict readers (`require...`) throw for a missing or null key as well.
// - An integer must be a whole number within the range a JavaScript number holds exactly: 5.5 is the wrong
//   kind, and so is 2^60, which would silently turn into another identifier.
// - Dates must be ISO-8601 text (see `parseIsoDate`); anything else throws.

export type Json = Record<string, unknown>;

/** A JSON value of the wrong kind, or a required key that is missing; `path` names where. */
export class DecodeError extends TypeError {
  readonly path: string;
  readonly reason: string;

  constructor(path: string, reason: string) {
    super(path === '' ? reason : `${path}: ${reason}`);
    this.name = 'DecodeError';
    this.path = path;
    this.reason = reason;
  }

  /** The same failure, seen from the object that holds the failing value under `segment`. */
  within(segment: string): DecodeError {
    if (this.path === '') return new DecodeError(segment, this.reason);
    const joined = this.path.startsWith('[') ? `${segment}${this.path}` : `${segment}.${this.path}`;
    return new DecodeError(joined, this.reason);
  }
}

/** Runs a nested decoding and prefixes the path of any failure with `segment`. */
function nested<T>(segment: string, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof DecodeError) throw error.within(segment);
    throw error;
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'object') return 'an object';
  return typeof value;
}

function wrongKind(expected: string, value: unknown): DecodeError {
  return new DecodeError('', `expected ${expected}, got ${kindOf(value)}`);
}

/** A JSON object with string keys: not null, not a list. */
export function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Element decoders: the value itself, not a key of an object. Used for list elements and whole bodies.

export function asObject(value: unknown): Json {
  if (!isJsonObject(value)) throw wrongKind('an object', value);
  return value;
}

export function asText(value: unknown): string {
  if (typeof value !== 'string') throw wrongKind('text', value);
  return value;
}

export function asInt(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongKind('an integer', value);
  return value;
}

export function asBool(value: unknown): boolean {
  if (typeof value !== 'boolean') throw wrongKind('a boolean', value);
  return value;
}

export function asIsoDate(value: unknown): Date {
  const text = asText(value);
  const date = parseIsoDate(text);
  if (date === null) throw new DecodeError('', `expected ISO-8601 date and time, got "${text}"`);
  return date;
}

function asList<T>(value: unknown, decodeEach: (element: unknown) => T): T[] {
  if (!Array.isArray(value)) throw wrongKind('a list', value);
  return value.map((element, index) => nested(`[${index}]`, () => decodeEach(element)));
}

// Key readers. `json[key] == null` covers both a missing key and JSON null.

function lenient<T>(json: Json, key: string, fallback: T, decode: (value: unknown) => T): T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  return nested(key, () => decode(value));
}

function strict<T>(json: Json, key: string, decode: (value: unknown) => T): T {
  const value = json[key];
  if (value === undefined || value === null) {
    throw new DecodeError(key, value === null ? 'required, got null' : 'required, missing');
  }
  return nested(key, () => decode(value));
}

export function readText(json: Json, key: string): string {
  return lenient(json, key, '', asText);
}

export function readInt(json: Json, key: string): number {
  return lenient(json, key, 0, asInt);
}

export function readBool(json: Json, key: string): boolean {
  return lenient(json, key, false, asBool);
}

/** An integer, or null when the key is missing or null. */
export function readOptionalInt(json: Json, key: string): number | null {
  return lenient<number | null>(json, key, null, asInt);
}

/** A date from ISO-8601 text, or null when the key is missing or null; other text throws. */
export function readIsoDate(json: Json, key: string): Date | null {
  return lenient<Date | null>(json, key, null, asIsoDate);
}

export function readList<T>(json: Json, key: string, decodeEach: (element: unknown) => T): T[] {
  return lenient(json, key, [], (value) => asList(value, decodeEach));
}

/** A nested record, or null when the key is missing or null; any other non-object throws. */
export function readObject<T>(json: Json, key: string, decode: (value: unknown) => T): T | null {
  return lenient<T | null>(json, key, null, decode);
}

/**
 * A nested record only when the value is a JSON object; a number, text or list there counts as absent
 * instead of failing. A value that is an object but does not decode still throws.
 */
export function readObjectIfPresent<T>(json: Json, key: string, decode: (value: Json) => T): T | null {
  const value = json[key];
  if (!isJsonObject(value)) return null;
  return nested(key, () => decode(value));
}

export function requireText(json: Json, key: string): string {
  return strict(json, key, asText);
}

export function requireInt(json: Json, key: string): number {
  return strict(json, key, asInt);
}

export function requireBool(json: Json, key: string): boolean {
  return strict(json, key, asBool);
}

export function requireIsoDate(json: Json, key: string): Date {
  return strict(json, key, asIsoDate);
}

export function requireList<T>(json: Json, key: string, decodeEach: (element: unknown) => T): T[] {
  return strict(json, key, (value) => asList(value, decodeEach));
}

export function requireObject<T>(json: Json, key: string, decode: (value: unknown) => T): T {
  return strict(json, key, decode);
}

// ISO-8601 as servers write it: a calendar date, optionally followed by "T" (or a space, as in
// RFC 3339) and a time of hours and minutes with optional seconds and fraction, optionally followed by
// "Z" or an offset (+HH, +HHMM, +HH:MM). Without an offset the time is local time, as ISO-8601 says.
// Fractions finer than milliseconds (Python writes microseconds) are cut, not rounded.
// Years are four digits, or the expanded six digits with a sign that toISOString writes outside
// 0000–9999 (an offset at the ends of the range carries a time there), so every date a record
// writes back is read again.
const isoPattern =
  /^(\d{4}|[+-]\d{6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : monthLengths[month - 1];
}

/** The point in time that ISO-8601 `text` names, or null when it is not such text or names no real date. */
export function parseIsoDate(text: string): Date | null {
  const match = isoPattern.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offH, offM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const hasOffset = zulu !== undefined || sign !== undefined;
  if (h === undefined && hasOffset) return null; // an offset belongs to a time of day
  const offsetHours = offH === undefined ? 0 : Number(offH);
  const offsetMinutes = offM === undefined ? 0 : Number(offM);
  if (offsetHours > 23 || offsetMinutes > 59) return null;

  // setFullYear rather than the Date constructor, which reads the years 0–99 as 1900–1999.
  const date = new Date(0);
  if (hasOffset) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    return new Date(date.getTime() - offset * 60_000);
  }
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millis);
  return date;
}

/** The data members of a record class: what its constructor takes. */
export type FieldsOf<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};
