import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { debugLog } from '../../../../core/debug_log';
import { describeError } from '../../../../services/http';
import { SvgIcon } from '../../../widget/image/svg_icon';
import styles from './like_control.module.css';

// The heart of the profile screens with the like count above it. A tap sends the like, waits for
// the answer and then flips the heart and the count when the server took it; a like that failed
// leaves them as the server has them (its controller tells the user). Taps while a like is on its
// way are ignored.

const BUBBLE_ANGLES = [0, 51, 103, 154, 206, 257, 309];
const BURST_COLOURS = ['var(--primary)', 'var(--pressed)'];

export function LikeControl({
  liked: initialLiked,
  count: initialCount,
  onTap,
}: {
  liked: boolean;
  count: number;
  /** Sends the like: false (or a failure) when it did not go through. */
  onTap: () => Promise<boolean>;
}) {
  const [state, setState] = useState({ liked: initialLiked, count: initialCount });
  const [burst, setBurst] = useState(0);
  const current = useRef(state);
  current.current = state;
  const sending = useRef(false);

  const tap = async () => {
    if (sending.current) return;
    sending.current = true;
    let taken = false;
    try {
      taken = await onTap();
    } catch (error) {
      debugLog('Error liking user: ', describeError(error));
    } finally {
      sending.current = false;
    }
    if (!taken) return;
    const { liked, count } = current.current;
    setState({ liked: !liked, count: liked ? count - 1 : count + 1 });
    if (!liked) setBurst((n) => n + 1);
  };

  return (
    <button
      type="button"
      className={styles.control}
      onClick={() => void tap()}
      aria-pressed={state.liked}
      aria-label={`پسندیدن، ${state.count}`}
      data-testid="like-control"
      data-liked={state.liked}
    >
      <RollingCount value={state.count} />
      <span className={styles.heartBox}>
        {burst > 0 && <Burst key={burst} />}
        <span key={burst} className={burst > 0 ? styles.pop : undefined} style={{ display: 'flex' }}>
          {/* The two states differ in shape, not only in colour: filled when liked, outlined not. */}
          <SvgIcon
            name={state.liked ? 'haretFill' : 'haret'}
            height={35}
            tint={state.liked ? 'var(--primary)' : 'var(--heart-outline)'}
          />
        </span>
      </span>
    </button>
  );
}

function Burst() {
  return (
    <span className={styles.burst} aria-hidden="true">
      <span className={styles.circle} />
      {BUBBLE_ANGLES.map((angle, n) => (
        <span key={angle}>
          <span
            className={styles.bubble}
            style={
              {
                '--angle': `${angle}deg`,
                '--reach': '34px',
                background: BURST_COLOURS[n % 2],
              } as CSSProperties
            }
          />
          <span
            className={`${styles.bubble} ${styles.small}`}
            style={
              {
                '--angle': `${angle + 16}deg`,
                '--reach': '28px',
                background: BURST_COLOURS[(n + 1) % 2],
              } as CSSProperties
            }
          />
        </span>
      ))}
    </span>
  );
}

/** The digits of the two values, aligned on the units; a missing digit is "". */
export function alignDigits(from: number, to: number): Array<[string, string]> {
  const a = String(from);
  const b = String(to);
  const length = Math.max(a.length, b.length);
  const left = a.padStart(length, ' ');
  const right = b.padStart(length, ' ');
  return Array.from({ length }, (_, i) => [left[i].trim(), right[i].trim()]);
}

/** A count whose changed digits roll to their new value over half a second; the others stand still. */
function RollingCount({ value }: { value: number }) {
  const [roll, setRoll] = useState<{ from: number; to: number } | null>(null);
  const last = useRef(value);
  useLayoutEffect(() => {
    if (last.current === value) return;
    setRoll({ from: last.current, to: value });
    last.current = value;
    const timer = window.setTimeout(() => setRoll(null), 500);
    return () => window.clearTimeout(timer);
  }, [value]);

  const shown = roll && roll.to === value ? roll : null;
  const up = shown ? shown.to > shown.from : true;
  return (
    <span className={styles.count} aria-hidden="true" data-testid="like-count">
      {shown
        ? alignDigits(shown.from, shown.to).map(([before, after], i) =>
            before === after ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: digits are placed by position.
              <span key={i}>{after}</span>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: digits are placed by position.
              <span key={i} className={styles.slot}>
                <span className={up ? styles.upOut : styles.downOut}>{before}</span>
                <span className={up ? styles.upIn : styles.downIn}>{after}</span>
              </span>
            ),
          )
        : String(value)}
    </span>
  );
}
