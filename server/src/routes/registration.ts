import type { FastifyPluginAsync } from 'fastify';

/** Registration: `accounts/check-user-info/`, `accounts/register/`, `accounts/verify-email/`. Not served yet. */
export const registrationRoutes: FastifyPluginAsync = async () => {};
