/*
 * Pins down the rules for turning untyped JSON into values. Lenient readers replace a missing or
 * null key with a default, strict readers refuse it, and both throw on a value of the wrong kind.
 * Nested decoding must report the full key path of a failure. The last group covers the date
 * parser, which returns null for bad text, and readIsoDate, which turns that null into an error.
 */
import { describe, expect, it } from 'vitest';
import {
  asObject,
  asText,
  DecodeError,
  type Json,
  parseIsoDate,
  readBool,
  readInt,
  readIsoDate,
  readList,
  readObject,
  readObjectIfPresent,
  readOptionalInt,
  readText,
  requireInt,
  requireList,
  requireText,
} from './json_readers';

describe('lenient readers', () => {
  it.each([
    ['missing', {}],
    ['null', { k: null }],
  ])('give the default when the key is %s', (_, json: Json) => {
    expect(readText(json, 'k')).toBe('');
    expect(readInt(json, 'k')).toBe(0);
    expect(readBool(json, 'k')).toBe(false);
    expect(readList(json, 'k', asText)).toEqual([]);
    expect(readObject(json, 'k', asObject)).toBeNull();
    expect(readOptionalInt(json, 'k')).toBeNull();
    expect(readIsoDate(json, 'k')).toBeNull();
  });

  // Each read is wrapped in a function because expect must call it itself to catch the error. 2 **
  // 60 is a whole number but lies beyond the safe integer range, so it counts as the wrong kind.
  it.each([
    ['text from a number', () => readText({ k: 5 }, 'k')],
    ['text from a boolean', () => readText({ k: true }, 'k')],
    ['an integer from text', () => readInt({ k: '5' }, 'k')],
    ['an integer from 5.5', () => readInt({ k: 5.5 }, 'k')],
    ['an integer beyond the exact range', () => readInt({ k: 2 ** 60 }, 'k')],
    ['a boolean from 0', () => readBool({ k: 0 }, 'k')],
    ['a boolean from "true"', () => readBool({ k: 'true' }, 'k')],
    ['a list from an object', () => readList({ k: {} }, 'k', asText)],
    ['a list from text', () => readList({ k: 'a' }, 'k', asText)],
    ['an object from a list', () => readObject({ k: [] }, 'k', asObject)],
    ['an object from a number', () => readObject({ k: 3 }, 'k', asObject)],
  ])('refuse %s, naming the key', (_, read) => {
    expect(read).toThrow(DecodeError);
    // The anchor makes sure that the message begins with the key path.
    expect(read).toThrow(/^k: /);
  });

  it('keeps whole numbers, negative ones included', () => {
    expect(readInt({ k: -7 }, 'k')).toBe(-7);
    // Zero is a present value and must not be confused with the null that stands for an absent
    // key.
    expect(readOptionalInt({ k: 0 }, 'k')).toBe(0);
  });
});

describe('strict readers', () => {
  it.each([
    ['missing', {}, /^k: required, missing$/],
    ['null', { k: null }, /^k: required, got null$/],
  ])('fail when the key is %s', (_, json: Json, message) => {
    // The message tells the two cases apart: undefined is reported as missing, null as null.
    expect(() => requireText(json, 'k')).toThrow(message);
    expect(() => requireInt(json, 'k')).toThrow(message);
    expect(() => requireList(json, 'k', asText)).toThrow(message);
  });

  it('accept the empty text and an empty list, which are present values', () => {
    expect(requireText({ k: '' }, 'k')).toBe('');
    expect(requireList({ k: [] }, 'k', asText)).toEqual([]);
  });
});

describe('DecodeError', () => {
  it('is a TypeError whose path leads through lists and nested objects', () => {
    const decodeUser = (value: unknown) => {
      const json = asObject(value);
      return readList(json, 'tags', asText);
    };
    // The second user's second tag is wrong. The path is built from the innermost value outwards:
    // [1], tags[1], [1].tags[1], users[1].tags[1]. A segment in brackets is joined without a dot.
    const read = () => readList({ users: [{ tags: [] }, { tags: ['a', 7] }] }, 'users', decodeUser);
    expect(read).toThrow(TypeError);
    expect(read).toThrow('users[1].tags[1]: expected text, got the number 7');
  });
});

