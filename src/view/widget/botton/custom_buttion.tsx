import { SvgIcon } from '../image/svg_icon';
import styles from './custom_buttion.module.css';

/** A 55 × 55 primary-blue round button with an icon. */
export function CustomButton({
  onPressed,
  icon,
  label,
}: {
  onPressed: () => void;
  icon: string;
  label: string;
}) {
  return (
    <button type="button" className={styles.round} onClick={onPressed} aria-label={label}>
      <SvgIcon name={icon} height={24} />
    </button>
  );
}

/** The outlined home button with a text and an icon sharing the width. */
export function CustomHomeButton({
  onPressed,
  icon,
  text,
  margin,
}: {
  onPressed: () => void;
  icon: string;
  text: string;
  margin: number;
}) {
  return (
    <button type="button" className={styles.home} style={{ margin }} onClick={onPressed}>
      <span className={styles.homeText}>{text}</span>
      <span className={styles.homeIcon}>
        <SvgIcon name={icon} height={22} />
      </span>
    </button>
  );
}
