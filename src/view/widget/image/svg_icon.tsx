import type { CSSProperties } from 'react';
import logoUrl from '../../../assets/svg/loogo.svg?url';

// The application's SVG artwork by name (`loogo` → assets/svg/loogo.svg), drawn into the page as
// inline SVG. As a picture (an <img> or a CSS mask) each icon would be a document of its own,
// styled, laid out and painted on the main thread beside the page's own work: the first screen
// shows a dozen of them. A tinted icon takes the tint for every colour the artwork paints with.
const texts = import.meta.glob<string>('../../../assets/svg/*.svg', {
  eager: true,
  query: '?raw',
  import: 'default',
});

interface Artwork {
  viewBox: string;
  /** The root element's own attributes (paint, strokes), as React props. */
  attributes: Record<string, string>;
  /** The root element's content, as markup. */
  inner: string;
  /** Width over height. */
  ratio: number;
}

// The artwork drawn as pictures (`picture`), at the address the page's own splash logo has too,
// so the two are one picture.
const PICTURES: Record<string, string> = { loogo: logoUrl };

const artworks = new Map<string, Artwork | null>();
const tinted = new Map<string, Artwork | null>();

const ATTRIBUTE = /([a-zA-Z:-]+)="([^"]*)"/g;
const PAINT = /\b(fill|stroke)="(?!none")[^"]*"/g;

function reactName(name: string): string {
  return name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

function parse(text: string): Artwork | null {
  const open = text.match(/<svg\b([^>]*)>/);
  if (!open || open.index === undefined) return null;
  const attributes: Record<string, string> = {};
  let viewBox = '';
  for (const [, name, value] of open[1].matchAll(ATTRIBUTE)) {
    if (name === 'viewBox') viewBox = value;
    else if (name !== 'xmlns' && name !== 'width' && name !== 'height') attributes[reactName(name)] = value;
  }
  const [, , width, height] = viewBox.split(/[\s,]+/).map(Number);
  const inner = text
    .slice(open.index + open[0].length, text.lastIndexOf('</svg>'))
    .replace(/>\s+</g, '><')
    .trim();
  return { viewBox, attributes, inner, ratio: width > 0 && height > 0 ? width / height : 1 };
}

function artwork(name: string, tint: boolean): Artwork | null {
  const cache = tint ? tinted : artworks;
  let found = cache.get(name);
  if (found === undefined) {
    const text = texts[`../../../assets/svg/${name}.svg`];
    found = text ? parse(tint ? text.replace(PAINT, '$1="currentColor"') : text) : null;
    cache.set(name, found);
  }
  return found;
}

const pngs = import.meta.glob<string>('../../../assets/png/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

export function pngAsset(name: string): string {
  return pngs[`../../../assets/png/${name}.png`] ?? '';
}

interface SvgIconProps {
  name: string;
  height: number;
  width?: number;
  tint?: string;
  /** Accessible name; icons without one are decorative. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  /**
   * Drawn as a picture (an <img>) instead: for the logo of the splash and sign-in screens, the
   * first thing those pages paint, which as a picture counts as their largest content.
   */
  picture?: boolean;
}

export function SvgIcon({ name, height, width, tint, label, className, style, picture }: SvgIconProps) {
  const art = artwork(name, tint !== undefined);
  const pictureUrl = picture && tint === undefined ? PICTURES[name] : undefined;
  if (pictureUrl) {
    return (
      <img
        src={pictureUrl}
        alt={label ?? ''}
        aria-hidden={label ? undefined : true}
        className={className}
        data-icon={name}
        height={height}
        style={{ height, width: width ?? 'auto', display: 'block', ...style }}
        draggable={false}
      />
    );
  }
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
  return (
    <svg
      {...a11y}
      {...art?.attributes}
      viewBox={art?.viewBox}
      className={className}
      data-icon={name}
      width={width ?? (tint ? height : Math.round(height * (art?.ratio ?? 1) * 100) / 100)}
      height={height}
      focusable="false"
      style={{ display: tint ? 'inline-block' : 'block', color: tint, ...style }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the application's own artwork, bundled with it.
      dangerouslySetInnerHTML={{ __html: art?.inner ?? '' }}
    />
  );
}
