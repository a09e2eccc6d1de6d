import type { ReactNode } from 'react';
import styles from './chat_app_bar.module.css';

/** The chat's top bar: 80 high across the whole screen, inside the safe area, holding `row`. */
export function MsgAppBar({ row }: { row: ReactNode }) {
  return (
    <header className={styles.safe}>
      <div className={styles.bar}>{row}</div>
    </header>
  );
}
