import type { FastifyPluginAsync } from 'fastify';

/** Password reset by e-mailed link: `accounts/password-reset-request/`. Not served yet. */
export const passwordResetRoutes: FastifyPluginAsync = async () => {};
