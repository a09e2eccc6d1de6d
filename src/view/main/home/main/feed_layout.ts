import type { CSSProperties } from 'react';
import { rootFontSize } from '../../../../core/screen_size';
import type { ListUserModel } from '../../../../models/user_model';
import { estimatedCardHeight } from './user_gridview_itemes';

/** The columns of the feed's grid, the first at the right. */
export const FEED_COLUMNS = 3;
/** The room between two cards of a column (the card's own bottom margin) and between columns. */
export const CARD_GAP = 8;

/** The narrowest card whose lines still read, in rem: fewer columns on a zoomed screen or with larger text. */
const MIN_CARD_REM = 6;

/** How many columns of cards fit across a grid `width` wide (`rem` pixels each). */
export function feedColumns(width: number, rem = rootFontSize()): number {
  const fit = Math.floor((width + CARD_GAP) / (MIN_CARD_REM * rem + CARD_GAP));
  return Math.max(1, Math.min(FEED_COLUMNS, fit));
}

/** Cards 0, 6, 12, … are large. */
export function isLargeCard(index: number): boolean {
  return index % 6 === 0;
}

export interface PlacedCard {
  user: ListUserModel;
  /** Position in the feed. */
  index: number;
  column: number;
  /** From the top of the grid, in pixels. */
  top: number;
  /** The card with the gap below it. */
  height: number;
}

export interface FeedLayout {
  cards: PlacedCard[];
  /** The tallest column's height. */
  height: number;
  /** The tallest card's height, for finding the cards near a part of the grid. */
  tallest: number;
  columns: number;
}

/**
 * A masonry layout: each card goes, in list order, to the column that is shortest so far (the
 * rightmost of equals), so large and small cards interleave.
 *
 * The cards are drawn in list order, each placed at its column and height, rather than column
 * after column: a card's top is the shortest column's height when it is placed, and that never
 * decreases, so list order is the order of the cards' tops, and among cards at one height, right
 * to left. What is read (by a screen reader, or moving through the cards with the keyboard) then
 * goes along the rows as the eye does, not down the first column before the second.
 */
export function masonryLayout(
  users: readonly ListUserModel[],
  columns = FEED_COLUMNS,
  rem = rootFontSize(),
): FeedLayout {
  const heights = new Array<number>(columns).fill(0);
  let tallest = 0;
  const cards = users.map((user, index): PlacedCard => {
    let column = 0;
    for (let c = 1; c < columns; c++) if (heights[c] < heights[column]) column = c;
    const height = estimatedCardHeight(user, isLargeCard(index), rem) + CARD_GAP;
    const top = heights[column];
    heights[column] += height;
    tallest = Math.max(tallest, height);
    return { user, index, column, top, height };
  });
  return { cards, height: Math.max(0, ...heights), tallest, columns };
}

/**
 * Where a card's slot stands: its column from the right (in right-to-left), its top and height.
 * The column's width and side follow from `--column` and the list's `--columns` in the style
 * sheet: written out on every slot, the same `calc()` texts were parsed again for each card.
 */
export function slotStyle(card: PlacedCard): CSSProperties {
  return { top: card.top, height: card.height, '--column': card.column } as CSSProperties;
}

/** The list's own style: its height, and the number of columns its slots share and their gap. */
export function cardsStyle(layout: FeedLayout): CSSProperties {
  return {
    height: layout.height,
    '--columns': layout.columns,
    '--card-gap': `${CARD_GAP}px`,
  } as CSSProperties;
}
