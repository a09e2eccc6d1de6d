import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../lib/auth.js';
import { requestOrigin } from '../lib/context.js';
import { Serializer } from '../lib/serializers.js';

/** The signed-in user's own profile. `accounts/user/update/` (multipart) belongs here too. */
export const profileRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get('/accounts/user/detail/', async (request) => {
    const me = await requireUser(request);
    return new Serializer(db, requestOrigin(request)).profile(me);
  });
};
