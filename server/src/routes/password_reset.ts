/*
 * Three routes carry a reset through: one mails a link, one serves the page it opens, and one
 * takes that page's form and changes the password. The first stores a row with the token's hash
 * and the last finds it by hashing the posted token again, so that row is what ties the two
 * requests together. Serving the page looks nothing up; its script posts to the confirm path built
 * from the plugin's prefix. Database changes run in transactions, and mail goes out after they
 * have ended.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { transact } from '../db/kysely.js';
import { checkNewPassword } from '../lib/account_rules.js';
import { hashLinkToken, newLinkToken } from '../lib/codes.js';
import { requestOrigin } from '../lib/context.js';
import { HttpError } from '../lib/errors.js';
import { hashPassword } from '../lib/passwords.js';
import { Throttle } from '../lib/rate_limit.js';
import { voidResetLinks } from '../lib/reset_links.js';
import { endSessions } from '../lib/sessions.js';
import { nowIso } from '../lib/time.js';
import { PASSWORD_CHANGED_SUBJECT, passwordChangedMail } from './auth.js';

// Password reset by e-mailed link. The request answers the same whether or not the address
// belongs to an account, so it reveals none. The link carries an unguessable single-use token,
// valid for one hour, in its fragment (`#token=`): a fragment never reaches the server, so the
// token stays out of access logs and Referer headers. The page reads it and posts it with the
// new password; only the token's hash is stored. A new link voids the older ones.

export const RESET_TTL_MS = 60 * 60 * 1000;

/**
 * `invalidLink` answers for an unknown, used or expired link and for an account that can no longer
 * be changed, so the caller is not told which it was. `sent` is worded as a condition, which keeps
 * it true for an address without an account.
 */
export const RESET_MESSAGES = {
  invalidEmail: 'لطفاً یک ایمیل معتبر وارد کنید.',
  sent: 'اگر این ایمیل در وارنو ثبت شده باشد، لینک تغییر رمز عبور به آن ارسال شد.',
  invalidLink: 'لینک تغییر رمز عبور نامعتبر است یا منقضی شده است. لطفاً دوباره درخواست دهید.',
  changed: 'رمز عبور شما با موفقیت تغییر کرد. اکنون می‌توانید با رمز عبور جدید وارد شوید.',
} as const;

const MAIL_SUBJECT = 'تغییر رمز عبور وارنو';
/**
 * Kept without the prefix, because Fastify adds that to the routes registered here. The mailed
 * link and the page's confirm path are used outside the router, so they put the prefix in front
 * themselves.
 */
const PAGE_PATH = '/accounts/password-reset/';

const requestBody = {
  type: 'object',
  required: ['email'],
  properties: { email: { type: 'string', maxLength: 254 } },
} as const;

/**
 * Checked before the handler runs. No minimum is set, so an empty token or password gets as far as
 * the handler and is answered with its message; the maximum keeps oversized passwords away from
 * the hashing.
 */
const confirmBody = {
  type: 'object',
  required: ['token', 'password1', 'password2'],
  properties: {
    token: { type: 'string', maxLength: 200 },
    password1: { type: 'string', maxLength: 256 },
    password2: { type: 'string', maxLength: 256 },
  },
} as const;

/**
 * `expires_at` is ISO text and has to be parsed before it is compared with the clock. `used_at` is
 * null while the link is unspent; any value there bars it.
 */
interface ResetTokenRow {
  id: number;
  user_id: number;
  expires_at: string;
  used_at: string | null;
}

/**
 * Gives the text twice: as the error's own message and under `error`, the field the page's script
 * shows first.
 */
function failure(message: string): HttpError {
  return new HttpError(400, message, { error: message });
}

/**
 * The link stands on a line of its own, so nothing next to it can be taken for part of it. The
 * text promises one hour in words, so a change of RESET_TTL_MS needs a change here too.
 */
function resetMail(link: string): string {
  return [
    'برای حساب شما در وارنو درخواست تغییر رمز عبور داده شده است.',
    '',
    'برای انتخاب رمز عبور جدید این لینک را باز کنید (تا یک ساعت و فقط یک بار معتبر است):',
    link,
    '',
    'اگر این درخواست را شما نداده اید، این ایمیل را نادیده بگیرید؛ رمز عبور شما تغییر نمی‌کند.',
  ].join('\n');
}

