import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { findUserById, type UserRow } from './users.js';

export const AUTH_MESSAGES = {
  missing: 'اطلاعات احراز هویت ارسال نشده است.',
  invalid: 'توکن نامعتبر است یا منقضی شده است.',
} as const;

function bearerToken(request: FastifyRequest): string | null {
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
  const token = bearerToken(request);
  if (token === null) throw new HttpError(401, AUTH_MESSAGES.missing);
  const { tokens, db } = request.server.ctx;
  const userId = await tokens.verify(token, 'access');
  const user = userId === null ? undefined : findUserById(db, userId);
  if (!user?.is_active) throw new HttpError(401, AUTH_MESSAGES.invalid);
  return user;
}
