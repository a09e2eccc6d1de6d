import type { FastifyPluginAsync } from 'fastify';

/** E-mail change by code: `accounts/email/update/request/`, `accounts/email/update/confirm/`. Not served yet. */
export const emailChangeRoutes: FastifyPluginAsync = async () => {};
