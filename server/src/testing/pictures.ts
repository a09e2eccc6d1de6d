import sharp from 'sharp';

/** A small, whole picture of one colour, of the given kind and size. */
export function picture(format: 'jpeg' | 'png' | 'webp', width = 8, height = 8): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#48cae4' } })
    .toFormat(format)
    .toBuffer();
}
