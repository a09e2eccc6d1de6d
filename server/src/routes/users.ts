import type { FastifyPluginAsync } from 'fastify';

/** User lists: `accounts/users/all/` (narrowed to the saved area), `accounts/users/by-category/<id>/`, `accounts/users/search/`. Not served yet. */
export const usersRoutes: FastifyPluginAsync = async () => {};
