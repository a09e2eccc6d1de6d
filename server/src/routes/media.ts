import { dirname, relative } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../lib/errors.js';
import { isScalable, MAX_WIDTH, scaledPhoto } from '../lib/scaled_photos.js';

// Stored photos and packages at `/media/<name>`. A photo asked for with `?w=<pixels>` comes as
// a copy scaled down to that width (see scaled_photos.ts), in WebP when it is a JPEG photo and
// the browser's Accept names WebP, or not at all when it cannot be scaled; everything else as it
// is stored. A scaled answer depends on Accept, and says so to caches.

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

export const mediaRoutes: FastifyPluginAsync = async (app) => {
  const { mediaDir } = app.ctx;
  app.get<{ Params: { name: string }; Querystring: { w?: number } }>(
    '/media/:name',
    { schema: { params: mediaParams, querystring: mediaQuery } },
    async (request, reply) => {
      const { name } = request.params;
      const width = request.query.w;
      if (width !== undefined && isScalable(name)) {
        reply.header('Vary', 'Accept');
        const takesWebp = acceptsWebp(request.headers.accept);
        const scaled = await scaledPhoto(mediaDir, name, width, takesWebp);
        // A photo that cannot be scaled is not sent in its place: it may be far larger than asked.
        if (scaled === 'unscalable') throw notFound();
        if (typeof scaled !== 'string') {
          return reply
            .type(scaled.contentType)
            .sendFile(relative(dirname(scaled.path), scaled.path), dirname(scaled.path));
        }
      }
      return reply.sendFile(name);
    },
  );
};
