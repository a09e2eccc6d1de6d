import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { transact, writeUnseen } from '../db/kysely.js';
import { checkNewPassword } from '../lib/account_rules.js';
import { requireSession } from '../lib/auth.js';
import { HttpError } from '../lib/errors.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';
import { SignInGuard, Throttle } from '../lib/rate_limit.js';
import { voidResetLinks } from '../lib/reset_links.js';
import { endSessions } from '../lib/sessions.js';
import { nowIso } from '../lib/time.js';
import { findUserById, findUserByUsername } from '../lib/users.js';

export const LOGIN_MESSAGES = {
  required: 'نام کاربری و رمز عبور الزامی هست',
  wrong: 'نام کاربری یا رمز عبور اشتباه است',
  invalidToken: 'توکن نامعتبر است یا منقضی شده است.',
  signedOut: 'از حساب کاربری خارج شدید.',
} as const;

export const PASSWORD_CHANGE_MESSAGES = {
  wrongCurrent: 'رمز عبور فعلی اشتباه است.',
  changed: 'رمز عبور شما با موفقیت تغییر کرد.',
} as const;

const PASSWORD_CHANGED_SUBJECT = 'رمز عبور حساب وارنوی شما تغییر کرد';

/** The mail to the owner after the password changed, by a change or a reset. */
export function passwordChangedMail(username: string): string {
  return [
    `رمز عبور حساب «${username}» در وارنو تغییر کرد و ورودهای دیگر این حساب پایان یافتند.`,
    '',
    'اگر این کار را شما نکرده‌اید، همین حالا از بخش «فراموشی رمز عبور» رمز تازه‌ای انتخاب کنید.',
  ].join('\n');
}
export { PASSWORD_CHANGED_SUBJECT };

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

const signOutBody = {
  type: ['object', 'null'],
  properties: { refresh: { type: 'string', maxLength: 4096 } },
} as const;

const passwordChangeBody = {
  type: 'object',
  required: ['current_password', 'password1', 'password2'],
  properties: {
    current_password: { type: 'string', maxLength: 256 },
    password1: { type: 'string', maxLength: 256 },
    password2: { type: 'string', maxLength: 256 },
  },
} as const;

const refreshBody = {
  type: 'object',
  required: ['refresh'],
  properties: { refresh: { type: 'string', maxLength: 4096 } },
} as const;

/** Sign-in and the two token checks; none of them needs a bearer token. */
export const authRoutes: FastifyPluginAsync = async (app) => {
  const { kysely, tokens, settings } = app.ctx;
  const unknownUserHash = hashPassword(randomUUID());
  const signIns = new SignInGuard(settings.rateLimits, Date.now, undefined, {
    store: app.ctx.limits,
    name: 'sign-in',
  });
  // Guesses of the current password in a password change, per account.
  const passwordChanges = new Throttle(settings.rateLimits, Date.now, {
    store: app.ctx.limits,
    name: 'password-change',
  });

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
        const user = await findUserByUsername(kysely, username);
        // An unknown name is checked against a throw-away hash, so that it costs as long as a
        // wrong password and gets the same answer.
        const stored = user?.password_hash ?? (await unknownUserHash);
        const matches = await app.ctx.hashing.run(request, reply, () => verifyPassword(password, stored));
        if (!user || !matches || user.is_active !== 1) {
          attempt.failed();
          throw new HttpError(401, LOGIN_MESSAGES.wrong);
        }
        attempt.succeeded();
        // The last sign-in is in no cached answer (the own profile is not cached).
        await writeUnseen(kysely, (tx) =>
          tx.updateTable('users').set({ last_login: nowIso() }).where('id', '=', user.id).execute(),
        );
        const { access, refresh } = await tokens.issuePair(user.id);
        return { access, refresh };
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
      const user = userId === null ? undefined : await findUserById(kysely, userId);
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
      // The refresh token is single-use: the answer carries its replacement (`refresh`), which
      // belongs to the same sign-in and ends with it. One used again ends the sign-in.
      const renewed = await tokens.renew(request.body.refresh);
      const user = renewed === null ? undefined : await findUserById(kysely, renewed.userId);
      if (!renewed || !user?.is_active) throw new HttpError(401, LOGIN_MESSAGES.invalidToken);
      return { access: renewed.access, refresh: renewed.refresh };
    },
  );

  // Sign-out ends the sign-in on the server: its access and refresh tokens are refused from now
  // on. It names the sign-in by its access token or, when that has expired, by its refresh token,
  // and answers the same whether or not either was still valid (there is nothing left to end).
  app.post<{ Body: { refresh?: string } | null | undefined }>(
    '/accounts/logout/',
    { schema: { body: signOutBody } },
    async (request) => {
      const ended = await signedInBy(request);
      if (ended)
        await endSessions(kysely, { userId: ended.userId, session: ended.session, reason: 'sign-out' });
      return { message: LOGIN_MESSAGES.signedOut };
    },
  );

  async function signedInBy(request: {
    headers: { authorization?: string };
    body: { refresh?: string } | null | undefined;
  }): Promise<{ userId: number; session: string } | null> {
    const bearer = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
    const byAccess = bearer ? await tokens.verifySession(bearer, 'access') : null;
    if (byAccess) return byAccess;
    const refresh = request.body?.refresh;
    return refresh ? await tokens.verifySession(refresh, 'refresh') : null;
  }

  // A signed-in user's new password: the current one is required (a stolen access token alone
  // changes nothing), and every other sign-in of the account ends. This one stays signed in.
  app.post<{ Body: { current_password: string; password1: string; password2: string } }>(
    '/accounts/password/change/',
    { schema: { body: passwordChangeBody } },
    async (request, reply) => {
      const { user, session } = await requireSession(request);
      const { current_password: current, password1, password2 } = request.body;
      const attempt = await passwordChanges.attempt(request, reply, String(user.id));
      try {
        if (!(await app.ctx.hashing.run(request, reply, () => verifyPassword(current, user.password_hash)))) {
          attempt.failed();
          throw new HttpError(400, PASSWORD_CHANGE_MESSAGES.wrongCurrent);
        }
        attempt.succeeded();
      } finally {
        attempt.release();
      }
      const passwordError = checkNewPassword(password1, password2);
      if (passwordError) throw new HttpError(400, passwordError);
      const hash = await app.ctx.hashing.run(request, reply, () => hashPassword(password1));
      await transact(kysely, async (tx) => {
        await tx.executeQuery(tx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id));
        // Links and codes mailed before the change are void with the old password.
        await voidResetLinks(tx, user.id);
        await endSessions(tx, { userId: user.id, except: session, reason: 'password-change' });
      });
      await app.ctx.mailer.send(user.email, PASSWORD_CHANGED_SUBJECT, passwordChangedMail(user.username));
      return { message: PASSWORD_CHANGE_MESSAGES.changed };
    },
  );
};
