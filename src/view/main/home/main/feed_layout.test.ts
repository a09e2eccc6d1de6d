import { describe, expect, it } from 'vitest';
import { ListUserModel } from '../../../../models/user_model';
import { categoryJson, listUserJson } from '../../../../testing/factories';
import { feedColumns, masonryLayout } from './feed_layout';

const user = (n: number, withCategory: boolean) =>
  ListUserModel.fromJson(
    listUserJson({ username: `u${n}`, categories: withCategory ? [categoryJson({ id: n })] : [] }),
  );

/** A feed whose cards differ in height: large every sixth, a category line on some. */
const feed = (length: number) => Array.from({ length }, (_, n) => user(n, n % 3 !== 1));

describe('masonryLayout', () => {
  it.each([1, 2, 7, 13, 40, 101])(
    'with %i cards, list order is the order of reading: by top, then right to left',
    (length) => {
      const { cards, height } = masonryLayout(feed(length), 3, 16);
      const reading = [...cards].sort((a, b) => a.top - b.top || a.column - b.column);
      expect(reading.map((c) => c.index)).toEqual(cards.map((c) => c.index));
      // Every card sits directly under the one before it in its column, and no column is taller.
      for (let column = 0; column < 3; column++) {
        const stack = cards.filter((c) => c.column === column);
        for (const [n, card] of stack.entries()) {
          expect(card.top).toBe(n === 0 ? 0 : stack[n - 1].top + stack[n - 1].height);
        }
        const end = stack.length ? stack[stack.length - 1].top + stack[stack.length - 1].height : 0;
        expect(end).toBeLessThanOrEqual(height);
      }
    },
  );

  it('places each card in the shortest column, the rightmost of equals', () => {
    const { cards } = masonryLayout(feed(5), 3, 16);
    // Card 0 is large: 1 and 2 go beside it, 3 under the shorter of them (1), 4 under 2.
    expect(cards.map((c) => c.column)).toEqual([0, 1, 2, 1, 2]);
    // Small cards without (1) and with (2) a category line: 94 + 42 + 4 and 94 + 64 + 4, and the gap.
    expect(cards.map((c) => c.height)).toEqual([210, 148, 170, 170, 148]);
    expect(cards.map((c) => c.top)).toEqual([0, 0, 0, 148, 170]);
  });

  it('counts the lines at the text size the user has chosen, the photo and margins fixed', () => {
    const normal = masonryLayout(feed(3), 3, 16).cards;
    const doubled = masonryLayout(feed(3), 3, 32).cards;
    // The large card with a category: 134 of photo and margins, 64 of lines and the gap of 8.
    expect(normal[0].height).toBe(134 + 64 + 4 + 8);
    expect(doubled[0].height).toBe(134 + 128 + 4 + 8);
  });
});

describe('feedColumns', () => {
  it.each([
    [374, 16, 3], // a 390 phone
    [304, 16, 3], // a 320 phone
    [179, 16, 1], // a 390 phone at 200 % zoom
    [374, 32, 1], // a 390 phone with the text size doubled
    [260, 16, 2],
  ])('across %i pixels at %i px to the rem: %i', (width, rem, columns) => {
    expect(feedColumns(width, rem)).toBe(columns);
  });
});
