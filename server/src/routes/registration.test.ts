/*
 * Drives the registration routes through injected HTTP requests and checks the answers, the rows
 * left in the database and the mails sent. The outer hook replaces the shared `app` and adds one
 * registered user before each test, and the helpers work on whichever app is current. The full
 * path is `register/`, which stores a pending account and mails a code, then `verify-email/` with
 * the digits read back from that mail. The hashed code in the row cannot serve for this, so the
 * mail is the tests' only source of a working code.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../lib/passwords.js';
import { makeApp, sqlOf } from '../testing/harness.js';
import { MAX_CODE_ATTEMPTS, REGISTRATION_MESSAGES } from './registration.js';

let app: FastifyInstance;

beforeEach(async () => {
  app = makeApp();
  // One existing account whose name, address and number are taken.
  await sqlOf(app).run(
    'INSERT INTO users (username, email, phone_number, password_hash, date_joined) VALUES (?, ?, ?, ?, ?)',
    'sara',
    'sara@varno.ir',
    '09120000001',
    await hashPassword('sara1234a'),
    new Date().toISOString(),
  );
});

/**
 * Valid as it stands and clashing with nothing of the existing account, so a test can override one
 * member and know what caused the refusal. The capital in `Reza91` matters: the stored name and
 * the later sign-in are expected as `reza91`.
 */
const newUser = {
  email: 'reza@varno.ir',
  username: 'Reza91',
  password1: '12345678a',
  password2: '12345678a',
  phone_number: '09351112233',
};

/**
 * `payload` is `unknown` so that incomplete or malformed bodies can be sent without type errors.
 */
function post(url: string, payload: unknown) {
  return app.inject({ method: 'POST', url: `/api/accounts/${url}`, payload: payload as object });
}

/**
 * Element 0 has to be the newest mail: the resend test loops until this code changes and would not
 * end otherwise. The pattern takes the first free-standing run of six ASCII digits, and the user
 * name comes before the code in the body, so a test name such as `123456` would be picked up
 * instead.
 */
async function lastCode(to: string): Promise<string> {
  const mail = (await app.ctx.mailer.sentTo(to))[0];
  const match = mail ? /\b(\d{6})\b/.exec(mail.body) : null;
  if (!match) throw new Error(`no code mailed to ${to}`);
  return match[1];
}

async function pending(email: string) {
  return (await sqlOf(app).get('SELECT * FROM pending_registrations WHERE email = ?', email)) as
    | { username: string; password_hash: string; code_hash: string; attempts: number }
    | undefined;
}

describe('check-user-info', () => {
  it.each([
    ['nothing taken', { username: 'reza91', email: 'reza@varno.ir', phone_number: '09351112233' }, ''],
    [
      'a user name in another case',
      { username: 'SARA', email: 'reza@varno.ir', phone_number: '09351112233' },
      'نام کاربری وارد شده قبلا ثبت شده است.',
    ],
    [
      'an e-mail address',
      { username: 'reza91', email: ' Sara@Varno.IR ', phone_number: '09351112233' },
      'ایمیل وارد شده قبلا ثبت شده است.',
    ],
    [
      'all three',
      { username: 'sara', email: 'sara@varno.ir', phone_number: '09120000001' },
      'نام کاربری، ایمیل و شماره تماس وارد شده قبلا ثبت شده است.',
    ],
  ])('%s', async (_name, body, message) => {
    const response = await post('check-user-info/', body);
    expect(response.statusCode).toBe(200);
    // The expected message also decides `exists`: the empty one stands for nothing taken.
    expect(response.json()).toEqual({ exists: message !== '', message });
  });

  // The body schema requires the member, so the request is turned down before the handler and its
  // look-up run.
  it('refuses a body without the phone number', async () => {
    const response = await post('check-user-info/', { username: 'reza91', email: 'reza@varno.ir' });
    expect(response.statusCode).toBe(400);
    expect(response.json().detail).toBe('شماره تماس ارسال نشده است.');
  });
});

