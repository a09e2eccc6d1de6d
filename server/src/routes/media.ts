import { dirname, relative } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../lib/errors.js';
import { isScalable, MAX_WIDTH, scaledPhoto } from '../lib/scaled_photos.js';

// Stored photos and packages at `/media/<name>`. A photo asked for with `?w=<pixels>` comes as
// a copy scaled down to that width (see scaled_photos.ts), or not at all when it cannot be
// scaled; everything else as it is stored.

const mediaParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9._-]*$', maxLength: 200 } },
} as const;

const mediaQuery = {
  type: 'object',
  properties: { w: { type: 'integer', minimum: 1, maximum: 4 * MAX_WIDTH } },
} as const;

export const mediaRoutes: FastifyPluginAsync = async (app) => {
  const { mediaDir } = app.ctx;
  app.get<{ Params: { name: string }; Querystring: { w?: number } }>(
    '/media/:name',
    { schema: { params: mediaParams, querystring: mediaQuery } },
    async (request, reply) => {
      const { name } = request.params;
      const width = request.query.w;
      if (width !== undefined && isScalable(name)) {
        const scaled = await scaledPhoto(mediaDir, name, width);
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
