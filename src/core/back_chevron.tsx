// The chevron of every back control (pointing right: back, in a right-to-left screen), in the
// colour of its bar; by default the control's own text colour.
export function BackChevron({ colour = 'currentColor' }: { colour?: string }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        d="M9 5l7 7-7 7"
        fill="none"
        stroke={colour}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
