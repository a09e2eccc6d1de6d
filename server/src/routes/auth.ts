import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../lib/errors.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';
import { SignInGuard } from '../lib/rate_limit.js';
import { prepared } from '../lib/sql.js';
import { nowIso } from '../lib/time.js';
import { findUserById, findUserByUsername } from '../lib/users.js';

export const LOGIN_MESSAGES = {
  required: 'نام کاربری و رمز عبور الزامی هست',
  wrong: 'نام کاربری یا رمز عبور اشتباه است',
  invalidToken: 'توکن نامعتبر است یا منقضی شده است.',
} as const;

const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', maxLength: 150 },
    password: { type: 'string', maxLength: 256 },
  },
} as const;

const verifyBody = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', maxLength: 4096 } },
} as const;

const refreshBody = {
  type: 'object',
  required: ['refresh'],
  properties: { refresh: { type: 'string', maxLength: 4096 } },
} as const;

/** Sign-in and the two token checks; none of them needs a bearer token. */
export const authRoutes: FastifyPluginAsync = async (app) => {
  const { db, tokens, settings } = app.ctx;
  const unknownUserHash = hashPassword(randomUUID());
  const signIns = new SignInGuard(settings.rateLimits);

  app.post<{ Body: { username: string; password: string } }>(
    '/accounts/login/',
    { schema: { body: loginBody } },
    async (request, reply) => {
      const { username, password } = request.body;
      if (username === '' || password === '') throw new HttpError(400, LOGIN_MESSAGES.required);
      // User names are unique whatever their case, so the count is too.
      const account = username.toLowerCase();
      // Reserved before the password is checked, so guesses sent at once are counted as one by one.
      const attempt = await signIns.enter(request, reply, account);
      try {
        const user = findUserByUsername(db, username);
        // An unknown name is checked against a throw-away hash, so that it costs as long as a
        // wrong password and gets the same answer.
        const matches = await verifyPassword(password, user?.password_hash ?? (await unknownUserHash));
        if (!user || !matches || user.is_active !== 1) {
          attempt.failed();
          throw new HttpError(401, LOGIN_MESSAGES.wrong);
        }
        attempt.succeeded();
        prepared(db, 'UPDATE users SET last_login = ? WHERE id = ?').run(nowIso(), user.id);
        return await tokens.issuePair(user.id);
      } finally {
        attempt.release();
      }
    },
  );

  app.post<{ Body: { token: string } }>(
    '/accounts/verify-token/',
    { schema: { body: verifyBody } },
    async (request, reply) => {
      const userId = await tokens.verify(request.body.token, 'access');
      const user = userId === null ? undefined : findUserById(db, userId);
      if (!user?.is_active) {
        return reply.status(401).send({ valid: false, detail: LOGIN_MESSAGES.invalidToken });
      }
      return { valid: true };
    },
  );

  app.post<{ Body: { refresh: string } }>(
    '/accounts/refresh-token/',
    { schema: { body: refreshBody } },
    async (request) => {
      const verified = await tokens.verifySession(request.body.refresh, 'refresh');
      const user = verified === null ? undefined : findUserById(db, verified.userId);
      if (!verified || !user?.is_active) throw new HttpError(401, LOGIN_MESSAGES.invalidToken);
      // The renewed token belongs to the same sign-in, so it ends with it.
      return { access: await tokens.issue(user.id, 'access', verified.session) };
    },
  );
};
