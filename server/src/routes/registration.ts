import type { FastifyPluginAsync } from 'fastify';
import { type Queries, transact } from '../db/kysely.js';
import {
  checkDisplayName,
  checkEmail,
  checkNewPassword,
  checkPhoneNumber,
  checkUserName,
} from '../lib/account_rules.js';
import { codeMatches, hashCode, newSixDigitCode } from '../lib/codes.js';
import { HttpError } from '../lib/errors.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';
import { Throttle } from '../lib/rate_limit.js';
import { nowIso } from '../lib/time.js';

// Registration in two steps. `register` keeps the account as pending (hashed password, hashed
// code) and e-mails a six-digit code naming the user name it activates; `verify-email` turns the
// pending account into a user and answers its tokens. While a pending account's code is valid,
// the address is held by it: registering it again with the same user name and password (the
// client's resend) mails a new code, which voids the earlier ones; anything else is answered as
// a taken address and changes nothing, so nobody can put his own credentials on someone else's
// pending account. Once the code has expired, a new registration of the address replaces it.
// None of these requests needs a bearer token.

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

export const REGISTRATION_MESSAGES = {
  emailTaken: 'این ایمیل قبلا ثبت شده است.',
  userNameTaken: 'این نام کاربری قبلا ثبت شده است.',
  phoneTaken: 'این شماره تماس قبلا ثبت شده است.',
  codeSent: 'کد تأیید به ایمیل شما ارسال شد.',
  codeFormat: 'کد تأیید باید شامل ۶ رقم باشد.',
  codeWrong: 'کد تأیید نادرست است.',
  codeExpired: 'کد تأیید منقضی شده است. لطفاً کد جدیدی درخواست کنید.',
  codeVoid: 'کد تأیید به دلیل تلاش‌های نادرست باطل شد. لطفاً کد جدیدی درخواست کنید.',
} as const;

const MAIL_SUBJECT = 'کد تأیید ثبت نام وارنو';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const checkBody = {
  type: 'object',
  required: ['username', 'email', 'phone_number'],
  properties: { username: text(150), email: text(254), phone_number: text(32) },
} as const;

// Missing members count as empty texts, so that they get the same field messages as the form.
const registerBody = {
  type: 'object',
  properties: {
    email: text(254),
    username: text(150),
    password1: text(256),
    password2: text(256),
    phone_number: text(32),
  },
} as const;

const verifyBody = {
  type: 'object',
  required: ['email', 'code'],
  properties: { email: text(254), code: text(32) },
} as const;

interface PendingRow {
  id: number;
  email: string;
  username: string;
  phone_number: string;
  password_hash: string;
  code_hash: string;
  code_expires_at: string;
  attempts: number;
}

interface Taken {
  username: boolean;
  email: boolean;
  phone: boolean;
}

/**
 * Which of the three are already used by an account (names and e-mails in any case), asked in
 * one statement. An empty text is never taken.
 */
function takenQuery(kysely: Queries, username: string, email: string, phone: string) {
  return kysely.selectNoFrom((eb) => {
    const used = (column: 'username' | 'email' | 'phone_number', value: string) =>
      value === '' ? eb.lit(0) : eb.exists(eb.selectFrom('users').select('id').where(column, '=', value));
    return [
      used('username', username).as('username'),
      used('email', email).as('email'),
      used('phone_number', phone).as('phone'),
    ];
  });
}

function takenOf(row: { username: unknown; email: unknown; phone: unknown } | undefined): Taken {
  return { username: Boolean(row?.username), email: Boolean(row?.email), phone: Boolean(row?.phone) };
}

async function takenBy(kysely: Queries, username: string, email: string, phone: string): Promise<Taken> {
  return takenOf(await takenQuery(kysely, username, email, phone).executeTakeFirst());
}

