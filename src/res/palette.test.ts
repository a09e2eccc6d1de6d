/*
 * Takes the custom properties out of the stylesheet's text, turns them into numbers and measures
 * contrast between pairs of them; a second part searches the source tree for colours written out
 * by hand. A value passes from block() to parse(), is flattened by over() when translucent, and
 * ends in ratio(), which compares two luminances. The theme is read once, when the module loads,
 * and both palettes are derived from that one text. A colour that is missing or in an unknown
 * notation throws instead of giving a wrong figure.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The palettes' figures, computed from the theme file itself: the pairs every screen draws, in
// the default look where the design holds them and with the high-contrast switch on, where each
// must conform (4.5:1 for text, 3:1 for borders, tracks, icons and the focus ring).

const theme = readFileSync(join(__dirname, 'app_themes.css'), 'utf8');

/**
 * Works on text, not with a CSS parser: the rule starts at the first "selector {" and ends at the
 * first closing brace that begins a line, so the theme must keep that layout. A selector that is
 * not found gives an empty record, not an error.
 */
function block(selector: string): Record<string, string> {
  const start = theme.indexOf(`${selector} {`);
  const body = theme.slice(start, theme.indexOf('\n}', start));
  return Object.fromEntries([...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}
const designed = block(':root');
/**
 * The second block names only what the switch changes; everything else falls through from the
 * designed palette, as the cascade does in the browser.
 */
const highContrast = { ...designed, ...block(':root[data-contrast="more"]') };

type Rgba = [number, number, number, number];
function parse(written: string): Rgba {
  // The short form doubles each digit: #08f becomes #0088ff, which the shifts below split into 0,
  // 136 and 255.
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(written);
  const colour = short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : written;
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = Number.parseInt(hex[1], 16);
    return [n >> 16, (n >> 8) & 255, n & 255, 1];
  }
  // Takes both the comma and the space notation, with an optional alpha as a fraction or a
  // percentage: "rgb(238 238 238 / 98%)" gives an alpha of 0.98. Colour names and var() references
  // are refused by the throw below.
  const rgb = /^rgba?\((\d+)[ ,]+(\d+)[ ,]+(\d+)(?:\s*[/,]\s*([\d.]+)(%?))?\)$/.exec(colour);
  if (!rgb) throw new Error(`not a colour: ${colour}`);
  const alpha = rgb[4] === undefined ? 1 : Number(rgb[4]) / (rgb[5] ? 100 : 1);
  return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), alpha];
}
/** `top` laid over the opaque `bottom`. */
function over(top: Rgba, bottom: Rgba): Rgba {
  // Each channel is mixed by the alpha: 238 at 98% over white is 238 × 0.98 + 255 × 0.02 = 238.34.
  // The result is opaque, as luminance() ignores alpha.
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1) as Rgba;
}
/**
 * Relative luminance as WCAG defines it: each sRGB channel is made linear, then weighted. White
 * gives 1, black 0.
 */
