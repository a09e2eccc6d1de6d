import type { FastifyPluginAsync } from 'fastify';
import { AUTH_MESSAGES, bearerToken } from '../lib/auth.js';
import { requestOrigin } from '../lib/context.js';
import { HttpError } from '../lib/errors.js';
import { eventsAfter, newestEventOf } from '../lib/events.js';
import { frame, type Stream } from '../lib/live_hub.js';
import { findUserById } from '../lib/users.js';

export const LIVE_MESSAGES = {
  tooMany: 'تعداد اتصال‌های باز بیش از حد مجاز است. کمی بعد دوباره تلاش کنید.',
} as const;

/** Seconds a refused client is asked to wait before opening a stream again. */
const RETRY_AFTER_SECONDS = 30;

/** A `Last-Event-ID` the stream can continue from: decimal digits, within the ids issued. */
function askedId(header: string | string[] | undefined): number | null {
  if (typeof header !== 'string' || !/^\d{1,15}$/.test(header.trim())) return null;
  return Number(header.trim());
}

/**
 * The signed-in user's live events (see lib/events.ts for the stream's rules). Without live
 * events (`LIVE_EVENTS=0`) the address is unknown, as on a server that never had it: 404.
 */
export const eventsRoutes: FastifyPluginAsync = async (app) => {
  const { kysely, tokens, live } = app.ctx;
  if (!live) return;

  // No HEAD: a stream is all this address answers.
  app.get('/events/', { compress: false, exposeHeadRoute: false }, async (request, reply) => {
    // Only the Authorization header is read: a token in the address would end up in logs.
    const token = bearerToken(request);
    if (token === null) throw new HttpError(401, AUTH_MESSAGES.missing);
    const verified = await tokens.verifySession(token, 'access');
    const user = verified === null ? undefined : await findUserById(kysely, verified.userId);
    if (!verified || !user?.is_active) throw new HttpError(401, AUTH_MESSAGES.invalid);

    // The limits are checked, the replay read and the stream joined as one task of the hub, so
    // streams opened at once are all counted and no event slips between the replay and the first
    // wake.
    await live.run(async () => {
      if (live.refusal(user.id, request.ip) !== null) {
        reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
        throw new HttpError(429, LIVE_MESSAGES.tooMany);
      }
      const origin = requestOrigin(request);
      let newest = await newestEventOf(kysely, user.id);
      let first: string;
      const lastEventId = request.headers['last-event-id'];
      if (lastEventId === undefined) {
        first = frame('ready', newest, '{}');
      } else {
        const asked = askedId(lastEventId);
        const missed = asked === null ? null : await eventsAfter(kysely, user.id, asked);
        if (missed === null) {
          first = frame('reset', newest, '{}');
        } else {
          // An event committed between the two reads is in the replay: the stream stands past it.
          for (const row of missed) newest = Math.max(newest, row.id);
          first = '';
          for (const row of missed) {
            const data = await live.render(row, origin);
            if (data !== null) first += frame(row.kind, row.id, data);
          }
          first += frame('ready', newest, '{}');
        }
      }

      reply.hijack();
      const raw = reply.raw;
      // The idle limit on connections (CONNECTION_TIMEOUT) cuts off clients that stall while sending
      // a request. A stream's request has arrived whole, and its answer is quiet between heartbeats
      // by design: the heartbeat keeps proxies from closing it, and its writes find a dead peer.
      request.raw.socket.setTimeout(0);
      // The headers every answer carries (set by the hooks before this one), then the stream's own.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) raw.setHeader(name, value);
      }
      raw.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Accel-Buffering': 'no',
      });
      const stream: Stream = {
        userId: user.id,
        address: request.ip,
        token,
        expiresAt: verified.expiresAt * 1000,
        lastId: newest,
        origin,
        raw,
        closed: false,
      };
      live.add(stream);
      live.write(stream, first);
    });
  });
};
