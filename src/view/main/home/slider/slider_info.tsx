import type { ProductModel } from '../../../../models/product_model';
import styles from './home_slider.module.css';

/** The text over one card: style, completion, and the invitation beside the satisfaction score. */
export function SliderInfo({ product }: { product: ProductModel }) {
  return (
    <div className={styles.info}>
      <span className={styles.infoText}>{product.style}</span>
      <div style={{ height: 8 }} />
      <span className={styles.infoText}>{product.completion}</span>
      <div style={{ height: 8 }} />
      <div className={styles.infoRow}>
        <span>برای اطلاعات بیشتر کلیک کنید</span>
        <span>
          {'رضایت '}
          <bdi>{product.satisfaction}</bdi>
        </span>
      </div>
    </div>
  );
}
