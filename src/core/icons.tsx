import type { CSSProperties } from 'react';

// The application's drawn icons, each in one place: the chevrons of back controls, rows and
// foldable lists, the cross of close and clear buttons, the magnifier of the search and the
// menu's line icons. They are decoration (aria-hidden): the control that holds one carries its
// name. The colour is the holder's text colour unless one is given. The round marks of notices
// and failures are in round_mark.tsx: the notices are part of the application's start, and the
// icons here would come with them. Artwork from files is drawn by view/widget/image/svg_icon.tsx.

const CHEVRON_PATHS = {
  // Back, in a right-to-left screen: pointing right.
  back: 'M9 5l7 7-7 7',
  // Forward, to the next page of a row: pointing left.
  forward: 'M15 5l-7 7 7 7',
  down: 'M6 9l6 6 6-6',
  up: 'M6 15l6-6 6 6',
} as const;

export function Chevron({
  points,
  size = 24,
  colour = 'currentColor',
  className,
}: {
  points: keyof typeof CHEVRON_PATHS;
  size?: number;
  colour?: string;
  className?: string;
}) {
  return (
    <svg className={className} viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d={CHEVRON_PATHS[points]}
        fill="none"
        style={{ stroke: colour }}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The chevron of every back control, in the colour of its bar. */
export function BackChevron({ colour }: { colour?: string }) {
  return <Chevron points="back" colour={colour} />;
}

/** The cross of a close or clear button. */
export function CrossIcon({ size, colour = 'currentColor' }: { size: number; colour?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" style={{ stroke: colour }} strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/** The magnifier of the search; `struck` crosses it out (nothing found). */
export function Magnifier({
  size,
  colour,
  weight = 2.2,
  struck = false,
  className,
  style,
}: {
  size: number;
  colour: string;
  weight?: number;
  struck?: boolean;
  className?: string;
  style?: CSSProperties;
}) {
  const line = { stroke: colour };
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      className={className}
      style={style}
    >
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" style={line} strokeWidth={weight} />
      <path d="M15.5 15.5L20 20" style={line} strokeWidth={weight} strokeLinecap="round" />
      {struck && <path d="M3 3l18 18" style={line} strokeWidth={weight} strokeLinecap="round" />}
    </svg>
  );
}

/** The menu's line icons, 24 px in the text colour. */
const iconProps = { viewBox: '0 0 24 24', width: 24, height: 24, 'aria-hidden': true } as const;
export function InfoIcon() {
  return (
    <svg {...iconProps}>
      <circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 11v6M12 7.5v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
export function SupportIcon() {
  return (
    <svg {...iconProps}>
      <path d="M4 13v-1a8 8 0 0116 0v1" fill="none" stroke="currentColor" strokeWidth="2" />
      <rect x="3" y="12" width="4" height="6" rx="1.5" fill="currentColor" />
      <rect x="17" y="12" width="4" height="6" rx="1.5" fill="currentColor" />
      <path
        d="M19 18c0 2-2 3-5 3h-2"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}
export function DownloadIcon() {
  return (
    <svg {...iconProps}>
      <path
        d="M12 4v11M7 10l5 5 5-5M5 20h14"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
export function ContrastIcon() {
  return (
    <svg {...iconProps}>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 3a9 9 0 010 18z" fill="currentColor" />
    </svg>
  );
}
export function LogoutIcon() {
  return (
    <svg {...iconProps}>
      <path
        d="M10 4H5v16h5M14 8l-4 4 4 4M10 12h10"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
