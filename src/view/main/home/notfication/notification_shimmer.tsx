import { useScreenSize } from '../../../../core/screen_size';
import { Shimmer, ShimmerBox } from '../../../../core/shimmer';

const ROWS = 10;
const TEXT_HEIGHT = 14;

/** The notification list while it loads: ten rows of a round picture and two text bars. */
export function NotificationShimmer() {
  const screen = useScreenSize();
  return (
    <div role="progressbar" aria-label="در حال بارگذاری" data-testid="notification-shimmer">
      <Shimmer>
        {Array.from({ length: ROWS }, (_, row) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are identical and never reorder.
            key={row}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              paddingBlock: 12,
              paddingInlineStart: 12,
              paddingInlineEnd: 16,
            }}
          >
            <ShimmerBox width={70} height={70} circle />
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
              <ShimmerBox width="100%" height={TEXT_HEIGHT} radius={4} />
              <ShimmerBox width={screen.width / 2} height={TEXT_HEIGHT} radius={4} />
            </div>
          </div>
        ))}
      </Shimmer>
    </div>
  );
}