function luminance([r, g, b]: Rgba): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}
function ratio(a: Rgba, b: Rgba): number {
  // Sorted lighter first, so the order of the arguments does not matter and the result is at least
  // 1; white and black give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const WHITE = parse('#ffffff');
const BLACK = parse('#000000');
const NOTICE = over(parse('rgb(238 238 238 / 98%)'), WHITE);

/**
 * Flattens each colour over white, so a translucent one is measured as it looks on a white page.
 * Where the ground is something else, parse() has to be used directly.
 */
function colours(palette: Record<string, string>) {
  return (name: string): Rgba => {
    const value = palette[name];
    if (!value) throw new Error(`${name} is not in the palette`);
    return over(parse(value), WHITE);
  };
}

describe('the high-contrast palette', () => {
  const c = colours(highContrast);
  // The figures are functions, worked out inside each test: a missing name fails its own row and
  // the others still run. The eight names in the middle are each measured on three grounds, which
  // makes 24 rows.
  it.each([
    ['white on the primary blue', () => ratio(WHITE, c('--primary'))],
    ['white on the pressed blue', () => ratio(WHITE, c('--pressed'))],
    ['white on the red', () => ratio(WHITE, c('--red'))],
    ['white on the green', () => ratio(WHITE, c('--green'))],
    ['the muted line on the primary blue', () => ratio(c('--on-primary-muted'), c('--primary'))],
    ...([
      '--primary',
      '--pressed',
      '--red',
      '--green',
      '--text-grey',
      '--secondary-grey',
      '--hint-grey',
      '--link-blue',
    ].flatMap((name) => [
      [`${name} on white`, () => ratio(c(name), WHITE)],
      [`${name} in a field`, () => ratio(c(name), c('--field-grey'))],
      [`${name} on a notice`, () => ratio(c(name), NOTICE)],
    ]) as [string, () => number][]),
    ['secondary text on a notice', () => ratio(c('--notice-text'), NOTICE)],
  ])('%s holds 4.5:1 as text', (_pair, figure) => {
    expect(figure()).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['field borders', '--border-grey'],
    ['a switch turned off', '--switch-off'],
    ['a heart not liked', '--heart-outline'],
    ['a switch turned on', '--primary'],
  ])('%s stand out by 3:1 from the white page', (_what, name) => {
    expect(ratio(c(name), WHITE)).toBeGreaterThanOrEqual(3);
  });
});

describe.each([
  ['designed', designed],
  ['high-contrast', highContrast],
])('the %s palette', (_name, palette) => {
  const c = colours(palette);

  it.each([
    ['white', WHITE],
    ['the primary blue', c('--primary')],
    ['the pressed blue', c('--pressed')],
    ['the field grey', c('--field-grey')],
    ['the notices grey', NOTICE],
    ['black', BLACK],
    ['a mid grey', parse('#777777')],
  ])('has a focus ring one of whose two tones stands out by 3:1 on %s', (_background, background) => {
    const inner = c('--focus-inner');
    const outer = c('--focus-outer');
    // The two tones part from each other, and one of them from what is around the ring.
    expect(ratio(inner, outer)).toBeGreaterThanOrEqual(3);
    // Needed beside the check above: two tones exactly 3:1 apart leave a background midway between
    // them only about 1.73:1 (the square root of 3) from either. One tone reaching 3:1 is enough,
    // hence the maximum.
    expect(Math.max(ratio(inner, background), ratio(outer, background))).toBeGreaterThanOrEqual(3);
  });

  it("draws the drawer's high-contrast switch, off, at 3:1 on white: how a user reaches the other palette", () => {
    expect(ratio(c('--switch-off-strong'), WHITE)).toBeGreaterThanOrEqual(3);
    expect(ratio(c('--page'), c('--switch-off-strong'))).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['a white photo', WHITE],
    ['a light blue photo', parse('#c8eff7')],
    ['a mid grey photo', parse('#808080')],
    ['a black photo', BLACK],
  ])('keeps text on %s at 4.5:1 on the scrim', (_photo, photo) => {
    // Parsed directly, not through c(), which would lay the scrim over white first and make it
    // opaque; the photo would then no longer count.
    const scrim = over(parse(palette['--photo-scrim']), photo);
    expect(ratio(c('--on-photo'), scrim)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the screens', () => {
  const source = join(__dirname, '..');
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? files(join(dir, entry.name))
        : entry.name.endsWith('.css') || /\.tsx?$/.test(entry.name)
          ? [join(dir, entry.name)]
          : [],
    );
  // The colours the high-contrast palette replaces: written out anywhere but the theme, they
  // would stay the same with the switch on.
  const replaced = Object.keys(block(':root[data-contrast="more"]'))
    .map((name) => designed[name])
    .filter((value) => value?.startsWith('#'));

  it('take every colour the switch changes from the palette', () => {
    // Guards the search below: with no colours to look for it would find nothing and pass.
    expect(replaced.length).toBeGreaterThan(8);
    // The theme is where these colours belong, and tests write colours out as samples, so both are
    // left out.
    const found = files(source)
      .filter((file) => !file.endsWith('app_themes.css') && !file.includes('.test.'))
      .flatMap((file) => {
        const text = readFileSync(file, 'utf8').toLowerCase();
        // Each hit carries its file and colour, so the failed comparison with the empty list shows
        // where to look.
        return replaced.filter((colour) => text.includes(colour)).map((colour) => `${file}: ${colour}`);
      });
    expect(found).toEqual([]);
  });

  it('draw the e-mail change in palette colours only', () => {
    const css = readFileSync(join(source, 'view/widget/emil/edit_email.module.css'), 'utf8');
    // match() returns null when nothing is found, hence the empty list. The text is searched
    // whole, so a colour in a CSS comment counts too.
    expect(css.match(/#[0-9a-f]{3,8}\b|rgba?\(/gi) ?? []).toEqual([]);
  });
});
