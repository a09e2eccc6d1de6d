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
  const { db, tokens, live } = app.ctx;
  if (!live) return;

  // No HEAD: a stream is all this address answers.
  app.get('/events/', { compress: false, exposeHeadRoute: false }, async (request, reply) => {
    // Only the Authorization header is read: a token in the address would end up in logs.
    const token = bearerToken(request);
    if (token === null) throw new HttpError(401, AUTH_MESSAGES.missing);
    const verified = await tokens.verifySession(token, 'access');
    const user = verified === null ? undefined : findUserById(db, verified.userId);
    if (!verified || !user?.is_active) throw new HttpError(401, AUTH_MESSAGES.invalid);

    // From here on nothing waits: the limits are checked, the replay read and the stream joined
    // in one turn, so streams opened at once are all counted and no event slips between the
    // replay and the first wake.
    if (live.refusal(user.id, request.ip) !== null) {
      reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      throw new HttpError(429, LIVE_MESSAGES.tooMany);
    }
    const origin = requestOrigin(request);
    const newest = newestEventOf(db, user.id);
    let first: string;
    const lastEventId = request.headers['last-event-id'];
    if (lastEventId === undefined) {
      first = frame('ready', newest, '{}');
    } else {
      const asked = askedId(lastEventId);
      const missed = asked === null ? null : eventsAfter(db, user.id, asked);
      if (missed === null) {
        first = frame('reset', newest, '{}');
      } else {
        first = '';
        for (const row of missed) {
          const data = live.render(row, origin);
          if (data !== null) first += frame(row.kind, row.id, data);
        }
        first += frame('ready', newest, '{}');
      }
    }

    reply.hijack();
    const raw = reply.raw;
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
};
