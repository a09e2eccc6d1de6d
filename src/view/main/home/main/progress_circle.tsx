import styles from './progress_circle.module.css';

/** The primary-blue circular progress indicator of the home tab's pages. */
export function ProgressCircle({ strokeWidth = 4, size = 36 }: { strokeWidth?: number; size?: number }) {
  return (
    <span
      className={styles.progress}
      role="progressbar"
      aria-label="در حال بارگذاری"
      style={{ width: size, height: size, borderWidth: strokeWidth }}
    />
  );
}
