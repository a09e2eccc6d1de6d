import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { RoundMark } from '../../core/round_mark';
import styles from './error_snackbar.module.css';

// The red error notice and the green success notice every screen uses: top of the screen, 3 s.
// The notices library is not part of the first screen's code: it loads with the first notice,
// or once the first screen has settled (`loadNotices`), and the host mounts its toaster then.
// A notice comes out below the top bar of the page on show, never over it (its back button), and
// below the focused control when it would cover that: what the user works on stays in sight.
const DURATION_MS = 3000;
/** Room a notice takes from its top: two lines of text with their padding, and a margin. */
export const NOTICE_HEIGHT = 96;
const NOTICE_GAP = 8;
/** A bar is a top bar when it starts this near the top of the screen. */
const TOP_BAR_REACH = 48;

interface Box {
  top: number;
  bottom: number;
}

/**
 * Where a notice's top goes: below the lowest of the top bars (`bars`), and below the focused
 * control (`focus`) if a notice there would cover it, as long as it then still fits on the screen.
 */
export function noticeTop(bars: readonly Box[], focus: Box | null, screenHeight: number): number {
  let top = NOTICE_GAP;
  for (const bar of bars)
    if (bar.top <= TOP_BAR_REACH && bar.bottom > 0) top = Math.max(top, bar.bottom + NOTICE_GAP);
  if (focus && focus.bottom > top && focus.top < top + NOTICE_HEIGHT) {
    const below = focus.bottom + NOTICE_GAP;
    if (below + NOTICE_HEIGHT <= screenHeight) top = below;
  }
  return Math.round(top);
}

function visible(element: Element): boolean {
  if (element.closest('[hidden], [inert], [aria-hidden="true"]')) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

/** The place for a notice shown now, from the page on show. */
function measureNoticeTop(): number {
  const bars = [...document.querySelectorAll('main header')]
    .filter(visible)
    .map((bar) => bar.getBoundingClientRect());
  const active = document.activeElement;
  let focus: Box | null = null;
  if (active && active !== document.body && visible(active)) {
    // The focused control with what describes it (its message under it): read together, seen together.
    const box = active.getBoundingClientRect();
    focus = { top: box.top, bottom: box.bottom };
    for (const id of (active.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean)) {
      const described = document.getElementById(id);
      if (!described || !visible(described)) continue;
      const part = described.getBoundingClientRect();
      focus = { top: Math.min(focus.top, part.top), bottom: Math.max(focus.bottom, part.bottom) };
    }
  }
  return noticeTop(bars, focus, window.innerHeight);
}

const noticeOffset = observable.box(NOTICE_GAP);

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * The notices library, once the host has moved its notices to the place for the page as drawn now.
 * The screen that tells of a failure often draws a message of its own under the field with it: the
 * place is measured a frame later, with that message drawn, and the host is given a frame to move.
 */
async function placedNotices(): Promise<Notices> {
  const notices = await loadNotices();
  await nextFrame();
  const top = measureNoticeTop();
  if (top !== noticeOffset.get()) {
    runInAction(() => noticeOffset.set(top));
    await nextFrame();
  }
  return notices;
}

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
  const top = noticeOffset.get();
  return (
    <Toaster
      position="top-center"
      dir="rtl"
      toastOptions={{ unstyled: true }}
      containerAriaLabel="اعلان‌ها"
      offset={{ top }}
      mobileOffset={{ top }}
    />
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
    void placedNotices().then(({ toast }) =>
      toast.custom(() => <Notice kind="error" title="خطا" message={message} icon={icon} />, {
        duration: DURATION_MS,
      }),
    );
  },
  showSuccess(message: string): void {
    void placedNotices().then(({ toast }) =>
      toast.custom(() => <Notice kind="success" title="موفق" message={message} />, { duration: DURATION_MS }),
    );
  },
  /** Closes every notice on the screen (none are shown before the library has loaded). */
  closeAll(): void {
    const notices = loadedNotices.get();
    if (notices) notices.toast.dismiss();
  },
};
