import type { CSSProperties } from 'react';
import { BackChevron } from '../../../core/icons';
import { appNav } from '../../../core/navigation';
import styles from './back_appbar.module.css';

/** A plain top bar with a title and a back button (at the start of the line: the right). */
export function BackAppBar({
  title,
  onBack,
  titleStyle,
  centered = false,
}: {
  title: string;
  onBack?: () => void;
  titleStyle?: CSSProperties;
  /** The title in the middle of the bar rather than beside the back button. */
  centered?: boolean;
}) {
  return (
    <header className={`${styles.bar} ${centered ? styles.centered : ''}`}>
      <BackButton onBack={onBack} />
      <h1 className={styles.title} style={titleStyle}>
        {title}
      </h1>
    </header>
  );
}

/**
 * The back control of a page: an arrow at the start of the line (the right), named for screen
 * readers. Pages drawn without a bar show it on its own, since an installed app on a phone without
 * a system back button has no other way out of them.
 */
export function BackButton({ onBack, className }: { onBack?: () => void; className?: string }) {
  return (
    <button
      type="button"
      className={`${styles.back} ${className ?? ''}`}
      aria-label="بازگشت"
      onClick={onBack ?? (() => appNav.pop())}
    >
      <BackChevron colour="#000" />
    </button>
  );
}

/** A page that only shows its title (for pages whose content is yet to come). */
export function TitlePage({ title, back = true }: { title: string; back?: boolean }) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      {back ? <BackAppBar title={title} /> : <h1 className={styles.rootTitle}>{title}</h1>}
      <div style={{ flex: 1 }} />
    </div>
  );
}
