import type { ReactNode } from 'react';
import { usePage } from '../../../../core/navigation';
import { CustomButton } from '../../../widget/botton/custom_buttion';
import styles from './notfication_screen.module.css';
import { NotificationShimmer } from './notification_shimmer';

// The notifications page's header and body frame. They are small and come with the home tab's
// code, so the page opens with its header and placeholder list in its first frame while the rest
// of the screen's code is still on its way.

export function NotificationFrame({ children }: { children: ReactNode }) {
  const { stack } = usePage();
  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <h1 className={styles.title}>اعلان ها</h1>
        <CustomButton icon="backArrow" label="بازگشت" onPressed={() => stack.pop()} />
      </header>
      {children}
    </div>
  );
}

/** What the page shows until its code has arrived: the header over the placeholder list. */
export function NotificationLoadingFrame() {
  return (
    <NotificationFrame>
      <div className={styles.body}>
        <NotificationShimmer />
      </div>
    </NotificationFrame>
  );
}
