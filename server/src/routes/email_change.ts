import type { FastifyPluginAsync } from 'fastify';
import { transact } from '../db/kysely.js';
import { checkEmail } from '../lib/account_rules.js';
import { requireSession, requireUser } from '../lib/auth.js';
import { codeMatches, hashCode, newSixDigitCode } from '../lib/codes.js';
import { HttpError } from '../lib/errors.js';
import { verifyPassword } from '../lib/passwords.js';
import { Throttle } from '../lib/rate_limit.js';
import { voidResetLinks } from '../lib/reset_links.js';
import { endSessions } from '../lib/sessions.js';

// Changing the signed-in user's e-mail address. `request` e-mails a six-digit code to the new
// address, which must be free; `confirm` checks the code (10 minutes, 5 tries) and only then
// changes the address. A new request replaces the user's earlier code, so only the newest one
// works. Codes are stored as hashes bound to the user and the address.

export const EMAIL_CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_EMAIL_CODE_ATTEMPTS = 5;

export const EMAIL_CHANGE_MESSAGES = {
  codeSent: 'کد تأیید به ایمیل جدید شما ارسال شد.',
  changed: 'ایمیل شما با موفقیت تغییر کرد.',
  sameEmail: 'این ایمیل هم اکنون ایمیل حساب شماست.',
  emailTaken: 'این ایمیل قبلا ثبت شده است.',
  codeFormat: 'کد تأیید باید شامل ۶ رقم باشد.',
  codeWrong: 'کد تأیید نادرست است.',
  codeExpired: 'کد تأیید منقضی شده است. لطفاً کد جدیدی درخواست کنید.',
  codeVoid: 'کد تأیید به دلیل تلاش‌های نادرست باطل شد. لطفاً کد جدیدی درخواست کنید.',
  wrongPassword: 'رمز عبور فعلی اشتباه است.',
} as const;

const MAIL_SUBJECT = 'کد تأیید تغییر ایمیل وارنو';
const CHANGED_SUBJECT = 'ایمیل حساب وارنوی شما تغییر کرد';

// The current password proves that the request comes from the owner and not from someone
// holding a copied access token: a confirmed change would let him reset the password.
const requestBody = {
  type: 'object',
  required: ['new_email', 'current_password'],
  properties: {
    new_email: { type: 'string', maxLength: 254 },
    current_password: { type: 'string', maxLength: 256 },
  },
} as const;

const confirmBody = {
  type: 'object',
  required: ['new_email', 'code'],
  properties: { new_email: { type: 'string', maxLength: 254 }, code: { type: 'string', maxLength: 32 } },
} as const;

interface CodeRow {
  id: number;
  new_email: string;
  code_hash: string;
  expires_at: string;
  attempts: number;
}

function refused(message: string): HttpError {
  return new HttpError(400, message, { message });
}

function purpose(userId: number, email: string): string {
  return `email-change:${userId}:${email.toLowerCase()}`;
}

function codeMail(code: string): string {
  return [
    'درخواست تغییر ایمیل حساب وارنو شما به این نشانی دریافت شد.',
    '',
    `کد تأیید: ${code}`,
    '',
    'این کد تا ۱۰ دقیقه معتبر است. اگر شما این درخواست را نداده اید، این ایمیل را نادیده بگیرید.',
  ].join('\n');
}

/** `s***@example.com`: enough for the owner to recognise the address, little for anyone else. */
export function maskedEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 1) return '***';
  return `${email[0]}***${email.slice(at)}`;
}

function changedMail(newEmail: string): string {
  return [
    'ایمیل حساب وارنوی شما تغییر کرد.',
    '',
    `ایمیل جدید حساب: ${maskedEmail(newEmail)}`,
    '',
    'لینک‌ها و کدهایی که پیش از این به این نشانی فرستاده شده بود دیگر کار نمی‌کنند و حساب در دستگاه‌های دیگر از حساب خارج شد.',
    'اگر این تغییر را شما نداده‌اید، هرچه زودتر با پشتیبانی وارنو تماس بگیرید.',
  ].join('\n');
}

