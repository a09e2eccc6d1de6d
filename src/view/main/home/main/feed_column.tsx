import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef } from 'react';
import { homeScreenController } from '../../../../controller/home/home_screen_controller';
import { observeLaidOutRect, useScrollOffset } from '../../../../core/virtual_list';
import type { ListUserModel } from '../../../../models/user_model';
import styles from './home_screen.module.css';
import { estimatedCardHeight, UserGridItem } from './user_gridview_itemes';

/** The bottom margin of a card, which belongs to its slot in the column. */
const CARD_GAP = 8;

/**
 * Cards drawn beyond each end of the visible part of a column. A card is 150–200 px high, so
 * this keeps about a screen drawn ahead in either direction; more only adds elements that every
 * frame of a scroll has to lay out, paint and composite again.
 */
const OVERSCAN = 4;

/**
 * One column of the grid. Only the cards near the visible part of the list are drawn: the
 * feed grows page after page without bound, and the column keeps its full height, so the list
 * still scrolls to its very end.
 *
 * A card's height is known before it is drawn (a photo of a fixed size and lines of fixed
 * heights that never wrap), so the slots are not measured: each one is given that height and
 * contains its card entirely (`contain: strict`), and a card drawn or removed while scrolling
 * lays out only itself, with no element observed for resizing.
 */
export function FeedColumn({
  cards,
  isLarge,
}: {
  cards: { user: ListUserModel; index: number }[];
  isLarge: (index: number) => boolean;
}) {
  const columnRef = useRef<HTMLDivElement>(null);
  const { scrollElement, offset } = useScrollOffset(
    columnRef,
    homeScreenController().scrollController,
    cards.length,
  );
  const virtualizer = useVirtualizer({
    count: cards.length,
    getScrollElement: () => scrollElement,
    estimateSize: (slot) => estimatedCardHeight(cards[slot].user, isLarge(cards[slot].index)) + CARD_GAP,
    getItemKey: useCallback((slot: number) => `${cards[slot].index}-${cards[slot].user.username}`, [cards]),
    scrollMargin: offset,
    overscan: OVERSCAN,
    indexAttribute: 'data-slot',
    observeElementRect: observeLaidOutRect,
    useFlushSync: false,
  });
  return (
    <div
      ref={columnRef}
      className={styles.column}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((slot) => {
        const { user, index } = cards[slot.index];
        return (
          <div
            key={slot.key}
            data-slot={slot.index}
            className={styles.slot}
            style={{ height: slot.size, transform: `translateY(${slot.start - offset}px)` }}
          >
            <UserGridItem user={user} isLarge={isLarge(index)} index={index} />
          </div>
        );
      })}
    </div>
  );
}