/** The application, served at the root of this server: its start shows the sign-in to a new password. */
const APP_PATH = '/';

export const passwordResetRoutes: FastifyPluginAsync = async (app) => {
  const { kysely, mailer, settings } = app.ctx;
  // Requests of a link, per address and per e-mail address (each one may send a mail).
  const resetRequests = new Throttle(settings.rateLimits, Date.now, {
    store: app.ctx.limits,
    name: 'password-reset',
  });
  // The prefix this plugin is served under (`/api`), for the link to the page.
  const prefix = app.prefix;

  app.post<{ Body: { email: string } }>(
    '/accounts/password-reset-request/',
    { schema: { body: requestBody } },
    async (request, reply) => {
      // Trimmed before the check, because the pattern allows no white space anywhere; `a@b` fails
      // it for want of a dot after the `@`.
      const email = request.body.email.trim();
      // The client's own check of this form: something, "@", something with a dot in it.
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) throw failure(RESET_MESSAGES.invalidEmail);
      // Counted whether or not the address has an account, so the limit reveals none either.
      const account = email.toLowerCase();
      // The lower-cased address is the key, so writing it with other capitals does not open a
      // fresh allowance. It is awaited ahead of the lookup, so a request refused here makes no
      // token and sends no mail.
      await resetRequests.admit(request, reply, account);
      // An inactive account is not found here and gets the same answer as an unknown address.
      const user = await kysely
        .selectFrom('users')
        .select(['id', 'email'])
        .where('email', '=', email)
        .where('is_active', '=', 1)
        .executeTakeFirst();
      if (user) {
        const token = newLinkToken();
        // One reading of the clock serves both the voiding and the expiry: a link asked for at
        // 12:00 expires at 13:00 exactly.
        const now = Date.now();
        // Voiding and inserting succeed or fail together, so a failed insert does not cost the
        // user an earlier link that still worked. The voiding comes first; the other way round, it
        // could catch the new row as well.
        await transact(kysely, async (tx) => {
          await voidResetLinks(tx, user.id, new Date(now).toISOString());
          await tx.executeQuery(
            tx.insertInto('password_reset_tokens').values({
              user_id: user.id,
              token_hash: hashLinkToken(token),
              expires_at: new Date(now + RESET_TTL_MS).toISOString(),
              created_at: nowIso(),
            }),
          );
        });
        // A configured public origin keeps a forged Host header from choosing where the link points;
        // without one (never in production) the Host has been checked to be one of this server's.
        const origin = settings.publicOrigin ?? requestOrigin(request);
        // Sent after the transaction, so a mailed link has its row in the table. With the prefix
        // `/api` the path reads `/api/accounts/password-reset/#token=…`. The mail goes to the
        // stored address, not to the spelling that was typed in.
        await mailer.send(
          user.email,
          MAIL_SUBJECT,
          resetMail(`${origin}${prefix}${PAGE_PATH}#token=${token}`),
          [token],
        );
      }
      return { message: RESET_MESSAGES.sent };
    },
  );

  app.get(PAGE_PATH, async (_request, reply) => {
    // Drawn anew for each response and written both in the header and in the page's two inline
    // tags; the browser ignores an inline style or script whose nonce does not match the header.
    const nonce = randomBytes(16).toString('base64');
    // The policy forbids everything, then opens what the page needs: its own style and script, and
    // a fetch to its own origin. `form-action`, `base-uri` and `frame-ancestors` are named because
    // `default-src` does not cover them. With `form-action 'none'` the browser will not submit the
    // form itself, so saving depends on the script.
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; connect-src 'self'; ` +
          "form-action 'none'; base-uri 'none'; frame-ancestors 'none'",
      )
      .send(resetPage(nonce, `${prefix}${PAGE_PATH}confirm/`, APP_PATH));
  });

  app.post<{ Body: { token: string; password1: string; password2: string } }>(
    `${PAGE_PATH}confirm/`,
    { schema: { body: confirmBody } },
    async (request, reply) => {
      // The token is trimmed below, which forgives a space picked up in copying; the passwords are
      // passed on as typed.
      const { token, password1, password2 } = request.body;
      // The table has no plain token to compare with, so this lookup rests on hashLinkToken giving
      // the same hash for the same token. A salted hash, as used for passwords, could not be
      // searched for.
      const row: ResetTokenRow | undefined = await kysely
        .selectFrom('password_reset_tokens')
        .select(['id', 'user_id', 'expires_at', 'used_at'])
        .where('token_hash', '=', hashLinkToken(token.trim()))
        .executeTakeFirst();
      // The end is exclusive: a link that expires at 13:00:00.000 still works a millisecond
      // earlier and is refused at that very moment.
      if (!row || row.used_at !== null || Date.parse(row.expires_at) <= Date.now()) {
        throw failure(RESET_MESSAGES.invalidLink);
      }
      // Placed after the link check and before the claim, so a password that breaks the rules, or
      // a wrong repeat, is refused without spending the link.
      const passwordError = checkNewPassword(password1, password2);
      if (passwordError) throw failure(passwordError);
      // Hashing is slow on purpose, so it is done before the transaction opens rather than while
      // it holds the database. Time passes meanwhile, and the row read above may be stale by the
      // end, which is why the claim tests `used_at` once more.
      const hash = await app.ctx.hashing.run(request, reply, () => hashPassword(password1));
      // Gives true only when the token and the user were each changed in exactly one row; either
      // false ends in the refusal below.
      const changed = await transact(kysely, async (tx) => {
        // Claimed inside the transaction, so two submissions of one link cannot both succeed.
        const claim = await tx.executeQuery(
          tx
            .updateTable('password_reset_tokens')
            .set({ used_at: nowIso() })
            .where('id', '=', row.id)
            .where('used_at', 'is', null),
        );
        // Of two submissions sent together, the first sets `used_at` and counts 1n; the second
        // then matches no row and counts 0n. The count is a bigint, so it has to be compared with
        // `1n`: against a plain 1, `!==` would hold every time.
        if (claim.numAffectedRows !== 1n) return false;
        // A new generation ends every token issued before: whoever knew the old password is out.
        const update = await tx.executeQuery(
          tx
            .updateTable('users')
            .set((eb) => ({
              password_hash: hash,
              token_generation: eb('token_generation', '+', 1),
              kept_session: null,
            }))
            .where('id', '=', row.user_id)
            .where('is_active', '=', 1),
        );
        // No row matches when the account was deactivated or removed after the link was mailed.
        if (update.numAffectedRows !== 1n) return false;
        // Codes for a change of e-mail address go as well, so a change begun before the reset
        // cannot be completed with a code handed out earlier.
        await tx.executeQuery(tx.deleteFrom('email_change_codes').where('user_id', '=', row.user_id));
        // Runs on the same transaction, so the sessions end together with the old password or not
        // at all.
        await endSessions(tx, { userId: row.user_id, reason: 'password-reset' });
        return true;
      });
      if (!changed) throw failure(RESET_MESSAGES.invalidLink);
      // Read once the change stands, so no notice goes out for a failed reset. If the account has
      // vanished in the meantime, the mail is skipped and the answer is still a success.
      const owner = await kysely
        .selectFrom('users')
        .select(['email', 'username'])
        .where('id', '=', row.user_id)
        .executeTakeFirst();
      if (owner)
        await mailer.send(owner.email, PASSWORD_CHANGED_SUBJECT, passwordChangedMail(owner.username));
      return { message: RESET_MESSAGES.changed };
    },
  );
};

/** The page where a new password is chosen. It has no outside resources. */
function resetPage(nonce: string, confirmPath: string, signInPath: string): string {
  // The server fills in each `${…}`; JSON.stringify turns texts and the path into quoted script
  // literals. A backslash meant for the browser would have to be doubled in this template. The
  // script keeps the token in a variable and then clears the fragment, so reloading the page finds
  // no token and shows the invalid-link text. The button is disabled while a request runs, against
  // a double submit, and enabled again after a failure, so the same token can be sent with another
  // password.
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>تغییر رمز عبور وارنو</title>
<style nonce="${nonce}">
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #f2fbfd; color: #101828; font-family: "Dana", "Vazirmatn", Tahoma, sans-serif; }
  main { width: min(92vw, 400px); background: #fff; border-radius: 16px; padding: 28px 22px;
    box-shadow: 0 6px 24px rgba(16, 24, 40, 0.08); }
  h1 { margin: 0 0 8px; font-size: 19px; text-align: center; }
  p.lead { margin: 0 0 22px; color: #667085; font-size: 14px; text-align: center; line-height: 1.8; }
  label { display: block; font-size: 13px; font-weight: 700; margin: 14px 0 8px; }
  input { width: 100%; height: 52px; border: 1px solid #d0d5dd; border-radius: 12px; background: #f9fafb;
    padding: 0 16px; font: inherit; font-size: 15px; direction: ltr; text-align: right; }
  input:focus { outline: none; border-color: #48cae4; background: #fff; }
  .note { color: grey; font-size: 12px; margin-top: 6px; }
  button { width: 100%; height: 52px; margin-top: 24px; border: 0; border-radius: 16px; background: #48cae4;
    color: #fff; font: inherit; font-size: 17px; font-weight: 700; cursor: pointer; }
  button:disabled { background: #d0d5dd; cursor: default; }
  #status { margin-top: 18px; font-size: 14px; line-height: 1.8; text-align: center; min-height: 1em; }
  #status.error { color: #f44336; }
  #status.ok { color: #2e7d32; font-weight: 700; }
  #signin { display: block; margin-top: 18px; text-align: center; color: #0096c7; font-size: 15px;
    font-weight: 700; }
  #signin[hidden] { display: none; }
</style>
</head>
<body>
<main>
  <h1>تغییر رمز عبور</h1>
  <p class="lead">رمز عبور جدید حساب وارنوی خود را انتخاب کنید.</p>
  <form id="reset" novalidate>
    <label for="password1">رمز عبور جدید</label>
    <input id="password1" name="password1" type="password" autocomplete="new-password" required>
    <div class="note">رمز عبور حداقل باید ۸ کاراکتر و یک حرف کوچک انگلیسی باشد!</div>
    <label for="password2">تکرار رمز عبور جدید</label>
    <input id="password2" name="password2" type="password" autocomplete="new-password" required>
    <button id="submit" type="submit">ذخیره رمز عبور</button>
  </form>
  <div id="status" role="status" aria-live="polite"></div>
  <a id="signin" href="${signInPath}" hidden>ورود به وارنو</a>
</main>
<script nonce="${nonce}">
(function () {
  var match = /(?:^#|&)token=([^&]+)/.exec(location.hash);
  var token = match ? decodeURIComponent(match[1]) : '';
  // The token leaves the address bar and the history once it has been read.
  if (location.hash) history.replaceState(null, '', location.pathname + location.search);
  var form = document.getElementById('reset');
  var button = document.getElementById('submit');
  var status = document.getElementById('status');
  // Where the form is gone (the password changed, or a link that cannot change it), the way
  // on is the application's sign-in.
  var signIn = document.getElementById('signin');
  function show(text, ok) {
    status.textContent = text;
    status.className = ok ? 'ok' : 'error';
  }
  if (!token) {
    form.hidden = true;
    signIn.hidden = false;
    show(${JSON.stringify(RESET_MESSAGES.invalidLink)}, false);
    return;
  }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    button.disabled = true;
    show('', true);
    fetch(${JSON.stringify(confirmPath)}, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        token: token,
        password1: form.password1.value,
        password2: form.password2.value
      })
    }).then(function (response) {
      return response.json().catch(function () { return {}; }).then(function (body) {
        if (response.ok) {
          form.hidden = true;
          signIn.hidden = false;
          show(body.message || ${JSON.stringify(RESET_MESSAGES.changed)}, true);
        } else {
          button.disabled = false;
          show(body.error || body.detail || 'خطایی رخ داده است.', false);
        }
      });
    }, function () {
      button.disabled = false;
      show('خطایی در ارتباط با سرور رخ داده است.', false);
    });
  });
})();
</script>
</body>
</html>
`;
}
