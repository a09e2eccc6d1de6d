import type { FastifyPluginAsync } from 'fastify';

/** Work orders: `workorder/create/`. Not served yet. */
export const workordersRoutes: FastifyPluginAsync = async () => {};
