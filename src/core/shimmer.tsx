import type { CSSProperties, ReactNode } from 'react';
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
  return (
    <div
      ref={watchOnScreen}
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
