import styles from './category_text_box.module.css';

/** A light rounded label, 50 high, on one line. */
export function CategoryTextBox({ text }: { text: string }) {
  return (
    <div className={styles.box} title={text}>
      <span className={styles.text}>{text}</span>
    </div>
  );
}
