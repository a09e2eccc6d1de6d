// The round mark of a notice or a failure, drawn in code like the icons of icons.tsx. It has a
// module of its own because the notices are part of the application's start.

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
