import styles from './product_detail_screen.module.css';

/** A small card showing one fact of a project: the label above its value. */
export function ProductInfoBox({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.infoBox}>
      <span>{label}</span>
      <bdi>{value}</bdi>
    </div>
  );
}