describe('register', () => {
  it.each([
    ['a malformed e-mail', { email: 'reza@varno' }, { email: ['ایمیل وارد شده معتبر نیست.'] }],
    ['a taken e-mail', { email: 'SARA@varno.ir' }, { email: [REGISTRATION_MESSAGES.emailTaken] }],
    [
      'a user name with a space',
      { username: 'reza 91' },
      { username: ['نام کاربری فقط می‌تواند شامل حروف و اعداد باشد.'] },
    ],
    ['a taken user name', { username: 'Sara' }, { username: [REGISTRATION_MESSAGES.userNameTaken] }],
    [
      'a phone of Persian digits',
      { phone_number: '۰۹۱۲۳۴۵۶۷۸۹' },
      {
        phone_number: ['شماره تلفن باید فقط شامل اعداد باشد و بین ۱۰ تا ۱۱ رقم باشد.'],
        error: 'شماره تلفن باید فقط شامل اعداد باشد و بین ۱۰ تا ۱۱ رقم باشد.',
      },
    ],
    ['a taken phone', { phone_number: '09120000001' }, { error: REGISTRATION_MESSAGES.phoneTaken }],
    [
      'a password without a digit',
      { password1: 'abcdefgh', password2: 'abcdefgh' },
      { error: 'رمز عبور باید حداقل یک عدد داشته باشد.' },
    ],
    [
      'a repeat with a trailing space',
      { password2: '12345678a ' },
      { error: 'رمز عبور و تکرار آن یکسان نیستند' },
    ],
    [
      'no members at all',
      null,
      { email: ['ایمیل نمی‌تواند خالی باشد.'], username: ['نام کاربری نمی‌تواند خالی باشد.'] },
    ],
  ])('answers 400 for %s and stores nothing', async (_name, change, expected) => {
    // `null` needs its own branch, because spreading it would add nothing and send the complete,
    // valid `newUser`.
    const response = await post('register/', change === null ? {} : { ...newUser, ...change });
    expect(response.statusCode).toBe(400);
    // A partial match: the taken phone row lists only `error`, though the route also fills
    // `phone_number`.
    expect(response.json()).toMatchObject(expected);
    // Counts the whole table, since some rows change the e-mail and a look-up by `newUser.email`
    // would miss what they stored.
    expect(await sqlOf(app).get('SELECT COUNT(*) AS n FROM pending_registrations')).toEqual({ n: 0 });
    expect(await app.ctx.mailer.sentTo(newUser.email)).toEqual([]);
  });

  it('keeps a pending account with a lower-case name, hashed password and hashed code, and mails the code', async () => {
    const response = await post('register/', newUser);
    expect(response.statusCode).toBe(200);
    const code = await lastCode(newUser.email);
    const row = await pending(newUser.email);
    expect(row?.username).toBe('reza91');
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    expect(row?.password_hash).not.toContain(newUser.password1);
    // Searches the row as one text, so a plain code in any column fails the test, not just one in
    // `code_hash`.
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it('sends a new code on a second call, and only the new one works', async () => {
    await post('register/', newUser);
    const first = await lastCode(newUser.email);
    let second = first;
    // Two draws can coincide (one in a million); draw again until they differ.
    while (second === first) {
      // Same address, name and password as the live pending account, so the route takes it as a
      // resend and replaces the code instead of answering a taken address.
      await post('register/', newUser);
      second = await lastCode(newUser.email);
    }
    // The old code has to go first. Once the new one succeeds the pending row is deleted, and any
    // code would then be answered as wrong, which would prove nothing about the old one.
    const old = await post('verify-email/', { email: newUser.email, code: first });
    expect(old.statusCode).toBe(400);
    expect(old.json().message).toBe(REGISTRATION_MESSAGES.codeWrong);
    const fresh = await post('verify-email/', { email: newUser.email, code: second });
    expect(fresh.statusCode).toBe(201);
  });
});

describe('verify-email', () => {
  // Runs after the outer hook, so these tests start with one live pending account, its code mailed
  // and no tries counted.
  beforeEach(async () => {
    await post('register/', newUser);
  });

  // The blanks around both values check that the route trims them before the format test and the
  // look-up.
  it('creates the account and answers tokens that are valid; the password signs in', async () => {
    const response = await post('verify-email/', {
      email: ` ${newUser.email} `,
      code: ` ${await lastCode(newUser.email)} `,
    });
    expect(response.statusCode).toBe(201);
    const { access_token, refresh_token } = response.json();
    expect(typeof refresh_token).toBe('string');
    const check = await post('verify-token/', { token: access_token });
    expect(check.json()).toEqual({ valid: true });
    const login = await post('login/', { username: 'reza91', password: newUser.password1 });
    expect(login.statusCode).toBe(200);
    expect(await pending(newUser.email)).toBeUndefined();
  });

  // The format is tested before the database is touched, which is why `attempts` stays 0. `12a456`
  // has the right length, so only the digit test can refuse it.
  it.each([
    ['five digits', '12345'],
    ['letters', '12a456'],
    ['Persian digits', '۱۲۳۴۵۶'],
  ])('refuses a code of %s without counting a try', async (_name, code) => {
    const response = await post('verify-email/', { email: newUser.email, code });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(REGISTRATION_MESSAGES.codeFormat);
    expect((await pending(newUser.email))?.attempts).toBe(0);
  });

  it(`voids the code after ${MAX_CODE_ATTEMPTS} wrong tries`, async () => {
    const right = await lastCode(newUser.email);
    // Picks a code that is sure to differ from the mailed one, even if that happens to be
    // `000000`.
    const wrong = right === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
      const response = await post('verify-email/', { email: newUser.email, code: wrong });
      expect(response.statusCode).toBe(400);
      messages.push(response.json().message);
    }
    // The last wrong try already reports the void code: with a limit of 5, tries 1 to 4 answer
    // `codeWrong` and the fifth, which brings the count to 5, answers `codeVoid`.
    expect(messages).toEqual([
      ...Array(MAX_CODE_ATTEMPTS - 1).fill(REGISTRATION_MESSAGES.codeWrong),
      REGISTRATION_MESSAGES.codeVoid,
    ]);
    // Even the right code is refused now, because the count is compared with the limit before the
    // code is.
    const late = await post('verify-email/', { email: newUser.email, code: right });
    expect(late.statusCode).toBe(400);
    expect(late.json().message).toBe(REGISTRATION_MESSAGES.codeVoid);
    // A new registration call brings a fresh code and fresh tries.
    await post('register/', newUser);
    expect(
      (await post('verify-email/', { email: newUser.email, code: await lastCode(newUser.email) })).statusCode,
    ).toBe(201);
  });

  it('refuses an expired code', async () => {
    // Moves the expiry one second into the past instead of waiting out the ten minutes. The code
    // sent below is the right one, so expiry alone can refuse it.
    await sqlOf(app).run(
      'UPDATE pending_registrations SET code_expires_at = ? WHERE email = ?',
      new Date(Date.now() - 1000).toISOString(),
      newUser.email,
    );
    const response = await post('verify-email/', {
      email: newUser.email,
      code: await lastCode(newUser.email),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(REGISTRATION_MESSAGES.codeExpired);
  });

  it('answers an address without a pending account like a wrong code', async () => {
    // The code is well formed, or the format message would come back before the address is looked
    // up.
    const response = await post('verify-email/', { email: 'nobody@varno.ir', code: '123456' });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(REGISTRATION_MESSAGES.codeWrong);
  });

  // Registration compares names with confirmed users only, so both accounts can be pending with
  // `reza91`. The first to confirm gets the name, and the second meets the check repeated at
  // confirmation. Address and phone differ, which leaves the name as the only clash.
  it('refuses the second of two pending accounts with one user name', async () => {
    const other = { ...newUser, email: 'reza2@varno.ir', phone_number: '09351112234' };
    await post('register/', other);
    expect(
      (await post('verify-email/', { email: newUser.email, code: await lastCode(newUser.email) })).statusCode,
    ).toBe(201);
    const second = await post('verify-email/', { email: other.email, code: await lastCode(other.email) });
    expect(second.statusCode).toBe(400);
    expect(second.json().message).toBe(REGISTRATION_MESSAGES.userNameTaken);
  });
});