/** "نام کاربری"، "نام کاربری و ایمیل"، "نام کاربری، ایمیل و شماره تماس". */
function listFa(items: string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join('، ')} و ${items[items.length - 1]}`;
}

function registerPurpose(email: string): string {
  return `register:${email.toLowerCase()}`;
}

function codeMail(code: string, username: string): string {
  return [
    'به وارنو خوش آمدید.',
    '',
    `این کد حساب کاربری «${username}» را با این ایمیل فعال می‌کند.`,
    `کد تأیید ایمیل شما: ${code}`,
    '',
    'این کد تا ۱۰ دقیقه معتبر است. اگر شما در وارنو ثبت نام نکرده اید، این ایمیل را نادیده بگیرید.',
  ].join('\n');
}

function emailTakenError(): HttpError {
  const message = REGISTRATION_MESSAGES.emailTaken;
  return new HttpError(400, message, { email: [message] });
}

function codeError(message: string): HttpError {
  return new HttpError(400, message, { message });
}

export const registrationRoutes: FastifyPluginAsync = async (app) => {
  const { kysely, mailer, tokens, settings } = app.ctx;
  // Registrations are counted per address and per e-mail address (each one sends a mail); code
  // checks per address and by their failures per e-mail address, across all its codes.
  const registrations = new Throttle(settings.rateLimits, Date.now, {
    store: app.ctx.limits,
    name: 'registration',
  });
  const codeChecks = new Throttle(settings.rateLimits, Date.now, {
    store: app.ctx.limits,
    name: 'registration-code',
  });
  // Whether a name, address or number is registered is what an enumeration asks: look-ups are
  // counted per network address, far below what the form ever needs, and a registration counts
  // as one too, since its answer tells the same.
  const lookups = app.ctx.lookups;

  /** The pending account of `email` whose code is still valid. */
  const livePending = (email: string): Promise<PendingRow | undefined> =>
    kysely
      .selectFrom('pending_registrations')
      .selectAll()
      .where('email', '=', email)
      .where('code_expires_at', '>', nowIso())
      .executeTakeFirst();

  app.post<{ Body: { username: string; email: string; phone_number: string } }>(
    '/accounts/check-user-info/',
    { schema: { body: checkBody } },
    async (request, reply) => {
      await lookups.enter(request, reply, null);
      const { username, email, phone_number } = request.body;
      const taken = await takenBy(kysely, username.trim(), email.trim(), phone_number.trim());
      const names = [
        ...(taken.username ? ['نام کاربری'] : []),
        ...(taken.email ? ['ایمیل'] : []),
        ...(taken.phone ? ['شماره تماس'] : []),
      ];
      if (names.length === 0) return { exists: false, message: '' };
      return { exists: true, message: `${listFa(names)} وارد شده قبلا ثبت شده است.` };
    },
  );

  app.post<{
    Body: {
      email?: string;
      username?: string;
      password1?: string;
      password2?: string;
      phone_number?: string;
    };
  }>('/accounts/register/', { schema: { body: registerBody } }, async (request, reply) => {
    const body = request.body ?? {};
    const email = (body.email ?? '').trim();
    const account = email.toLowerCase();
    await registrations.admit(request, reply, account === '' ? null : account);
    const username = (body.username ?? '').trim().toLowerCase();
    const phone = (body.phone_number ?? '').trim();
    // Passwords are kept exactly as typed: sign-in sends them untrimmed too.
    const password = body.password1 ?? '';
    const repeat = body.password2 ?? '';

    await lookups.enter(request, reply, null);
    const taken = await takenBy(kysely, username, email, phone);
    const pending = email === '' ? undefined : await livePending(email);
    if (pending && !taken.email) {
      // The address is held by a pending account: only its own resend goes on.
      const same =
        pending.username.toLowerCase() === username &&
        (await verifyPassword(password, pending.password_hash));
      if (!same) taken.email = true;
    }
    const emailError = checkEmail(email) ?? (taken.email ? REGISTRATION_MESSAGES.emailTaken : null);
    const userNameError =
      checkUserName(username) ??
      checkDisplayName(username) ??
      (taken.username ? REGISTRATION_MESSAGES.userNameTaken : null);
    const phoneError = checkPhoneNumber(phone) ?? (taken.phone ? REGISTRATION_MESSAGES.phoneTaken : null);
    const passwordError = checkNewPassword(password, repeat);
    if (emailError || userNameError || phoneError || passwordError) {
      const first = emailError ?? userNameError ?? phoneError ?? passwordError ?? '';
      throw new HttpError(400, first, {
        ...(emailError ? { email: [emailError] } : {}),
        ...(userNameError ? { username: [userNameError] } : {}),
        ...(phoneError ? { phone_number: [phoneError] } : {}),
        ...(passwordError ? { password1: [passwordError] } : {}),
        // The client reads `error` when neither `email` nor `username` is there.
        ...(phoneError || passwordError ? { error: phoneError ?? passwordError } : {}),
      });
    }

    const code = newSixDigitCode();
    const now = Date.now();
    const codeHash = hashCode(settings.jwtSecret, registerPurpose(email), code);
    const expiresAt = new Date(now + CODE_TTL_MS).toISOString();
    if (pending) {
      // The same registration again: a new code (the earlier ones no longer work), its
      // credentials as they were. Claimed by its code hash, so of two sent at once one wins.
      const restarted = await kysely
        .updateTable('pending_registrations')
        .set({ code_hash: codeHash, code_expires_at: expiresAt, attempts: 0 })
        .where('id', '=', pending.id)
        .where('code_hash', '=', pending.code_hash)
        .executeTakeFirst();
      if (restarted.numUpdatedRows !== 1n) throw emailTakenError();
    } else {
      const passwordHash = await app.ctx.hashing.run(request, reply, () => hashPassword(password));
      // Replaces only a pending account whose code has expired; one that became live meanwhile
      // (a registration sent at the same moment) keeps the address.
      const at = new Date(now).toISOString();
      const stored = await kysely
        .insertInto('pending_registrations')
        .values({
          email,
          username,
          phone_number: phone,
          password_hash: passwordHash,
          code_hash: codeHash,
          code_expires_at: expiresAt,
          attempts: 0,
          created_at: at,
        })
        .onConflict((conflict) =>
          conflict
            .column('email')
            .doUpdateSet((eb) => ({
              email: eb.ref('excluded.email'),
              username: eb.ref('excluded.username'),
              phone_number: eb.ref('excluded.phone_number'),
              password_hash: eb.ref('excluded.password_hash'),
              code_hash: eb.ref('excluded.code_hash'),
              code_expires_at: eb.ref('excluded.code_expires_at'),
              attempts: 0,
              created_at: eb.ref('excluded.created_at'),
            }))
            .where('pending_registrations.code_expires_at', '<=', at),
        )
        .executeTakeFirst();
      if (stored.numInsertedOrUpdatedRows !== 1n) throw emailTakenError();
    }
    const activates = pending ? pending.username : username;
    await mailer.send(email, MAIL_SUBJECT, codeMail(code, activates), [code]);
    return { message: REGISTRATION_MESSAGES.codeSent };
  });

  app.post<{ Body: { email: string; code: string } }>(
    '/accounts/verify-email/',
    { schema: { body: verifyBody } },
    async (request, reply) => {
      const email = request.body.email.trim();
      const code = request.body.code.trim();
      if (!/^[0-9]{6}$/.test(code)) throw codeError(REGISTRATION_MESSAGES.codeFormat);
      const account = email.toLowerCase();
      const attempt = await codeChecks.attempt(request, reply, account);
      try {
        const pending: PendingRow | undefined = await kysely
          .selectFrom('pending_registrations')
          .selectAll()
          .where('email', '=', email)
          .executeTakeFirst();
        // An address without a pending account gets the answer of a wrong code.
        if (!pending) {
          attempt.failed();
          throw codeError(REGISTRATION_MESSAGES.codeWrong);
        }
        if (pending.attempts >= MAX_CODE_ATTEMPTS) throw codeError(REGISTRATION_MESSAGES.codeVoid);
        if (Date.parse(pending.code_expires_at) <= Date.now())
          throw codeError(REGISTRATION_MESSAGES.codeExpired);

        // The guess is counted before it is checked, in one statement: guesses checked at once
        // (by another process too) each take a count of their own, and none past the last.
        const counted = await kysely
          .updateTable('pending_registrations')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', pending.id)
          .where('attempts', '<', MAX_CODE_ATTEMPTS)
          .returning('attempts')
          .executeTakeFirst();
        if (!counted) throw codeError(REGISTRATION_MESSAGES.codeVoid);
        if (!codeMatches(settings.jwtSecret, registerPurpose(pending.email), code, pending.code_hash)) {
          attempt.failed();
          throw codeError(
            counted.attempts >= MAX_CODE_ATTEMPTS
              ? REGISTRATION_MESSAGES.codeVoid
              : REGISTRATION_MESSAGES.codeWrong,
          );
        }

        // Another registration may have taken the name, address or number since the code was sent.
        const userId = await transact(kysely, async (tx) => {
          const taken = await takenBy(tx, pending.username, pending.email, pending.phone_number);
          if (taken.email) throw codeError(REGISTRATION_MESSAGES.emailTaken);
          if (taken.username) throw codeError(REGISTRATION_MESSAGES.userNameTaken);
          if (taken.phone) throw codeError(REGISTRATION_MESSAGES.phoneTaken);
          const at = nowIso();
          const result = await tx.executeQuery(
            tx
              .insertInto('users')
              .values({
                username: pending.username,
                email: pending.email,
                phone_number: pending.phone_number,
                password_hash: pending.password_hash,
                last_login: at,
                date_joined: at,
              })
              .returning('id'),
          );
          await tx.executeQuery(tx.deleteFrom('pending_registrations').where('id', '=', pending.id));
          return Number(result.rows[0].id);
        });
        attempt.succeeded();
        const pair = await tokens.issuePair(userId);
        return reply.status(201).send({ access_token: pair.access, refresh_token: pair.refresh });
      } finally {
        attempt.release();
      }
    },
  );
};
