/*
 * Checks which addresses `safeWebUrl` hands back and which it turns into null, first with the
 * default options and then with `local`. An accepted address must return as the very text given,
 * not in the parser's normalised form.
 */
import { describe, expect, it } from 'vitest';
import { safeWebUrl } from './safe_url';

describe('safeWebUrl', () => {
  it.each([
    'https://cdn.example.com/media/ali.jpg',
    'http://127.0.0.1:8080/media/a%20b.png?v=2',
    '/media/relative.jpg',
    'HTTPS://EXAMPLE.COM/X.JPG',
  ])('keeps the web address %s as it came', (address) => {
    // The upper-case address misses the lower-case pattern and goes through `URL`, which
    // lower-cases the scheme.
    expect(safeWebUrl(address)).toBe(address);
  });

  // `URL` strips leading spaces and control characters and drops tabs and newlines, so the
  // disguised spellings still parse as `javascript:`. The unclosed bracket makes it throw instead.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    ' javascript:alert(1)',
    '\tjava\nscript:alert(1)',
    '\u0001javascript:alert(1)',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'data:text/html,<script>alert(1)</script>',
    'blob:http://app.test/1b2c',
    'ftp://example.com/a.jpg',
    'http://[::1',
    '',
    '   ',
    null,
    undefined,
  ])('ignores %j from the server', (address) => {
    expect(safeWebUrl(address)).toBeNull();
  });

  it.each([
    ['blob:http://app.test/1b2c', 'blob:http://app.test/1b2c'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:text/html,<script>alert(1)</script>', null],
    ['javascript:alert(1)', null],
  ])('for a local picture takes %s as %s', (address, expected) => {
    // Both `data:` rows pass the scheme test; the path, `image/png…` against `text/html…`,
    // decides.
    expect(safeWebUrl(address, { local: true })).toBe(expected);
  });
});
