import type { FastifyPluginAsync } from 'fastify';

/** Categories, subcategories, provinces, cities, work conditions and the saved area selection (`accounts/user-selection/<username>/`, `accounts/save-selection/`). Not served yet. */
export const taxonomyRoutes: FastifyPluginAsync = async () => {};
