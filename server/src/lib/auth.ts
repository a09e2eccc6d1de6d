import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { tooMany } from './rate_limit.js';
import type { UserRow } from './users.js';

export const AUTH_MESSAGES = {
  missing: 'اطلاعات احراز هویت ارسال نشده است.',
  invalid: 'توکن نامعتبر است یا منقضی شده است.',
} as const;

/** The token of an `Authorization: Bearer` header (never one in the address), or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * The signed-in user of a request: a valid, unexpired access token naming an active user.
 * Anything else is a 401, which tells the client to renew its token.
 */
export async function requireUser(request: FastifyRequest): Promise<UserRow> {
  return (await requireSession(request)).user;
}

/** The signed-in user and the sign-in (session) its token belongs to. */
export async function requireSession(request: FastifyRequest): Promise<{ user: UserRow; session: string }> {
  const token = bearerToken(request);
  if (token === null) throw new HttpError(401, AUTH_MESSAGES.missing);
  const verified = await request.server.ctx.tokens.verifySession(token, 'access');
  // The token was checked against the user's row, read once for both.
  const user = verified?.state;
  if (!verified || !user?.is_active) throw new HttpError(401, AUTH_MESSAGES.invalid);
  return { user, session: verified.session };
}

/**
 * The signed-in user of a request that writes something others will see (a comment, a reply, a
 * message, a like, a work order, a support request), counted against the account's generous
 * per-minute limit of writes: past it, 429 until the minute is over.
 */
export async function requireWriter(request: FastifyRequest, reply: FastifyReply): Promise<UserRow> {
  const user = await requireUser(request);
  const wait = await request.server.ctx.writes.take(String(user.id));
  if (wait > 0) throw tooMany(reply, wait);
  return user;
}

/**
 * Counts a write of `writer` that reaches `recipientId` (a text to him, a comment on his profile,
 * a reply to his comment) against the per-recipient limit: past it, 429 until the minute is over.
 * One sender cannot fill another's conversation, profile or notifications at the full write rate.
 */
export async function countDelivery(
  request: FastifyRequest,
  reply: FastifyReply,
  writer: UserRow,
  recipientId: number,
): Promise<void> {
  if (writer.id === recipientId) return;
  const wait = await request.server.ctx.deliveries.take(`${writer.id}>${recipientId}`);
  if (wait > 0) throw tooMany(reply, wait);
}
