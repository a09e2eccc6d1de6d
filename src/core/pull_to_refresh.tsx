import { type CSSProperties, type ReactNode, type Ref, useRef, useState } from 'react';
import styles from './pull_to_refresh.module.css';

// Pull-to-refresh around one scrolling list: dragging down from the top past the threshold runs
// onRefresh; the indicator spins until its promise settles. The scrolling element is exposed
// through `scrollRef` so a ScrollController can follow it. A pull needs a touch screen: the list's
// first Tab stop is a refresh button doing the same, out of sight until it has the focus. The
// indicator's picture is decoration; only its busy state is told (a progress bar while it spins).
const THRESHOLD = 70;
const MAX_PULL = 110;
const INDICATOR_SIZE = 40;
export const REFRESH_LABEL = 'بارگذاری دوباره';

interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  scrollRef?: Ref<HTMLDivElement>;
  color?: string;
  strokeWidth?: number;
  className?: string;
  style?: CSSProperties;
  label?: string;
  /**
   * Where the indicator comes out, from the top of the list: below a bar that floats over the
   * list's top (the bar then stands above the indicator), so that it never covers the bar's text.
   */
  indicatorTop?: number;
}

export function PullToRefresh({
  onRefresh,
  children,
  scrollRef,
  color = 'var(--primary)',
  strokeWidth = 2.5,
  className,
  style,
  label,
  indicatorTop = 0,
}: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const element = useRef<HTMLDivElement | null>(null);

  const setRefs = (node: HTMLDivElement | null) => {
    element.current = node;
    if (typeof scrollRef === 'function') scrollRef(node);
    else if (scrollRef) (scrollRef as { current: HTMLDivElement | null }).current = node;
  };

  const busy = useRef(false);
  const run = async () => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // Refresh handlers report their own failures.
    } finally {
      busy.current = false;
      setRefreshing(false);
      setPull(0);
    }
  };

  return (
    <div
      ref={setRefs}
      className={`${styles.scroller} ${className ?? ''}`}
      style={style}
      {...(label ? { role: 'region', 'aria-label': label } : {})}
      data-refreshing={refreshing ? 'true' : undefined}
      onTouchStart={(e) => {
        if (refreshing) return;
        start.current = (element.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const dy = e.touches[0].clientY - start.current;
        setPull(dy > 0 ? Math.min(MAX_PULL, dy * 0.6) : 0);
      }}
      onTouchEnd={() => {
        if (start.current === null) return;
        start.current = null;
        if (pull >= THRESHOLD) void run();
        else setPull(0);
      }}
    >
      <div
        className={styles.indicator}
        style={{
          top: indicatorTop - INDICATOR_SIZE,
          transform: `translateY(${refreshing ? 48 : pull * 0.8}px)`,
          opacity: refreshing || pull > 8 ? 1 : 0,
        }}
        {...(refreshing ? { role: 'progressbar', 'aria-label': 'در حال بارگذاری' } : { 'aria-hidden': true })}
      >
        <svg
          viewBox="0 0 24 24"
          width="22"
          height="22"
          className={refreshing ? styles.spin : undefined}
          aria-hidden="true"
          focusable="false"
        >
          <circle
            cx="12"
            cy="12"
            r="9"
            fill="none"
            stroke={color}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            strokeDasharray="42 100"
            style={{
              transform: refreshing ? undefined : `rotate(${pull * 3}deg)`,
              transformOrigin: 'center',
            }}
          />
        </svg>
      </div>
      <button
        type="button"
        className={styles.refreshButton}
        style={{ top: indicatorTop + 8 }}
        aria-disabled={refreshing || undefined}
        onClick={() => void run()}
      >
        {REFRESH_LABEL}
      </button>
      {children}
    </div>
  );
}
