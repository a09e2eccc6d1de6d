import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, extname, isAbsolute, join } from 'node:path';
import type { Readable } from 'node:stream';
import type { S3Client, S3ClientConfig } from '@aws-sdk/client-s3';
import { Limiter } from './limiter.js';

// Where photos are kept: the users' uploads, their scaled copies (under `.scaled/<width>/`) and
// the seed's pictures. A name is a path of `/`-separated parts, none of them empty, `.` or `..`:
// the store is never asked for anything outside its own folder or bucket. The update packages
// are not photos and stay in the media folder.

export interface PhotoInfo {
  size: number;
  /** When it was written, in milliseconds since the epoch. */
  modifiedMs: number;
  contentType: string;
  /** An entity tag for conditional requests, when the store keeps one. */
  etag?: string;
}

export interface StoredPhoto extends PhotoInfo {
  bytes: Buffer;
}

/** A byte range of a stored photo, `end` included (to its last byte when absent). */
export interface ByteRange {
  start: number;
  end?: number;
}

export interface OpenedPhoto extends PhotoInfo {
  body: Readable;
}

export interface PhotoListing {
  /** Names of the photos directly in the folder. */
  files: string[];
  /** Names of the folders directly in it. */
  folders: string[];
}

export interface PhotoStore {
  /** The local folder that holds the photos, served as files; null when they are kept elsewhere. */
  readonly folder: string | null;
  /**
   * Keeps `bytes` under `name`. `exclusive` refuses a name already taken (an error with code
   * `EEXIST`); otherwise the photo replaces what was there, and a reader sees either whole.
   */
  put(name: string, bytes: Buffer, contentType?: string, options?: { exclusive?: boolean }): Promise<void>;
  /** The photo and what is known of it, or null when there is none. */
  get(name: string): Promise<StoredPhoto | null>;
  /** What is known of the photo without its bytes, or null when there is none. */
  info(name: string): Promise<PhotoInfo | null>;
  /** The photo (or a range of it, which must lie within it) as a stream, or null when there is none. */
  open(name: string, range?: ByteRange): Promise<OpenedPhoto | null>;
  /** Removes these photos; one that is already gone is no failure. */
  remove(names: readonly string[]): Promise<void>;
  /** What lies directly in a folder (the top when empty); a missing folder holds nothing. */
  list(folder?: string): Promise<PhotoListing>;
  /** Lets go of what the store holds open (connections), when it holds any. */
  close?(): void;
}

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/** The content type a photo's name says it has. */
export function photoContentType(name: string): string {
  return TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** Refuses a name that could reach outside the store. */
function checkedName(name: string): string {
  const parts = name.split('/');
  if (
    name === '' ||
    isAbsolute(name) ||
    name.includes('\\') ||
    name.includes('\0') ||
    parts.some((part) => part === '' || part === '.' || part === '..')
  ) {
    throw new Error(`not a photo name: ${JSON.stringify(name)}`);
  }
  return name;
}

function checkedFolder(folder: string): string {
  return folder === '' ? '' : checkedName(folder);
}

function exists(): Error {
  return Object.assign(new Error('a photo of that name is already stored'), { code: 'EEXIST' });
}

function missing(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

/** The photos in the media folder, as the server has always kept them. */
export class LocalPhotoStore implements PhotoStore {
  constructor(readonly folder: string) {}

  private path(name: string): string {
    return join(this.folder, checkedName(name));
  }

  async put(name: string, bytes: Buffer, _contentType?: string, options: { exclusive?: boolean } = {}) {
    const path = this.path(name);
    if (name.includes('/')) await mkdir(dirname(path), { recursive: true });
    if (options.exclusive) {
      await writeFile(path, bytes, { flag: 'wx' });
      return;
    }
    // Written under a name of its own and renamed: a reader never sees half a photo.
    const temporary = `${path}.${process.pid}.${Date.now()}.part`;
    await writeFile(temporary, bytes);
    await rename(temporary, path);
  }

  async info(name: string): Promise<PhotoInfo | null> {
    const found = await stat(this.path(name)).catch((error: unknown) => {
      if (missing(error)) return null;
      throw error;
    });
    if (!found?.isFile()) return null;
    return { size: found.size, modifiedMs: found.mtimeMs, contentType: photoContentType(name) };
  }

  async get(name: string): Promise<StoredPhoto | null> {
    const info = await this.info(name);
    if (!info) return null;
    const bytes = await readFile(this.path(name)).catch((error: unknown) => {
      if (missing(error)) return null;
      throw error;
    });
    return bytes ? { ...info, size: bytes.length, bytes } : null;
  }

  async open(name: string, range?: ByteRange): Promise<OpenedPhoto | null> {
    const info = await this.info(name);
    if (!info) return null;
    const end = range ? Math.min(range.end ?? info.size - 1, info.size - 1) : info.size - 1;
    const start = range?.start ?? 0;
    const body = createReadStream(this.path(name), { start, end });
    return { ...info, size: Math.max(0, end - start + 1), body };
  }

  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(
      names.map((name) =>
        unlink(this.path(name)).catch((error: unknown) => {
          if (!missing(error)) throw error;
        }),
      ),
    );
  }

  async list(folder = ''): Promise<PhotoListing> {
    const entries = await readdir(join(this.folder, checkedFolder(folder)), { withFileTypes: true }).catch(
      (error: unknown) => {
        if (missing(error)) return [];
        throw error;
      },
    );
    return {
      files: entries.filter((entry) => entry.isFile()).map((entry) => entry.name),
      folders: entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name),
    };
  }
}

