import { appNav } from '../../../core/navigation';
import styles from './primary_appbar.module.css';

/**
 * The primary-blue top bar with a centred white title and, when the page can go back, a back
 * button at the start of the line (the right).
 */
export function PrimaryAppBar({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <header className={styles.bar}>
      <button
        type="button"
        className={styles.back}
        aria-label="بازگشت"
        onClick={onBack ?? (() => appNav.pop())}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path
            d="M9 5l7 7-7 7"
            fill="none"
            stroke="#fff"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
