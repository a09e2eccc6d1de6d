/*
 * Checks that `displayName` falls back to the user name when trimming leaves nothing.
 */
import { describe, expect, it } from 'vitest';
import { displayName } from './user_view';

describe('displayName', () => {
  // The last row includes a no-break space, which `trim` strips too.
  it.each([
    ['the full name when there is one', 'سارا احمدی', 'sara', 'سارا احمدی'],
    ['the user name for an empty full name', '', 'sara', 'sara'],
    ['the user name for a full name of spaces', '  \u00a0', 'sara', 'sara'],
  ])('is %s', (_case, fullName, username, shown) => {
    expect(displayName({ fullName, username })).toBe(shown);
  });
});
