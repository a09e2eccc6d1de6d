import { describe, expect, it } from 'vitest';
import { sizedPhotoUrl } from './photo_size';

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
