import { useEffect, useRef, useState } from 'react';
import { homeScreenController } from '../../../../controller/home/home_screen_controller';
import { useScrollOffset } from '../../../../core/virtual_list';
import { cardsStyle, type FeedLayout, isLargeCard, type PlacedCard, slotStyle } from './feed_layout';
import styles from './home_screen.module.css';
import { UserGridItem } from './user_gridview_itemes';

/**
 * The drawn part of the grid reaches at least this far beyond each edge of the visible part of
 * the list, so a card is drawn before it scrolls into view.
 */
const DRAWN_BEYOND = 300;

/**
 * The drawn part moves in steps of this many pixels: while the list scrolls within a step nothing
 * is drawn again, and at a step the grid changes in one drawing instead of one drawing for each
 * card that enters or leaves it.
 */
const DRAWN_STEP = 900;

/** A part of the list, in pixels from the top of the grid. */
type Span = { from: number; to: number };

/**
 * The grid of a feed that has grown long. Only the cards near the visible part of the list are
 * drawn: the feed grows page after page without bound, and the grid keeps its full height, so
 * the list still scrolls to its very end.
 *
 * A card's height is known before it is drawn (a photo of a fixed size and lines of fixed
 * heights that never wrap), so every card's place is known without measuring: a scroll only
 * reads the scrolling position and compares it with the drawn part, and a card drawn or
 * removed lays out only its own slot, which contains it (nothing is observed for resizing).
 * The drawn cards are in list order, as in the grid drawn whole; each says where it stands in
 * the whole feed.
 */
export function FeedGrid({ layout }: { layout: FeedLayout }) {
  const gridRef = useRef<HTMLUListElement>(null);
  const scroller = homeScreenController().scrollController;
  const { scrollElement, offset } = useScrollOffset(gridRef, scroller, layout.cards.length);
  const drawn = useDrawnSpan(scrollElement, offset);
  const { cards } = layout;
  const slots: PlacedCard[] = [];
  // The tops grow with the list order: from the first card that may reach into the drawn part
  // to the first that starts below it.
  for (let i = firstAtOrBelow(cards, drawn.from - layout.tallest); i < cards.length; i++) {
    const card = cards[i];
    if (card.top >= drawn.to) break;
    if (card.top + card.height > drawn.from) slots.push(card);
  }
  return (
    <ul ref={gridRef} className={styles.cards} style={cardsStyle(layout)}>
      {slots.map((card) => (
        <li
          key={`${card.index}-${card.user.username}`}
          data-slot={card.index}
          className={styles.slot}
          style={slotStyle(card)}
          aria-setsize={cards.length}
          aria-posinset={card.index + 1}
        >
          <UserGridItem user={card.user} isLarge={isLargeCard(card.index)} index={card.index} />
        </li>
      ))}
    </ul>
  );
}

/** The first card whose top is at or below `y` (binary search over the tops, which never decrease). */
function firstAtOrBelow(cards: readonly PlacedCard[], y: number): number {
  let low = 0;
  let high = cards.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (cards[mid].top < y) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The part of the grid to draw: the visible part with DRAWN_BEYOND more at each edge, widened
 * to whole DRAWN_STEPs of the scrolling element's content. A list that is not laid out (a hidden
 * tab) counts as one window high.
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
      // Preact draws a step in one task (it has no time-sliced transitions), about one late frame
      // on a slow phone: DRAWN_STEP is wide so that a scroll meets few steps.
      setSpan(next);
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

/** The drawn span, in the grid's pixels, for a scroll position and a visible height. */
function stepped(scrollTop: number, height: number, offset: number): Span {
  const from = Math.floor((scrollTop - DRAWN_BEYOND) / DRAWN_STEP) * DRAWN_STEP;
  const to = Math.ceil((scrollTop + height + DRAWN_BEYOND) / DRAWN_STEP) * DRAWN_STEP;
  return { from: from - offset, to: to - offset };
}
