import { type CSSProperties, type ReactNode, useCallback } from 'react';
import styles from './shimmer.module.css';

// Loading placeholders: grey shapes with a light sweep from #E0E0E0 to #F5F5F5.
export function Shimmer({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div className={`${styles.shimmer} ${className ?? ''}`} aria-hidden="true" data-shimmer="">
      {children}
    </div>
  );
}

export function ShimmerBox({
  width,
  height,
  radius = 0,
  circle = false,
  style,
}: {
  width: number | string;
  height: number | string;
  radius?: number;
  circle?: boolean;
  style?: CSSProperties;
}) {
  // A callback of its own for each box: a ref callback's clean-up is kept per function, so one
  // shared by every box would stop watching a box as soon as the next one is drawn.
  const ref = useCallback((box: HTMLDivElement | null) => watchOnScreen(box), []);
  return (
    <div
      ref={ref}
      className={styles.box}
      style={{ width, height, borderRadius: circle ? '50%' : radius, ...style }}
    />
  );
}

/**
 * One observer for every placeholder: a sweep off the screen (a slider card beyond the strip's
 * edge that is never swiped to, a placeholder scrolled away) is marked `data-offscreen`, which
 * pauses it (the stylesheet). A running sweep is styled and painted again in every frame, so a
 * forgotten one would tax each frame of a scrolling list.
 */
let onScreenObserver: IntersectionObserver | null = null;

function watchOnScreen(box: HTMLDivElement | null): (() => void) | undefined {
  if (!box || typeof IntersectionObserver === 'undefined') return undefined;
  onScreenObserver ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (entry.isIntersecting) delete (entry.target as HTMLElement).dataset.offscreen;
      else (entry.target as HTMLElement).dataset.offscreen = '';
    }
  });
  const observer = onScreenObserver;
  observer.observe(box);
  return () => observer.unobserve(box);
}
