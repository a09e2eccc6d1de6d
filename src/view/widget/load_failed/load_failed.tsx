import { connectionSentence } from '../../../components/error/connection_notice';
import styles from './load_failed.module.css';

// What a list or page shows in place of its content when loading it failed: never the "nothing
// found" of an empty answer, but why there is nothing and a way to load again.

export const RETRY_LABEL = 'تلاش دوباره';

export function LoadFailed({ onRetry, light = false }: { onRetry: () => void; light?: boolean }) {
  return (
    <div className={`${styles.box} ${light ? styles.light : ''}`} data-testid="load-failed">
      <p className={styles.text}>{connectionSentence()}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {RETRY_LABEL}
      </button>
    </div>
  );
}
