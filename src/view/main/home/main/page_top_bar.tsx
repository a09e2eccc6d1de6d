import type { CSSProperties } from 'react';
import { BackChevron } from '../../../../core/icons';
import { appNav } from '../../../../core/navigation';
import styles from './page_top_bar.module.css';

/**
 * The white top bar of the pages the home tab opens: a back button at the start of the line
 * (the right) and the title, beside it or centred across the bar.
 */
export function PageTopBar({
  title,
  centred = false,
  titleStyle,
  heading,
}: {
  title: string;
  centred?: boolean;
  titleStyle?: CSSProperties;
  /**
   * The page's name, when the bar shows something else (a state of the list): then it is the
   * page's heading, unseen, and the text drawn in the bar is announced when it changes.
   */
  heading?: string;
}) {
  return (
    <header className={`${styles.bar} ${centred ? styles.centred : ''}`}>
      <button type="button" className={styles.back} aria-label="بازگشت" onClick={() => appNav.pop()}>
        <BackChevron colour="#000" />
      </button>
      {heading === undefined ? (
        <h1 className={styles.title} style={titleStyle}>
          {title}
        </h1>
      ) : (
        <>
          <h1 className="visually-hidden">{heading}</h1>
          <p className={styles.title} style={titleStyle} role="status">
            {title}
          </p>
        </>
      )}
      {centred && <span className={styles.balance} aria-hidden="true" />}
    </header>
  );
}
