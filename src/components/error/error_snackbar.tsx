import { toast } from 'sonner';
import styles from './error_snackbar.module.css';

// The red error notice and the green success notice every screen uses: top of the screen, 3 s.
const DURATION_MS = 3000;

function Notice({
  kind,
  title,
  message,
  icon = true,
}: {
  kind: 'error' | 'success';
  title: string;
  message: string;
  icon?: boolean;
}) {
  return (
    <div
      className={`${styles.notice} ${kind === 'error' ? styles.error : styles.success}`}
      role="alert"
      dir="rtl"
    >
      {icon && (
        <span className={styles.icon} aria-hidden="true">
          {kind === 'error' ? (
            <svg viewBox="0 0 24 24" width="24" height="24">
              <circle cx="12" cy="12" r="10" fill="currentColor" />
              <path d="M12 7v6M12 16.5v.5" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
            </svg>
          ) : (
            <svg viewBox="0 0 24 24" width="24" height="24">
              <circle cx="12" cy="12" r="10" fill="currentColor" />
              <path
                d="M7.5 12.5l3 3 6-6.5"
                stroke="#fff"
                strokeWidth="2.2"
                fill="none"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          )}
        </span>
      )}
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span className={styles.message}>{message}</span>
      </span>
    </div>
  );
}

export const ErrorSnackbar = {
  /** The red notice titled "خطا"; `icon: false` leaves out its icon (the outcome notices of requests). */
  showError(message: string, { icon = true }: { icon?: boolean } = {}): void {
    toast.custom(() => <Notice kind="error" title="خطا" message={message} icon={icon} />, {
      duration: DURATION_MS,
    });
  },
  showSuccess(message: string): void {
    toast.custom(() => <Notice kind="success" title="موفق" message={message} />, { duration: DURATION_MS });
  },
  /** Closes every notice on the screen. */
  closeAll(): void {
    toast.dismiss();
  },
};
