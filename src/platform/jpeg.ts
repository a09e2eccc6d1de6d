// Decoding a photo and encoding it again as a JPEG through a canvas. Browsers encode baseline
// JPEGs; at quality 0.5 the encoder uses the standard quantisation tables unscaled.

/** The chosen file is no picture the platform can read (a document, a damaged photo). */
export class UnreadablePhotoError extends Error {
  constructor() {
    super('the photo cannot be read');
    this.name = 'UnreadablePhotoError';
  }
}

/** A photo larger than this many bytes is encoded again before it is sent. */
export const MAX_PHOTO_BYTES = 512000;
export const CROP_JPEG_QUALITY = 0.9;
export const SHRINK_JPEG_QUALITY = 0.5;

export interface ImageCodec {
  /** The decoded picture, or null when the bytes are no picture the platform can read. */
  decode(blob: Blob): Promise<(CanvasImageSource & { width: number; height: number }) | null>;
  /** Encodes a decoded picture; fails when the platform cannot encode. */
  encodeJpeg(source: CanvasImageSource & { width: number; height: number }, quality: number): Promise<Blob>;
}

export const canvasCodec: ImageCodec = {
  async decode(blob) {
    try {
      return await createImageBitmap(blob);
    } catch {
      return null;
    }
  },
  encodeJpeg(source, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = source.width;
    canvas.height = source.height;
    const context = canvas.getContext('2d');
    if (!context) return Promise.reject(new Error('no 2d canvas'));
    // JPEG has no transparency: transparent parts become white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(source, 0, 0);
    return canvasToJpeg(canvas, quality);
  },
};

export function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      quality,
    );
  });
}

/**
 * The photo to send: unchanged when it is at most MAX_PHOTO_BYTES or does not decode; otherwise
 * encoded again at SHRINK_JPEG_QUALITY under the same file name. Encoding failures are passed on.
 */
export async function shrinkPhotoIfLarge(file: File, codec: ImageCodec = canvasCodec): Promise<File> {
  if (file.size <= MAX_PHOTO_BYTES) return file;
  const picture = await codec.decode(file);
  if (!picture) return file;
  try {
    const encoded = await codec.encodeJpeg(picture, SHRINK_JPEG_QUALITY);
    return new File([encoded], file.name, { type: 'image/jpeg', lastModified: Date.now() });
  } finally {
    if ('close' in picture && typeof picture.close === 'function') picture.close();
  }
}
