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
    <div className={styles.box} style={{ width, height, borderRadius: circle ? '50%' : radius, ...style }} />
  );
}
