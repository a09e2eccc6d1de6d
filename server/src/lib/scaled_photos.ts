import sharp from 'sharp';
import type { PhotoStore } from './photo_store.js';
import { MAX_PHOTO_PIXELS, pictureWork, SCALED_DIR, webpCopyName } from './photos.js';

// Scaled copies of stored photos, for lists that show a photo much smaller than it was taken.
// Rules of this file:
// - only JPEG, PNG and WebP are scaled, into the same format, except that a JPEG photo asked for
//   by a browser that takes WebP is scaled into WebP: at the same quality the copy is a third to
//   a half the size, which on a slow link is the difference between a photo shown with the
//   first screen and one that comes after it. PNGs (drawings, screenshots) stay lossless.
//   Anything else (the seed's SVG avatars, which scale by themselves, packages) is served as it is;
// - the asked width is rounded up to a multiple of WIDTH_STEP and capped, so a photo has at most
//   a few dozen copies however many widths clients ask for; a photo is never enlarged;
// - copies are kept in the photo store beside the photos (`.scaled/<width>/<name>`), made once
//   from the store's bytes, and made again when the photo is newer than its copy (the WebP copy
//   of `<name>` is `<name>.webp` there); a copy already made is found without reading the photo;
// - a photo of more than MAX_PHOTO_PIXELS is not decoded (its header says so) and one that
//   cannot be decoded is not sent at all: a scaled answer is never the larger original;
// - copies are made a few at a time (pictureWork), whatever the number of requests.

export const WIDTH_STEP = 32;
export const MAX_WIDTH = 2048;
const SCALABLE = /\.(jpe?g|png|webp)$/i;

export const PHOTO_TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** The width a copy is made at for an asked width. */
export function copyWidth(asked: number): number {
  return Math.min(MAX_WIDTH, Math.max(WIDTH_STEP, Math.ceil(asked / WIDTH_STEP) * WIDTH_STEP));
}

export function isScalable(name: string): boolean {
  return SCALABLE.test(name);
}

export interface ScaledPhoto {
  /** Name in the photo store of what to send: the copy, or the photo itself when it is small enough. */
  name: string;
  contentType: string;
}

/**
 * No such photo; a file that is no picture at all (served as it is stored: its size is not known
 * to be larger than asked); or a picture that cannot be scaled (too many pixels, damaged).
 */
export type NoCopy = 'missing' | 'notPicture' | 'unscalable';

const making = new Map<string, Promise<ScaledPhoto | NoCopy>>();

/**
 * The copy of `name` at most `width` pixels wide, made when missing (or why there is none);
 * `takesWebp` when the asker's browser shows WebP, so a JPEG photo may come as one.
 */
export function scaledPhoto(
  photos: PhotoStore,
  name: string,
  width: number,
  takesWebp = false,
): Promise<ScaledPhoto | NoCopy> {
  const target = copyWidth(width);
  const key = `${target}/${name}/${takesWebp}`;
  let pending = making.get(key);
  if (!pending) {
    pending = pictureWork
      .run(() => makeCopy(photos, name, target, takesWebp))
      .finally(() => making.delete(key));
    making.set(key, pending);
  }
  return pending;
}

async function makeCopy(
  photos: PhotoStore,
  name: string,
  width: number,
  takesWebp: boolean,
): Promise<ScaledPhoto | NoCopy> {
  const sourceInfo = await photos.info(name);
  if (!sourceInfo) return 'missing';
  const dir = `${SCALED_DIR}/${width}`;
  // The copy this asker would get when the name tells the photo's format truly (as it does for
  // every upload and seeded photo): when it is there and newer, the photo need not be read.
  const likely = `${dir}/${takesWebp && /\.jpe?g$/i.test(name) ? webpCopyName(name) : name}`;
  const made = await photos.info(likely);
  if (made && made.modifiedMs >= sourceInfo.modifiedMs)
    return { name: likely, contentType: made.contentType };
  const source = await photos.get(name);
  if (!source) return 'missing';
  try {
    const image = sharp(source.bytes, { failOn: 'error', limitInputPixels: MAX_PHOTO_PIXELS });
    const meta = await sharp(source.bytes, { limitInputPixels: false })
      .metadata()
      .catch(() => null);
    if (!meta) return 'notPicture';
    const contentType = meta.format ? PHOTO_TYPES[meta.format] : undefined;
    if (!contentType) return 'notPicture';
    if (!meta.width || !meta.height) return 'unscalable';
    if (meta.width * meta.height > MAX_PHOTO_PIXELS) return 'unscalable';
    // Taken sideways photos carry their turn in EXIF; the copy is turned and carries none.
    const shownWidth = (meta.orientation ?? 1) >= 5 ? meta.height : meta.width;
    if (shownWidth !== undefined && shownWidth <= width) return { name, contentType };
    const format = meta.format === 'jpeg' && takesWebp ? 'webp' : meta.format;
    const copy = `${dir}/${format === meta.format ? name : webpCopyName(name)}`;
    const copied = { name: copy, contentType: PHOTO_TYPES[format] };
    if (copy !== likely) {
      const copyInfo = await photos.info(copy);
      if (copyInfo && copyInfo.modifiedMs >= source.modifiedMs) return copied;
    }
    const resized = image.rotate().resize({ width, withoutEnlargement: true });
    const encoded =
      format === 'png'
        ? resized.png({ compressionLevel: 9 })
        : format === 'webp'
          ? resized.webp({ quality: 78 })
          : resized.jpeg({ quality: 78, mozjpeg: true });
    await photos.put(copy, await encoded.toBuffer(), copied.contentType);
    return copied;
  } catch {
    return 'unscalable';
  }
}
