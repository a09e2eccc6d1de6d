/*
 * Checks when a photo is encoded again before sending, with what quality, and what happens when
 * decoding or encoding fails. A fake codec replaces the canvas, and its fixed 1000-byte result
 * tells an encoded photo from an untouched one by size.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ImageCodec, MAX_PHOTO_BYTES, SHRINK_JPEG_QUALITY, shrinkPhotoIfLarge } from './jpeg';

/**
 * Only passed from decode to encodeJpeg and never drawn, so a plain object with a cast is enough.
 */
const picture = { width: 4, height: 3 } as unknown as CanvasImageSource & { width: number; height: number };

/**
 * With false, decode reports an unreadable picture. The return type exposes encodeJpeg as a mock,
 * so tests can make it fail.
 */
function codec(decodes = true): ImageCodec & { encodeJpeg: ReturnType<typeof vi.fn> } {
  return {
    decode: vi.fn(async () => (decodes ? picture : null)),
    encodeJpeg: vi.fn(async () => new Blob([new Uint8Array(1000)], { type: 'image/jpeg' })),
  };
}

/**
 * The content is just zero bytes, since the size alone decides whether decoding is tried.
 */
const photo = (bytes: number) => new File([new Uint8Array(bytes)], 'cropped_7.jpg', { type: 'image/jpeg' });

describe('shrinkPhotoIfLarge', () => {
  it.each([
    [MAX_PHOTO_BYTES - 1, false],
    [MAX_PHOTO_BYTES, false],
    [MAX_PHOTO_BYTES + 1, true],
  ])('a photo of %i bytes is encoded again: %s', async (bytes, encoded) => {
    const fake = codec();
    const result = await shrinkPhotoIfLarge(photo(bytes), fake);
    expect(fake.encodeJpeg).toHaveBeenCalledTimes(encoded ? 1 : 0);
    expect(result.size).toBe(encoded ? 1000 : bytes);
    expect(result.name).toBe('cropped_7.jpg');
  });

  it('encodes at quality 50', async () => {
    const fake = codec();
    await shrinkPhotoIfLarge(photo(MAX_PHOTO_BYTES + 1), fake);
    expect(fake.encodeJpeg).toHaveBeenCalledWith(picture, SHRINK_JPEG_QUALITY);
    expect(SHRINK_JPEG_QUALITY).toBe(0.5);
  });

  it('leaves a large file that does not decode as it is', async () => {
    const large = photo(MAX_PHOTO_BYTES + 10);
    const fake = codec(false);
    // toBe compares identity: the very same File must come back, not a copy.
    expect(await shrinkPhotoIfLarge(large, fake)).toBe(large);
    expect(fake.encodeJpeg).not.toHaveBeenCalled();
  });

  it('passes an encoding failure on', async () => {
    const fake = codec();
    fake.encodeJpeg.mockRejectedValue(new Error('JPEG encoding failed'));
    await expect(shrinkPhotoIfLarge(photo(MAX_PHOTO_BYTES + 1), fake)).rejects.toThrow(
      'JPEG encoding failed',
    );
  });
});