describe('readObjectIfPresent', () => {
  it.each([[3], ['text'], [[]], [null], [undefined]])('treats %j as absent', (value) => {
    // Here a wrong kind gives null, whereas readObject throws for a number, text or list.
    expect(readObjectIfPresent({ k: value }, 'k', (json) => json)).toBeNull();
  });

  it('still fails when the object does not decode', () => {
    // An empty object is still an object, so the decoder runs and its failure is passed on with k
    // in front.
    expect(() => readObjectIfPresent({ k: {} }, 'k', (json) => requireText(json, 'name'))).toThrow(
      'k.name: required, missing',
    );
  });
});

describe('parseIsoDate', () => {
  // Date.UTC counts months from 0, so 4 is May. An offset is subtracted to reach UTC: 12:00 at
  // +03:30 is 210 minutes ahead, giving 08:30. The fraction .9999 is cut to 999 milliseconds;
  // rounding would move it into the next second.
  it.each([
    ['2024-05-01T08:30:00Z', Date.UTC(2024, 4, 1, 8, 30, 0)],
    ['2024-05-01T08:30Z', Date.UTC(2024, 4, 1, 8, 30, 0)],
    ['2024-05-01T08:30:00.123456Z', Date.UTC(2024, 4, 1, 8, 30, 0, 123)],
    ['2024-05-01T08:30:00.9999Z', Date.UTC(2024, 4, 1, 8, 30, 0, 999)],
    ['2024-05-01T12:00:00+03:30', Date.UTC(2024, 4, 1, 8, 30, 0)],
    ['2024-05-01T12:00:00+0330', Date.UTC(2024, 4, 1, 8, 30, 0)],
    ['2024-05-01T05:30:00-03', Date.UTC(2024, 4, 1, 8, 30, 0)],
    ['2024-05-01 08:30:00+00:00', Date.UTC(2024, 4, 1, 8, 30, 0)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %s', (text, millis) => {
    expect(parseIsoDate(text)?.getTime()).toBe(millis);
  });

  it('reads a time without an offset as local time', () => {
    // Both sides use the machine's own time zone, so the test holds in any zone. The built-in Date
    // parser would take the bare date as UTC instead.
    expect(parseIsoDate('2024-05-01T08:30:15')?.getTime()).toBe(new Date(2024, 4, 1, 8, 30, 15).getTime());
    expect(parseIsoDate('2024-05-01')?.getTime()).toBe(new Date(2024, 4, 1).getTime());
  });

  // Some texts fail the pattern, such as the one-digit month or the trailing space. Others match
  // it and fail later: 2023-02-29 on the month's length, 24:00 on the hour range, +25:00 on the
  // offset range, and 2024-05-01Z because an offset needs a time of day.
  it.each([
    'yesterday',
    '',
    '2024-5-1',
    '2024-05-01T8:30:00Z',
    '2024-13-01T00:00:00Z',
    '2024-00-10T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-05-01T24:00:00Z',
    '2024-05-01T08:60:00Z',
    '2024-05-01T08:30:61Z',
    '2024-05-01Z',
    '2024-05-01T08:30:00+25:00',
    '2024-05-01T08:30:00 ',
    'Wed, 01 May 2024 08:30:00 GMT',
    '1714552200000',
  ])('refuses %j', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });

  it('makes readIsoDate fail on text that is not ISO-8601', () => {
    expect(() => readIsoDate({ when: '01/05/2024' }, 'when')).toThrow(
      /^when: expected ISO-8601 date and time/,
    );
    // A number fails earlier than '01/05/2024' does: asText refuses it before any parsing.
    expect(() => readIsoDate({ when: 1714552200000 }, 'when')).toThrow(DecodeError);
  });
});
