import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PERSIAN_FACE, unicodeRange } from './persian_font';

describe('the Persian face', () => {
  it('is declared with the characters its file was cut to, from the file the cut writes', () => {
    const css = readFileSync('src/res/app_themes.css', 'utf8');
    const face = /@font-face\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
    const declared = /unicode-range:([^;]*);/.exec(face)?.[1].replace(/\s+/g, ' ').trim();
    expect(declared).toBe(unicodeRange());
    const src = /src:\s*url\("([^"]+)"\)/.exec(face)?.[1];
    // Resolving against a made-up base turns ../assets/fonts/x.woff2 into
    // /p/src/assets/fonts/x.woff2, comparable with the project-relative constant.
    expect(src && new URL(src, 'file:///p/src/res/').pathname).toBe(`/p/${PERSIAN_FACE}`);
  });
});
