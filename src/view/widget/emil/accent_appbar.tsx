import { BackChevron } from '../../../core/icons';
import { appNav } from '../../../core/navigation';
import styles from './edit_email.module.css';

/** The top bar of the e-mail change: the accent colour, a white back button and a white title. */
export function AccentAppBar({ title, centered = false }: { title: string; centered?: boolean }) {
  return (
    <header className={`${styles.bar} ${centered ? styles.barCentered : ''}`}>
      <button type="button" className={styles.back} aria-label="بازگشت" onClick={() => appNav.pop()}>
        <BackChevron colour="#fff" />
      </button>
      <h1 className={styles.barTitle}>{title}</h1>
    </header>
  );
}
