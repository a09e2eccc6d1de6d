import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { RoundMark } from '../../core/round_mark';
import styles from './error_snackbar.module.css';

// The red error notice and the green success notice every screen uses: top of the screen, 3 s.
// The notices library is not part of the first screen's code: it loads with the first notice,
// or once the first screen has settled (`loadNotices`), and the host mounts its toaster then.
const DURATION_MS = 3000;

type Notices = typeof import('sonner');
const loadedNotices = observable.box<Notices | null>(null, { deep: false });
let noticesReady: Promise<Notices> | null = null;
let hostMounted: () => void = () => {};

/** Loads the notices library and waits until the host shows its toaster. */
export function loadNotices(): Promise<Notices> {
  noticesReady ??= import('sonner').then(
    (notices) =>
      new Promise<Notices>((resolve) => {
        hostMounted = () => resolve(notices);
        runInAction(() => loadedNotices.set(notices));
      }),
  );
  return noticesReady;
}

/** Where the notices appear: top of the screen, right to left. Mounted once by the application. */
export const NoticeHost = observer(function NoticeHost() {
  const notices = loadedNotices.get();
  // The toaster's own effects (its subscription to new notices) run before this one.
  useEffect(() => {
    if (notices) hostMounted();
  }, [notices]);
  if (!notices) return null;
  const { Toaster } = notices;
  return (
    <Toaster position="top-center" dir="rtl" toastOptions={{ unstyled: true }} containerAriaLabel="اعلان‌ها" />
  );
});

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
          <RoundMark kind={kind === 'error' ? 'failure' : 'success'} size={24} />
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
    void loadNotices().then(({ toast }) =>
      toast.custom(() => <Notice kind="error" title="خطا" message={message} icon={icon} />, {
        duration: DURATION_MS,
      }),
    );
  },
  showSuccess(message: string): void {
    void loadNotices().then(({ toast }) =>
      toast.custom(() => <Notice kind="success" title="موفق" message={message} />, { duration: DURATION_MS }),
    );
  },
  /** Closes every notice on the screen (none are shown before the library has loaded). */
  closeAll(): void {
    const notices = loadedNotices.get();
    if (notices) notices.toast.dismiss();
  },
};
