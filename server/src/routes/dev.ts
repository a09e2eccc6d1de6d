import type { FastifyPluginAsync } from 'fastify';

const outboxQuery = {
  type: 'object',
  required: ['to'],
  properties: { to: { type: 'string', minLength: 1, maxLength: 254 } },
} as const;

/**
 * Development aids. The outbox lists the mails sent to one address, newest first; it
 * exists only when DEV_OUTBOX=1, because the mails carry verification codes.
 */
export const devRoutes: FastifyPluginAsync = async (app) => {
  if (!app.ctx.settings.devOutbox || app.ctx.settings.production) return;

  app.get<{ Querystring: { to: string } }>(
    '/dev/outbox',
    { schema: { querystring: outboxQuery } },
    async (request) => ({
      results: await app.ctx.mailer.sentTo(request.query.to.trim()),
    }),
  );
};
