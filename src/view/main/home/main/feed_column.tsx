import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { homeScreenController } from '../../../../controller/home/home_screen_controller';
import { useScrollOffset } from '../../../../core/virtual_list';
import type { ListUserModel } from '../../../../models/user_model';
import styles from './home_screen.module.css';
import { estimatedCardHeight, UserGridItem } from './user_gridview_itemes';

/** The bottom margin of a card, which belongs to its slot in the column. */
const CARD_GAP = 8;

/**
 * The drawn part of a column reaches at least this far beyond each edge of the visible part of
 * the list, so a card is drawn before it scrolls into view.
 */
const DRAWN_BEYOND = 300;

/**
 * The drawn part moves in steps of this many pixels, the same steps for the three columns: while
 * the list scrolls within a step nothing is drawn again, and at a step the three columns change
 * in one drawing instead of one drawing for each card that enters or leaves each column.
 */
const DRAWN_STEP = 600;

/** A part of the list, in pixels from the top of the columns. */
type Span = { from: number; to: number };

/**
 * One column of the grid. Only the cards near the visible part of the list are drawn: the
 * feed grows page after page without bound, and the column keeps its full height, so the list
 * still scrolls to its very end.
 *
 * A card's height is known before it is drawn (a photo of a fixed size and lines of fixed
 * heights that never wrap), so every card's place is known without measuring: a scroll only
 * reads the scrolling position and compares it with the drawn part, and a card drawn or
 * removed lays out only its own slot, which contains it (nothing is observed for resizing).
 */
export function FeedColumn({
  cards,
  isLarge,
}: {
  cards: { user: ListUserModel; index: number }[];
  isLarge: (index: number) => boolean;
}) {
  const columnRef = useRef<HTMLDivElement>(null);
  const scroller = homeScreenController().scrollController;
  const { scrollElement, offset } = useScrollOffset(columnRef, scroller, cards.length);
  // The top of each card in the column; the last entry is the column's height.
  const tops = useMemo(() => {
    const result = new Float64Array(cards.length + 1);
    cards.forEach(({ user, index }, slot) => {
      result[slot + 1] = result[slot] + estimatedCardHeight(user, isLarge(index)) + CARD_GAP;
    });
    return result;
  }, [cards, isLarge]);
  const drawn = useDrawnSpan(scrollElement, offset);
  const first = firstEndingAfter(tops, drawn.from);
  const slots: number[] = [];
  for (let slot = first; slot < cards.length && tops[slot] < drawn.to; slot++) slots.push(slot);
  return (
    <div
      ref={columnRef}
      className={styles.column}
      style={{ position: 'relative', height: tops[cards.length] }}
    >
      {slots.map((slot) => {
        const { user, index } = cards[slot];
        return (
          <div
            key={`${index}-${user.username}`}
            data-slot={slot}
            className={styles.slot}
            style={{ top: tops[slot], height: tops[slot + 1] - tops[slot] }}
          >
            <UserGridItem user={user} isLarge={isLarge(index)} index={index} />
          </div>
        );
      })}
    </div>
  );
}

/** The first slot whose card ends below `y` (binary search over the tops). */
function firstEndingAfter(tops: Float64Array, y: number): number {
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (tops[mid + 1] > y) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * The part of the column to draw: the visible part with DRAWN_BEYOND more at each edge, widened
 * to whole DRAWN_STEPs of the scrolling element's content, so that the three columns (which
 * start at the same height) change their drawn parts at the same scroll events. A list that is
 * not laid out (a hidden tab) counts as one window high.
 */
function useDrawnSpan(scrollElement: HTMLElement | null, offset: number): Span {
  const [span, setSpan] = useState<Span>(() => stepped(0, window.innerHeight, offset));
  const wanted = useRef(span);
  useEffect(() => {
    if (!scrollElement) return;
    let height = scrollElement.clientHeight;
    const update = () => {
      const next = stepped(scrollElement.scrollTop, height || window.innerHeight, offset);
      if (next.from === wanted.current.from && next.to === wanted.current.to) return;
      wanted.current = next;
      // Drawn as a transition: the cards of a new step are made in slices between frames (there
      // is DRAWN_BEYOND of room before they come into view), not in one task that holds frames up.
      startTransition(() => setSpan(next));
    };
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(([entry]) => {
            height = entry.contentRect.height;
            update();
          });
    observer?.observe(scrollElement);
    const scroller = homeScreenController().scrollController;
    const remove = scroller.addListener(update);
    update();
    return () => {
      remove();
      observer?.disconnect();
    };
  }, [scrollElement, offset]);
  return span;
}

/** The drawn span, in the column's pixels, for a scroll position and a visible height. */
function stepped(scrollTop: number, height: number, offset: number): Span {
  const from = Math.floor((scrollTop - DRAWN_BEYOND) / DRAWN_STEP) * DRAWN_STEP;
  const to = Math.ceil((scrollTop + height + DRAWN_BEYOND) / DRAWN_STEP) * DRAWN_STEP;
  return { from: from - offset, to: to - offset };
}
