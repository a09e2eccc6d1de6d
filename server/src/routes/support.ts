import type { FastifyPluginAsync } from 'fastify';

/** Support requests and releases: `support/create/`, `support/latest-version/`. Not served yet. */
export const supportRoutes: FastifyPluginAsync = async () => {};