export interface S3Settings {
  bucket: string;
  /** An S3-compatible service's address; AWS's own for the region when absent. */
  endpoint?: string;
  region: string;
  /** Addresses as `endpoint/bucket/name` rather than `bucket.endpoint/name` (most S3-compatible services). */
  forcePathStyle: boolean;
  /** Both or neither; when neither, the SDK's default chain (environment, profile, instance role). */
  accessKeyId?: string;
  secretAccessKey?: string;
}

/** HTTP status of an S3 failure, when the service answered. */
function s3Status(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

function s3Missing(error: unknown): boolean {
  const name = (error as { name?: string }).name;
  return name === 'NoSuchKey' || name === 'NotFound' || s3Status(error) === 404;
}

/** DeleteObjects takes at most this many names a request. */
const DELETE_BATCH = 1000;

type Sdk = typeof import('@aws-sdk/client-s3');

/**
 * Photos in a bucket of S3 or of a service that speaks its protocol. The SDK is loaded only by a
 * server that keeps its photos there (it takes some 20 MB, which the media folder does without).
 */
export class S3PhotoStore implements PhotoStore {
  readonly folder = null;
  private readonly ready: Promise<{ sdk: Sdk; client: S3Client }>;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    const config: S3ClientConfig = {
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      // Checksums only where S3 itself requires them: many S3-compatible services refuse the
      // newer checksum headers the SDK would otherwise send with every upload.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    };
    if (settings.endpoint) config.endpoint = settings.endpoint;
    if (settings.accessKeyId && settings.secretAccessKey) {
      config.credentials = { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey };
    }
    this.ready = import('@aws-sdk/client-s3').then((sdk) => ({ sdk, client: new sdk.S3Client(config) }));
    this.bucket = settings.bucket;
  }

  async put(name: string, bytes: Buffer, contentType?: string, options: { exclusive?: boolean } = {}) {
    const key = checkedName(name);
    const { sdk, client } = await this.ready;
    // S3 itself refuses a taken name (If-None-Match); the look first is for services that ignore it.
    if (options.exclusive && (await this.info(key))) throw exists();
    try {
      await client.send(
        new sdk.PutObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Body: bytes,
          ContentLength: bytes.length,
          ContentType: contentType ?? photoContentType(name),
          ...(options.exclusive ? { IfNoneMatch: '*' } : {}),
        }),
      );
    } catch (error) {
      if (options.exclusive && s3Status(error) === 412) throw exists();
      throw error;
    }
  }

  async info(name: string): Promise<PhotoInfo | null> {
    const key = checkedName(name);
    const { sdk, client } = await this.ready;
    try {
      const head = await client.send(new sdk.HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return {
        size: head.ContentLength ?? 0,
        modifiedMs: head.LastModified?.getTime() ?? 0,
        contentType: head.ContentType ?? photoContentType(name),
        etag: head.ETag,
      };
    } catch (error) {
      if (s3Missing(error)) return null;
      throw error;
    }
  }

  async open(name: string, range?: ByteRange): Promise<OpenedPhoto | null> {
    const key = checkedName(name);
    const { sdk, client } = await this.ready;
    try {
      const got = await client.send(
        new sdk.GetObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Range: range ? `bytes=${range.start}-${range.end ?? ''}` : undefined,
        }),
      );
      return {
        size: got.ContentLength ?? 0,
        modifiedMs: got.LastModified?.getTime() ?? 0,
        contentType: got.ContentType ?? photoContentType(name),
        etag: got.ETag,
        body: got.Body as Readable,
      };
    } catch (error) {
      if (s3Missing(error)) return null;
      throw error;
    }
  }

  async get(name: string): Promise<StoredPhoto | null> {
    const opened = await this.open(name);
    if (!opened) return null;
    const { body, ...info } = opened;
    const chunks: Buffer[] = [];
    for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array));
    const bytes = Buffer.concat(chunks);
    return { ...info, size: bytes.length, bytes };
  }

  async remove(names: readonly string[]): Promise<void> {
    const keys = names.map(checkedName);
    const { sdk, client } = await this.ready;
    for (let at = 0; at < keys.length; at += DELETE_BATCH) {
      const batch = keys.slice(at, at + DELETE_BATCH);
      const answer = await client.send(
        new sdk.DeleteObjectsCommand({
          Bucket: this.bucket,
          Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
        }),
      );
      const failed = (answer.Errors ?? []).filter((entry) => entry.Code !== 'NoSuchKey');
      if (failed.length > 0) {
        throw new Error(`could not remove ${failed[0].Key} from the photo bucket: ${failed[0].Code}`);
      }
    }
  }

  async list(folder = ''): Promise<PhotoListing> {
    const prefix = folder === '' ? '' : `${checkedFolder(folder)}/`;
    const listing: PhotoListing = { files: [], folders: [] };
    const { sdk, client } = await this.ready;
    let token: string | undefined;
    do {
      const page = await client.send(
        new sdk.ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: prefix,
          Delimiter: '/',
          ContinuationToken: token,
        }),
      );
      for (const entry of page.Contents ?? []) {
        if (entry.Key && entry.Key.length > prefix.length) listing.files.push(entry.Key.slice(prefix.length));
      }
      for (const entry of page.CommonPrefixes ?? []) {
        if (entry.Prefix) listing.folders.push(entry.Prefix.slice(prefix.length, -1));
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return listing;
  }

  /** Ends the client's kept-alive connections. */
  close(): void {
    this.ready.then(({ client }) => client.destroy()).catch(() => {});
  }
}

export type PhotoStoreSettings = { kind: 'local' } | ({ kind: 's3' } & S3Settings);

/** The store the settings name: the media folder unless S3 is configured. */
export function openPhotoStore(settings: PhotoStoreSettings | undefined, mediaDir: string): PhotoStore {
  return settings?.kind === 's3' ? new S3PhotoStore(settings) : new LocalPhotoStore(mediaDir);
}

/** Photos written a few at a time (the seed writes about a hundred). */
const writing = new Limiter(8);

/** Keeps every photo given, replacing what was stored under its name. */
export async function putPhotos(store: PhotoStore, photos: ReadonlyArray<readonly [string, Buffer]>) {
  await Promise.all(photos.map(([name, bytes]) => writing.run(() => store.put(name, bytes))));
}
