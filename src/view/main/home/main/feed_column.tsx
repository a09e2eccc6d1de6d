import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef } from 'react';
import { homeScreenController } from '../../../../controller/home/home_screen_controller';
import { measureLaidOut, observeLaidOutRect, useScrollOffset } from '../../../../core/virtual_list';
import type { ListUserModel } from '../../../../models/user_model';
import styles from './home_screen.module.css';
import { estimatedCardHeight, UserGridItem } from './user_gridview_itemes';

/** The bottom margin of a card, which belongs to its slot in the column. */
const CARD_GAP = 8;

/**
 * One column of the grid. Only the cards near the visible part of the list are drawn: the
 * feed grows page after page without bound, and the column keeps its full height, so the list
 * still scrolls to its very end.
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
    overscan: 10,
    indexAttribute: 'data-slot',
    observeElementRect: observeLaidOutRect,
    measureElement: measureLaidOut,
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
            ref={virtualizer.measureElement}
            data-slot={slot.index}
            className={styles.slot}
            style={{ transform: `translateY(${slot.start - offset}px)` }}
          >
            <UserGridItem user={user} isLarge={isLarge(index)} index={index} />
          </div>
        );
      })}
    </div>
  );
}
