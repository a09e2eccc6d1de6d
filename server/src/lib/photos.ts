import { randomBytes } from 'node:crypto';

// Uploaded photos. What a photo is comes from its first bytes, never from the name or the
// content type the client gave; it is stored under a name made here.

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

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
