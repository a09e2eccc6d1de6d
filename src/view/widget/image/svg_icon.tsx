import type { CSSProperties } from 'react';

// The application's SVG artwork by name (`loogo` → assets/svg/loogo.svg). A tinted icon is drawn
// through a CSS mask, so the tint colour replaces the artwork's own colours.
const urls = import.meta.glob<string>('../../../assets/svg/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

export function svgAsset(name: string): string {
  return urls[`../../../assets/svg/${name}.svg`] ?? '';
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
}

export function SvgIcon({ name, height, width, tint, label, className, style }: SvgIconProps) {
  const url = svgAsset(name);
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
  if (tint) {
    return (
      <span
        {...a11y}
        className={className}
        data-icon={name}
        style={{
          display: 'inline-block',
          height,
          width: width ?? height,
          backgroundColor: tint,
          mask: `url("${url}") center / contain no-repeat`,
          WebkitMask: `url("${url}") center / contain no-repeat`,
          ...style,
        }}
      />
    );
  }
  return (
    <img
      src={url}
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
