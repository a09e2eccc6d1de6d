import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { sql } from 'kysely';
import sharp from 'sharp';
import { engineOf } from '../db/engine.js';
import { type Queries, transact } from '../db/kysely.js';
import { Limiter } from './limiter.js';
import { LocalPhotoStore, type PhotoStore } from './photo_store.js';

// Uploaded photos. What a photo is comes from its bytes, never from the name or the content
// type the client gave: it must begin like a JPEG, PNG or WebP and decode, whole, as one of
// them, within MAX_PHOTO_PIXELS (a small file may declare a huge picture). It is stored under a
// name made here.

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** Folder of the scaled copies of stored photos, inside the media folder. */
export const SCALED_DIR = '.scaled';

/** The name of a JPEG photo's WebP copy in a width's folder of SCALED_DIR. */
export function webpCopyName(name: string): string {
  return `${name}.webp`;
}

/**
 * Most pixels of a photo that is decoded: an upload, or a stored photo that is scaled. A phone's
 * camera takes at most about 24 megapixels at its usual setting (6000 × 4000); decoding one
 * takes about 100 MB, and larger pictures only cost memory.
 */
export const MAX_PHOTO_PIXELS = 24_000_000;

// Copies are kept on disk and uploads are decoded once: libvips' cache of decoded pictures would
// only hold on to their memory.
sharp.cache(false);

/** Decoding and scaling photos, which take a core and a picture's memory each, run this many at once. */
export const pictureWork = new Limiter(Math.max(1, Math.min(4, availableParallelism() - 1)));

const KIND_OF_FORMAT: Record<string, PhotoKind> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

export type PhotoCheck = { kind: PhotoKind; bytes: Buffer } | { refused: 'kind' | 'pixels' };

/** Bytes after the picture's own end: where a file can carry anything at all. */
function trailingBytes(bytes: Buffer, kind: PhotoKind): boolean {
  if (kind === 'jpg') {
    let end = bytes.length;
    while (end > 0 && bytes[end - 1] === 0) end--;
    return !(end >= 2 && bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9);
  }
  if (kind === 'webp') return bytes.readUInt32LE(4) + 8 !== bytes.length;
  // PNG: the chunks up to IEND, which must be the last bytes; text chunks carry metadata too.
  let at = 8;
  while (at + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (type === 'tEXt' || type === 'zTXt' || type === 'iTXt' || type === 'eXIf') return true;
    at += 12 + length;
    if (type === 'IEND') return at !== bytes.length;
  }
  return true;
}

/**
 * Decodes the whole picture (within the pixel limit) to tell whether it is one: bytes that only
 * begin like a picture, and pictures larger than the limit, are refused. A picture that carries
 * metadata (EXIF with its GPS position, XMP, IPTC, PNG text), a rotation to apply, or bytes
 * after its end is encoded afresh, upright and without them; a clean one is kept as it came.
 */
export async function checkPhoto(bytes: Buffer): Promise<PhotoCheck> {
  const signed = photoKind(bytes);
  if (!signed) return { refused: 'kind' };
  return pictureWork.run(async () => {
    try {
      const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
      const kind = meta.format ? KIND_OF_FORMAT[meta.format] : undefined;
      if (kind !== signed || !meta.width || !meta.height) return { refused: 'kind' };
      if (meta.width * meta.height > MAX_PHOTO_PIXELS) return { refused: 'pixels' };
      const decode = () =>
        sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PHOTO_PIXELS, sequentialRead: true });
      const unclean =
        meta.exif !== undefined ||
        meta.xmp !== undefined ||
        meta.iptc !== undefined ||
        (meta.orientation !== undefined && meta.orientation !== 1) ||
        trailingBytes(bytes, kind);
      if (!unclean) {
        // Every pixel is decoded (and only summed up, never kept): a damaged or cut-off picture fails here.
        await decode().stats();
        return { kind, bytes };
      }
      // sharp writes no metadata unless asked to; rotate() applies the EXIF orientation first.
      const image = decode().rotate();
      const cleaned =
        kind === 'jpg'
          ? await image.jpeg({ quality: 90 }).toBuffer()
          : kind === 'png'
            ? await image.png().toBuffer()
            : await image.webp({ quality: 90 }).toBuffer();
      return { kind, bytes: cleaned };
    } catch {
      return { refused: 'kind' };
    }
  });
}

export type PhotoKind = 'jpg' | 'png' | 'webp';

/** The kind of picture these bytes begin with, or null for anything else. */
export function photoKind(bytes: Buffer): PhotoKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

