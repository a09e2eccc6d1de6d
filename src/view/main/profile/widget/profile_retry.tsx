import styles from '../profile_screen.module.css';

/** The words of a profile that could not be loaded, and the button that loads it again. */
export function ProfileRetry({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className={styles.retry}>
      <p>{text}</p>
      <button type="button" className={styles.retryButton} onClick={onRetry}>
        تلاش دوباره
      </button>
    </div>
  );
}
