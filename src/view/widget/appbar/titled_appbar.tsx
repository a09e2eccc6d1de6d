import { BackChevron } from '../../../core/icons';
import { appNav } from '../../../core/navigation';
import styles from './titled_appbar.module.css';

/**
 * The top bar of a secondary page: a back button at the start of the line (the right) and the
 * title, either beside it or centred across the bar. `primary` paints it primary blue without a
 * shadow; otherwise it is white.
 */
export function TitledAppBar({
  title,
  primary = false,
  centred = false,
  fontSize = 18,
  onBack,
}: {
  title: string;
  primary?: boolean;
  centred?: boolean;
  /** At the designed text size, in pixels; drawn in rem, so it follows the size the user has chosen. */
  fontSize?: number;
  onBack?: () => void;
}) {
  return (
    <header className={`${styles.bar} ${primary ? styles.primary : ''} ${centred ? styles.centred : ''}`}>
      <button
        type="button"
        className={styles.back}
        aria-label="بازگشت"
        onClick={onBack ?? (() => appNav.pop())}
      >
        <BackChevron />
      </button>
      <h1 className={styles.title} style={{ fontSize: `${fontSize / 16}rem` }}>
        {title}
      </h1>
      {centred && <span className={styles.balance} aria-hidden="true" />}
    </header>
  );
}
