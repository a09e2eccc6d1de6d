import { basename, dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../lib/errors.js';
import type { ByteRange, PhotoInfo, PhotoStore } from '../lib/photo_store.js';
import { isScalable, MAX_WIDTH, scaledPhoto } from '../lib/scaled_photos.js';

// Stored photos and packages at `/media/<name>`. A photo asked for with `?w=<pixels>` comes as
// a copy scaled down to that width (see scaled_photos.ts), in WebP when it is a JPEG photo and
// the browser's Accept names WebP, or not at all when it cannot be scaled; everything else as it
// is stored. A scaled answer depends on Accept, and says so to caches. Photos kept in the media
// folder are sent as files (with their ranges and validators); photos kept in a bucket are
// streamed from it with the same headers, and the packages, which always stay in the folder,
// are sent as files either way.

/** Stored files may not run script, whatever their content. */
export const MEDIA_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";
/** Their names are never reused for other content (uploads get new generated names): browsers may keep them a week. */
export const MEDIA_CACHING = 'public, max-age=604800';

const mediaParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9._-]*$', maxLength: 200 } },
} as const;

const mediaQuery = {
  type: 'object',
  properties: { w: { type: 'integer', minimum: 1, maximum: 4 * MAX_WIDTH } },
} as const;

/** Whether an Accept header names WebP with a weight above zero (wildcards are not taken as WebP). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((entry) => {
    const [type, ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (type !== 'image/webp') return false;
    const q = params.find((param) => param.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Whether the asker's copy, named by If-None-Match or dated by If-Modified-Since, is this one. */
function stillFresh(request: FastifyRequest, info: PhotoInfo): boolean {
  const tags = request.headers['if-none-match'];
  if (tags !== undefined) {
    if (!info.etag) return false;
    const own = info.etag.replace(/^W\//, '');
    return tags.split(',').some((tag) => tag.trim() === '*' || tag.trim().replace(/^W\//, '') === own);
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(info.modifiedMs / 1000) * 1000 <= since;
}

/**
 * The one range a Range header asks for (`bytes=a-b`, `bytes=a-`, `bytes=-n`), null when it
 * asks for none or for several (the photo is then sent whole), or 'unsatisfiable'.
 */
export function askedRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** Sends a photo kept in a bucket, as the media folder's files are sent; false when there is none. */
async function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  photos: PhotoStore,
  name: string,
  contentType?: string,
): Promise<boolean> {
  const info = await photos.info(name);
  if (!info) return false;
  reply
    .header('Content-Security-Policy', MEDIA_POLICY)
    .header('Cache-Control', MEDIA_CACHING)
    .header('Accept-Ranges', 'bytes')
    .header('Last-Modified', new Date(info.modifiedMs).toUTCString())
    .type(contentType ?? info.contentType);
  if (info.etag) reply.header('ETag', info.etag);
  if (stillFresh(request, info)) {
    await reply.code(304).send();
    return true;
  }
  const ifRange = request.headers['if-range'];
  const range =
    ifRange === undefined || ifRange === info.etag ? askedRange(request.headers.range, info.size) : null;
  if (range === 'unsatisfiable') {
    await reply.code(416).header('Content-Range', `bytes */${info.size}`).send();
    return true;
  }
  if (range) reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`);
  const length = range ? (range.end ?? info.size - 1) - range.start + 1 : info.size;
  if (request.method === 'HEAD') {
    // An empty stream, which a HEAD answer drains, keeps the photo's own length in the headers
    // (an empty body would be given a length of 0) without fetching the photo.
    await reply.header('Content-Length', length).send(Readable.from([]));
    return true;
  }
  const opened = await photos.open(name, range ?? undefined);
  if (!opened) return false;
  await reply.header('Content-Length', opened.size).send(opened.body);
  return true;
}

export const mediaRoutes: FastifyPluginAsync = async (app) => {
  const { photos } = app.ctx;
  /** Sends a photo of the store (a copy, or the photo itself) with the type it was found to have. */
  const sendPhoto = async (
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
    contentType: string,
  ): Promise<FastifyReply> => {
    if (photos.folder !== null) {
      const path = join(photos.folder, name);
      return reply.type(contentType).sendFile(basename(path), dirname(path));
    }
    if (await sendKept(request, reply, photos, name, contentType)) return reply;
    throw notFound();
  };
  app.get<{ Params: { name: string }; Querystring: { w?: number } }>(
    '/media/:name',
    { schema: { params: mediaParams, querystring: mediaQuery } },
    async (request, reply) => {
      const { name } = request.params;
      const width = request.query.w;
      if (width !== undefined && isScalable(name)) {
        reply.header('Vary', 'Accept');
        const takesWebp = acceptsWebp(request.headers.accept);
        const scaled = await scaledPhoto(photos, name, width, takesWebp);
        // A photo that cannot be scaled is not sent in its place: it may be far larger than asked.
        if (scaled === 'unscalable') throw notFound();
        if (typeof scaled !== 'string') return sendPhoto(request, reply, scaled.name, scaled.contentType);
      }
      if (photos.folder === null && (await sendKept(request, reply, photos, name))) return reply;
      return reply.sendFile(name);
    },
  );
};