/**
 * Whether a client's name for an uploaded file tries to point somewhere: a path (either kind of
 * separator), a parent or current folder, or a control character. The name is never used for
 * storing, but a form that sends one is not what the client sends, and is refused.
 */
export function isPathLikeName(name: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for.
  return /[/\\\u0000-\u001f]/.test(name) || name === '.' || name === '..';
}

/** A fresh file name for an uploaded photo: `photo-<32 hex digits>.<kind>`. */
export function newPhotoName(kind: PhotoKind): string {
  return `photo-${randomBytes(16).toString('hex')}.${kind}`;
}

/** Whether a stored file name is one that newPhotoName made (and so belongs to one user alone). */
export function isUploadedPhotoName(name: string | null): name is string {
  return name !== null && /^photo-[0-9a-f]{32}\.(jpg|png|webp)$/.test(name);
}

/** The store itself, or the store of a media folder given by its path. */
function storeOf(photos: PhotoStore | string): PhotoStore {
  return typeof photos === 'string' ? new LocalPhotoStore(photos) : photos;
}

/** Removes a stored photo and its scaled copies; a photo already gone is no failure. */
export async function removePhoto(photos: PhotoStore | string, name: string): Promise<void> {
  const store = storeOf(photos);
  await store.remove([name]).catch(() => {});
  const widths = (await store.list(SCALED_DIR).catch(() => null))?.folders ?? [];
  const copies = [name, webpCopyName(name)];
  await store
    .remove(widths.flatMap((width) => copies.map((copy) => `${SCALED_DIR}/${width}/${copy}`)))
    .catch(() => {});
}

/** How long an uploaded file may be named by no row: the time between writing it and saving its row. */
export const UNUSED_PHOTO_GRACE_MS = 10 * 60 * 1000;

/**
 * Removes the uploaded photos whose row never came (a failure between writing the file and
 * saving its row, or a crash): every upload is listed in `pending_uploads` from before its file
 * is written until the save that names it, so the sweep reads that short list instead of every
 * file and every user. An entry younger than `graceMs` is an upload still on its way and is left
 * alone. On PostgreSQL one process sweeps at a time (the others skip their turn). Answers the
 * names removed.
 */
export async function sweepUnusedPhotos(
  q: Queries,
  photos: PhotoStore | string,
  graceMs: number = UNUSED_PHOTO_GRACE_MS,
  now: number = Date.now(),
): Promise<string[]> {
  const store = storeOf(photos);
  const before = new Date(now - graceMs).toISOString();
  return transact(q, async (tx) => {
    if (engineOf(tx) === 'postgres') {
      const { rows } = await sql<{
        got: boolean;
      }>`SELECT pg_try_advisory_xact_lock(${SWEEP_LOCK}) AS got`.execute(tx);
      if (!rows[0]?.got) return [];
    }
    const stale = await tx
      .selectFrom('pending_uploads as p')
      .select([
        'p.file_name',
        (eb) =>
          eb
            .exists(
              eb.selectFrom('users as u').select('u.id').whereRef('u.profile_image', '=', 'p.file_name'),
            )
            .as('named'),
      ])
      .where('p.created_at', '<', before)
      .orderBy('p.created_at')
      .limit(SWEEP_BATCH)
      .execute();
    const removed: string[] = [];
    for (const { file_name: name, named } of stale) {
      // A photo its row names (the save came, the entry's removal did not) stays.
      if (!named) {
        await removePhoto(store, name);
        removed.push(name);
      }
    }
    if (stale.length > 0) {
      await tx
        .deleteFrom('pending_uploads')
        .where(
          'file_name',
          'in',
          stale.map((row) => row.file_name),
        )
        .execute();
    }
    return removed;
  });
}

/** The advisory lock of the photo sweep on PostgreSQL (a fixed number of the server's own). */
const SWEEP_LOCK = 0x7661_0002;
/** Entries one sweep looks at; the rest wait for the next one. */
const SWEEP_BATCH = 1000;

/** Lists an upload from before its file is written until its save (see sweepUnusedPhotos). */
export async function uploadStarted(
  q: Queries,
  name: string,
  at: string = new Date().toISOString(),
): Promise<void> {
  await q.insertInto('pending_uploads').values({ file_name: name, created_at: at }).execute();
}

/** The upload has its row, or was given up and removed: it leaves the list. Pass the save's transaction. */
export async function uploadDone(q: Queries, name: string): Promise<void> {
  await q.deleteFrom('pending_uploads').where('file_name', '=', name).execute();
}
