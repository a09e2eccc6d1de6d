import { safeWebUrl } from '../core/safe_url';
import { files } from './files';

// Downloading a file with progress reports. Rules of this file:
// - a plain request: no Authorization header, no cookies, no time-outs;
// - only http and https addresses are fetched;
// - a status outside 200–299 is a failure, and so is a body shorter than its announced length;
// - each received chunk reports (received bytes, total bytes); the total is -1 when the server
//   does not announce it, or announces the length of an encoded body that arrives decoded.

export const UNKNOWN_TOTAL = -1;

export type ProgressCallback = (received: number, total: number) => void;

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

const FALLBACK_NAME = 'varno-update.apk';
const MAX_NAME_LENGTH = 120;

/**
 * The file name of a download: the last part of the address's path, reduced to a name that is
 * safe to join to a directory. Separators and characters no file system takes become "_", runs
 * of dots shrink to one and leading or trailing dots and spaces go, so nothing like "..", "a/b"
 * or "a\\b" survives; an address without a usable name gives "varno-update.apk".
 */
export function fileNameFromUrl(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  let name = path.slice(path.lastIndexOf('/') + 1);
  try {
    name = decodeURIComponent(name);
  } catch {
    // A broken escape stays as it was written.
  }
  name = name
    .replace(/[/\\:*?"<>|\p{Cc}]/gu, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if (name.length > MAX_NAME_LENGTH) name = name.slice(name.length - MAX_NAME_LENGTH).replace(/^[.\s]+/, '');
  return name === '' || /^_+$/.test(name) ? FALLBACK_NAME : name;
}

/** The share of a download received, or null when the total is unknown. */
export function progressFraction(received: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.min(received / total, 1);
}

function announcedTotal(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return UNKNOWN_TOTAL;
  const length = response.headers.get('content-length');
  if (length === null || !/^\s*\d+\s*$/.test(length)) return UNKNOWN_TOTAL;
  return Number(length);
}

/** Downloads `url` into the file at `path` (overwriting it), reporting progress on the way. */
export async function downloadFile(
  url: string,
  path: string,
  onReceiveProgress: ProgressCallback,
): Promise<void> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new DownloadError(`not an address: ${url}`);
  }
  if (safeWebUrl(address.href) === null) {
    throw new DownloadError(`only http and https addresses are downloaded, not ${address.protocol}`);
  }
  const response = await fetch(address.href, { credentials: 'omit', cache: 'no-store', redirect: 'follow' });
  if (response.status < 200 || response.status >= 300) {
    throw new DownloadError(`status ${response.status}`, response.status);
  }
  const total = announcedTotal(response);
  const chunks: Uint8Array[] = [];
  let received = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onReceiveProgress(received, total);
    }
  } else {
    const whole = new Uint8Array(await response.arrayBuffer());
    chunks.push(whole);
    received = whole.byteLength;
    onReceiveProgress(received, total);
  }
  if (total !== UNKNOWN_TOTAL && received < total) {
    throw new DownloadError(`connection closed after ${received} of ${total} bytes`);
  }
  const type = response.headers.get('content-type') ?? 'application/octet-stream';
  await files().writeFile(path, new Blob(chunks as BlobPart[], { type }));
}

/** What the server announced of a package: its size in bytes and its SHA-256 in hex. */
export interface ExpectedFile {
  size: number;
  sha256: string;
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Whether the file at `path` is the one announced: its size first (cheap), then its SHA-256.
 * False for a missing file, and when the platform cannot compute a digest (no Web Crypto).
 */
export async function matchesAnnounced(path: string, expected: ExpectedFile): Promise<boolean> {
  const content = await files().readFile(path);
  if (!content || content.size !== expected.size) return false;
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return false;
  const digest = hex(await subtle.digest('SHA-256', await content.arrayBuffer()));
  return digest === expected.sha256.trim().toLowerCase();
}
