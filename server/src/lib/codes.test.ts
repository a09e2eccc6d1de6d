import { describe, expect, it } from 'vitest';
import { codeMatches, hashCode } from './codes.js';

// Codes are compared as HMACs of equal length with `timingSafeEqual`, so the time of a check
// does not tell how much of a guess was right; a stored value of another length is a mismatch,
// not an exception.

const SECRET = 'test-secret-that-is-long-enough-for-hs256-signing';
const stored = hashCode(SECRET, 'register:nima@varno.ir', '482913');

describe('codeMatches', () => {
  it.each([
    ['the code itself', true, '482913', 'register:nima@varno.ir', stored],
    ['a code one digit off', false, '482914', 'register:nima@varno.ir', stored],
    ['the code for another purpose', false, '482913', 'register:sara@varno.ir', stored],
    ['a stored value cut short', false, '482913', 'register:nima@varno.ir', stored.slice(0, 20)],
    ['an empty stored value', false, '482913', 'register:nima@varno.ir', ''],
    ['the stored value given as the code', false, stored, 'register:nima@varno.ir', stored],
  ])('%s: matches is %s', (_, expected, code, purpose, hash) => {
    expect(codeMatches(SECRET, purpose, code, hash)).toBe(expected);
  });

  it('never keeps the code itself in what it stores', () => {
    expect(stored).not.toContain('482913');
    expect(
      hashCode('another-secret-of-enough-length-for-the-hmac', 'register:nima@varno.ir', '482913'),
    ).not.toBe(stored);
  });
});