export const emailChangeRoutes: FastifyPluginAsync = async (app) => {
  const { kysely, mailer, settings } = app.ctx;
  // Code checks, per address and by their failures per account, across all its codes.
  const codeChecks = new Throttle(settings.rateLimits, Date.now, {
    store: app.ctx.limits,
    name: 'email-change-code',
  });
  // Requests of a code, per address and per account and, separately, per address mailed to: each
  // one sends a mail, to an address the requester chooses.
  const codeRequests = new Throttle(settings.rateLimits, Date.now, {
    store: app.ctx.limits,
    name: 'email-change-request',
  });
  const mailsTo = new Throttle(settings.rateLimits, Date.now, {
    store: app.ctx.limits,
    name: 'email-change-mail',
  });
  // Guesses of the current password, per account.
  const passwordChecks = new Throttle(settings.rateLimits, Date.now, {
    store: app.ctx.limits,
    name: 'email-change-password',
  });

  const otherOwner = (email: string, userId: number) =>
    kysely.selectFrom('users').select('id').where('email', '=', email).where('id', '<>', userId);

  app.post<{ Body: { new_email: string; current_password: string } }>(
    '/accounts/email/update/request/',
    { schema: { body: requestBody } },
    async (request, reply) => {
      const me = await requireUser(request);
      const email = request.body.new_email.trim();
      const emailError = checkEmail(email);
      if (emailError) throw refused(emailError);
      if (email.toLowerCase() === me.email.toLowerCase()) throw refused(EMAIL_CHANGE_MESSAGES.sameEmail);
      const account = `user:${me.id}`;
      const target = email.toLowerCase();
      // Limits first, then the password, and only then whether the address is taken: nobody
      // learns that without the password, and every answer that tells it has been counted.
      await codeRequests.enter(request, reply, account);
      await mailsTo.enter(request, reply, target);
      const attempt = await passwordChecks.attempt(request, reply, account);
      try {
        const current = request.body.current_password;
        if (!(await app.ctx.hashing.run(request, reply, () => verifyPassword(current, me.password_hash)))) {
          attempt.failed();
          throw refused(EMAIL_CHANGE_MESSAGES.wrongPassword);
        }
        attempt.succeeded();
      } finally {
        attempt.release();
      }
      await codeRequests.count(account);
      await mailsTo.count(target);
      await app.ctx.lookups.enter(request, reply, null);
      if (await otherOwner(email, me.id).executeTakeFirst()) throw refused(EMAIL_CHANGE_MESSAGES.emailTaken);

      const code = newSixDigitCode();
      const now = Date.now();
      await transact(kysely, async (tx) => {
        await tx.executeQuery(tx.deleteFrom('email_change_codes').where('user_id', '=', me.id));
        await tx.executeQuery(
          tx.insertInto('email_change_codes').values({
            user_id: me.id,
            new_email: email,
            code_hash: hashCode(settings.jwtSecret, purpose(me.id, email), code),
            expires_at: new Date(now + EMAIL_CODE_TTL_MS).toISOString(),
            attempts: 0,
            created_at: new Date(now).toISOString(),
          }),
        );
      });
      await mailer.send(email, MAIL_SUBJECT, codeMail(code), [code]);
      return { message: EMAIL_CHANGE_MESSAGES.codeSent };
    },
  );

  app.post<{ Body: { new_email: string; code: string } }>(
    '/accounts/email/update/confirm/',
    { schema: { body: confirmBody } },
    async (request, reply) => {
      const { user: me, session } = await requireSession(request);
      const email = request.body.new_email.trim();
      const code = request.body.code.trim();
      if (!/^[0-9]{6}$/.test(code)) throw refused(EMAIL_CHANGE_MESSAGES.codeFormat);
      const account = `user:${me.id}`;
      const attempt = await codeChecks.attempt(request, reply, account);
      try {
        const pending: CodeRow | undefined = await kysely
          .selectFrom('email_change_codes')
          .selectAll()
          .where('user_id', '=', me.id)
          .where('new_email', '=', email)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst();
        // An address for which no code was asked gets the answer of a wrong code.
        if (!pending) {
          attempt.failed();
          throw refused(EMAIL_CHANGE_MESSAGES.codeWrong);
        }
        if (pending.attempts >= MAX_EMAIL_CODE_ATTEMPTS) throw refused(EMAIL_CHANGE_MESSAGES.codeVoid);
        if (Date.parse(pending.expires_at) <= Date.now()) throw refused(EMAIL_CHANGE_MESSAGES.codeExpired);

        // The guess is counted before it is checked, in one statement: guesses checked at once
        // (by another process too) each take a count of their own, and none past the last.
        const counted = await kysely
          .updateTable('email_change_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', pending.id)
          .where('attempts', '<', MAX_EMAIL_CODE_ATTEMPTS)
          .returning('attempts')
          .executeTakeFirst();
        if (!counted) throw refused(EMAIL_CHANGE_MESSAGES.codeVoid);
        if (!codeMatches(settings.jwtSecret, purpose(me.id, pending.new_email), code, pending.code_hash)) {
          attempt.failed();
          throw refused(
            counted.attempts >= MAX_EMAIL_CODE_ATTEMPTS
              ? EMAIL_CHANGE_MESSAGES.codeVoid
              : EMAIL_CHANGE_MESSAGES.codeWrong,
          );
        }

        // Another account may have taken the address since the code was sent. The change ends every
        // other sign-in of the account (a new token generation; this session is kept, so the user
        // stays signed in here) and voids the reset links and codes mailed to the old address.
        await transact(kysely, async (tx) => {
          if ((await tx.executeQuery(otherOwner(pending.new_email, me.id))).rows.length > 0) {
            throw refused(EMAIL_CHANGE_MESSAGES.emailTaken);
          }
          await tx.executeQuery(
            tx
              .updateTable('users')
              .set((eb) => ({
                email: pending.new_email,
                token_generation: eb('token_generation', '+', 1),
                kept_session: session,
              }))
              .where('id', '=', me.id),
          );
          await tx.executeQuery(tx.deleteFrom('email_change_codes').where('user_id', '=', me.id));
          await endSessions(tx, { userId: me.id, except: session, reason: 'email-change' });
          await voidResetLinks(tx, me.id);
        });
        // The old address is told, so that a change its owner did not make does not go unseen.
        await mailer.send(me.email, CHANGED_SUBJECT, changedMail(pending.new_email));
        attempt.succeeded();
        return { message: EMAIL_CHANGE_MESSAGES.changed };
      } finally {
        attempt.release();
      }
    },
  );
};
