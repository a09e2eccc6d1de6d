import type { CSSProperties } from 'react';

// The application's drawn icons, each in one place: the chevrons of back controls, rows and
// foldable lists, the cross of close and clear buttons, the round marks of notices and failures,
// and the magnifier of the search. They are decoration (aria-hidden): the control that holds one
// carries its name. The colour is the holder's text colour unless one is given.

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

/** A round mark: an exclamation for a failure, a tick for a success. */
export function RoundMark({
  kind,
  size,
  colour = 'currentColor',
}: {
  kind: 'failure' | 'success';
  size: number;
  colour?: string;
}) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <circle cx="12" cy="12" r="10" style={{ fill: colour }} />
      {kind === 'failure' ? (
        <path d="M12 7v6M12 16.5v.5" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
      ) : (
        <path
          d="M7.5 12.5l3 3 6-6.5"
          stroke="#fff"
          strokeWidth="2.2"
          fill="none"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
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
