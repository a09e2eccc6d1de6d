/*
 * Lays out a fixed imitation of the comment list, a round block beside two bars in each row, which
 * screen readers meet as a single progress bar.
 */
import { Shimmer, ShimmerBox } from '../../../core/shimmer';
import styles from './comment_shimmer_loading.module.css';

/**
 * Built once for the module; the rows never change order, so their numbers can serve as keys.
 */
const ROWS = Array.from({ length: 12 }, (_, n) => n);

/** Twelve placeholder rows while the first page of comments loads. */
export function CommentLoadingShimmer() {
  return (
    <div
      className={styles.list}
      data-testid="comment-shimmer"
      role="progressbar"
      aria-label="در حال بارگذاری نظرات"
    >
      {ROWS.map((n) => (
        <Shimmer key={n} className={styles.row}>
          <ShimmerBox width={50} height={50} radius={25} />
          <div className={styles.lines}>
            <ShimmerBox width="100%" height={10} />
            <ShimmerBox width={150} height={10} />
          </div>
        </Shimmer>
      ))}
    </div>
  );
}
