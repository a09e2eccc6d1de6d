import { BackChevron } from '../../../core/icons';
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
        <BackChevron colour="#fff" />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
