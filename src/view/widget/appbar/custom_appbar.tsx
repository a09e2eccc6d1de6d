import type { ReactNode } from 'react';
import styles from './custom_appbar.module.css';

/** The floating rounded top bar of the home tab; 95 px high. */
export function CustomAppbar({ children }: { children: ReactNode }) {
  return (
    <header className={styles.bar}>
      <div className={styles.box}>{children}</div>
    </header>
  );
}
