import type { FastifyPluginAsync } from 'fastify';

/** Likes of profiles: `accounts/likes/`. Not served yet. */
export const likesRoutes: FastifyPluginAsync = async () => {};
