import type { FastifyPluginAsync } from 'fastify';

/** The service team's completed projects: `product/slider`, `product/list`. Not served yet. */
export const productsRoutes: FastifyPluginAsync = async () => {};
