/*
 * Renders SvgIcon with the application's real artwork and inspects the resulting element: its
 * size, its paints and how it appears to screen readers. The cases cover untinted, tinted and
 * labelled icons, the last both inline and as an <img>. The expected values therefore depend on
 * the SVG files as well as on the component.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SvgIcon } from './svg_icon';

// Icons are drawn into the page as inline SVG: their own paint, or the tint for every colour.

afterEach(cleanup);

/**
 * The root is included because an icon may set its paint there for the shapes to inherit. Missing
 * attributes are dropped, but "none" is kept for the caller to judge.
 */
function paints(icon: Element): string[] {
  return [icon, ...icon.querySelectorAll('*')].flatMap((element) =>
    ['fill', 'stroke'].map((name) => element.getAttribute(name)).filter((value) => value !== null),
  );
}

describe('SvgIcon', () => {
  it('draws the artwork inline at the asked height, as wide as its proportions make it', () => {
    const { container } = render(<SvgIcon name="loogo" height={35} />);
    const icon = container.querySelector('svg[data-icon="loogo"]') as SVGSVGElement;
    expect(icon.getAttribute('viewBox')).toBe('0 0 120 40');
    expect(icon.getAttribute('height')).toBe('35');
    // The viewBox of 120 by 40 gives a ratio of 3, so a height of 35 makes the width 35 × 3 = 105.
    expect(icon.getAttribute('width')).toBe('105');
    expect(icon.querySelectorAll('path').length).toBeGreaterThan(3);
    expect(paints(icon)).toContain('#48CAE4');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.textContent).toBe('');
  });

  it.each([
    ['an outline', 'haret'],
    ['a filled shape', 'haretFill'],
    ['an outline with filled dots', 'sms'],
  ])('paints %s in the tint only, keeping what is unpainted', (_, name) => {
    const { container } = render(<SvgIcon name={name} height={30} tint="var(--primary)" />);
    const icon = container.querySelector('svg') as SVGSVGElement;
    expect(icon.style.color).toBe('var(--primary)');
    // "none" is left out since tinting must not fill an unpainted area. An icon with no paint at
    // all would give an empty set and fail.
    expect(new Set(paints(icon).filter((paint) => paint !== 'none'))).toEqual(new Set(['currentColor']));
    // A tinted icon without a width gets a square box, whatever the artwork's proportions.
    expect(icon.getAttribute('width')).toBe('30');
  });

  it.each([
    ['inline', false, 'svg'],
    ['as a picture', true, 'img'],
  ])('is a named picture when it has a label, drawn %s', (_, picture, tag) => {
    render(<SvgIcon name="loogo" height={50} label="وارنو" picture={picture} />);
    const logo = screen.getByRole('img', { name: 'وارنو' });
    expect(logo.tagName.toLowerCase()).toBe(tag);
    // A bundler may give the artwork as a data address or as a file address, so either is
    // accepted.
    if (picture) expect(logo.getAttribute('src')).toMatch(/^data:image\/svg\+xml|loogo/);
  });
});
