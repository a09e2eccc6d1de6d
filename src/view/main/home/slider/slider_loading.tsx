/*
 * Draws placeholders from the same card box as the loaded photos, so the strip keeps its layout.
 */
import { Shimmer, ShimmerBox } from '../../../../core/shimmer';
import styles from './home_slider.module.css';
import { cardGeometry, type ScreenSize } from './slider_image';

/** The strip while the projects load: three shimmering cards. */
export function SliderLoading({ screen }: { screen: ScreenSize }) {
  return (
    <Shimmer className={styles.strip}>
      {[0, 1, 2].map((position) => {
        // On a 360 px wide screen each box is 300 wide; position 0 has the wider right margin.
        const { width, height, ...margins } = cardGeometry(screen, position);
        return <ShimmerBox key={position} width={width} height={height} radius={12} style={margins} />;
      })}
    </Shimmer>
  );
}
