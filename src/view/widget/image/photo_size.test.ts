import { describe, expect, it } from 'vitest';
import { coverWidth, sizedPhotoUrl } from './photo_size';

const media = `${window.location.origin}/media/photo-1.jpg`;

describe('sizedPhotoUrl', () => {
  it.each([
    [media, 70, 1, `${media}?w=96`],
    [media, 110, 1.75, `${media}?w=224`],
    [media, 64, 2, `${media}?w=128`],
    [`${media}?w=999`, 70, 3, `${media}?w=224`],
    ['https://elsewhere.example/media/a.jpg', 70, 1, 'https://elsewhere.example/media/a.jpg'],
    [`${window.location.origin}/assets/a.png`, 70, 1, `${window.location.origin}/assets/a.png`],
    ['not an address', 70, 1, 'not an address'],
  ])('%s shown at %i px, pixel ratio %d → %s', (url, size, ratio, expected) => {
    expect(sizedPhotoUrl(url, size, ratio)).toBe(expected);
  });
});

describe('coverWidth', () => {
  it.each([
    // A tall box: a 4:3 landscape photo is drawn by the box's height.
    [124, 150, 200],
    // A wide box: every photo up to 4:3 is drawn by the box's width.
    [343, 200, 343],
    [412, 514.375, 685.8333333333334],
    // A square box.
    [90, 90, 120],
  ])('a photo covering %d × %d is asked for %d px wide', (width, height, expected) => {
    expect(coverWidth(width, height)).toBeCloseTo(expected, 6);
  });
});
