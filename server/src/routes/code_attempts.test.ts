import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as codes from '../lib/codes.js';
import { addUser, asUser, makeApp, sqliteOf, sqlOf, TEST_PASSWORD } from '../testing/harness.js';
import { EMAIL_CHANGE_MESSAGES, MAX_EMAIL_CODE_ATTEMPTS } from './email_change.js';
import { MAX_CODE_ATTEMPTS, REGISTRATION_MESSAGES } from './registration.js';

// While one guess of a code is being checked, another process on the same database counts a
// guess of its own: both must stay counted, whatever order they end in.
let whileChecking: (() => void) | null = null;

vi.mock(import('../lib/codes.js'), async (importOriginal) => {
  const actual = await importOriginal();
  return {
    ...actual,
    codeMatches: (...args: Parameters<typeof actual.codeMatches>) => {
      whileChecking?.();
      return actual.codeMatches(...args);
    },
  };
});

afterEach(async () => {
  whileChecking = null;
  await Promise.all(elsewhere.splice(0));
});

/** The guesses counted elsewhere that are still on their way (PostgreSQL's are sent, not waited for). */
const elsewhere: Promise<unknown>[] = [];

/**
 * A guess counted once by another connection to the app's database, made ready beforehand. On
 * SQLite it is written there and then; on PostgreSQL it is sent at once over a connection already
 * open, and lands beside the check's own transaction.
 */
async function guessElsewhere(app: FastifyInstance, table: string): Promise<() => void> {
  const update = `UPDATE ${table} SET attempts = attempts + 1`;
  let counted = false;
  const { databaseUrl } = app.ctx.settings;
  if (databaseUrl) {
    const other = new pg.Client({ connectionString: databaseUrl });
    await other.connect();
    return () => {
      if (counted) return;
      counted = true;
      elsewhere.push(other.query(update).finally(() => other.end()));
    };
  }
  return () => {
    if (counted) return;
    counted = true;
    const other = new Database(sqliteOf(app).name);
    try {
      other.prepare(update).run();
    } finally {
      other.close();
    }
  };
}

interface Flow {
  table: string;
  max: number;
  /** Asks for a code; gives it and a function that sends a guess and answers its message. */
  start(
    app: FastifyInstance,
  ): Promise<{ code: string; guess(code: string): Promise<{ status: number; message: string }> }>;
  wrong: string;
  voided: string;
}

const mailedCode = async (app: FastifyInstance, to: string) => {
  const match = /\b(\d{6})\b/.exec((await app.ctx.mailer.sentTo(to))[0]?.body ?? '');
  if (!match) throw new Error(`no code mailed to ${to}`);
  return match[1];
};

const registration: Flow = {
  table: 'pending_registrations',
  max: MAX_CODE_ATTEMPTS,
  wrong: REGISTRATION_MESSAGES.codeWrong,
  voided: REGISTRATION_MESSAGES.codeVoid,
  async start(app) {
    const email = 'reza@varno.ir';
    await app.inject({
      method: 'POST',
      url: '/api/accounts/register/',
      payload: {
        email,
        username: 'Reza91',
        password1: '12345678a',
        password2: '12345678a',
        phone_number: '09351112233',
      },
    });
    return {
      code: await mailedCode(app, email),
      async guess(code) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/accounts/verify-email/',
          payload: { email, code },
        });
        return { status: res.statusCode, message: res.json().message };
      },
    };
  },
};

const emailChange: Flow = {
  table: 'email_change_codes',
  max: MAX_EMAIL_CODE_ATTEMPTS,
  wrong: EMAIL_CHANGE_MESSAGES.codeWrong,
  voided: EMAIL_CHANGE_MESSAGES.codeVoid,
  async start(app) {
    const me = await addUser(app, { username: 'mina' });
    const email = 'mina.new@varno.ir';
    const url = '/api/accounts/email/update';
    await asUser(app, me, {
      method: 'POST',
      url: `${url}/request/`,
      payload: { current_password: TEST_PASSWORD, new_email: email },
    });
    return {
      code: await mailedCode(app, email),
      async guess(code) {
        const res = await asUser(app, me, {
          method: 'POST',
          url: `${url}/confirm/`,
          payload: { new_email: email, code },
        });
        return { status: res.statusCode, message: res.json().message };
      },
    };
  },
};

const attemptsOf = async (app: FastifyInstance, table: string) =>
  ((await sqlOf(app).get(`SELECT attempts FROM ${table}`)) as { attempts: number }).attempts;

const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe.each([
  ['registration', registration],
  ['e-mail change', emailChange],
])('guesses of a %s code', (_, flow) => {
  it('keeps a guess counted elsewhere during the check', async () => {
    const app = makeApp();
    const { code, guess } = await flow.start(app);
    whileChecking = await guessElsewhere(app, flow.table);
    expect(await guess(otherCode(code))).toEqual({ status: 400, message: flow.wrong });
    await Promise.all(elsewhere.splice(0));
    expect(await attemptsOf(app, flow.table)).toBe(2);
  });

  it('lets no guess past the last one when the other guess takes it', async () => {
    const app = makeApp();
    const { code, guess } = await flow.start(app);
    await sqlOf(app).run(`UPDATE ${flow.table} SET attempts = ?`, flow.max - 2);
    whileChecking = await guessElsewhere(app, flow.table);
    await guess(otherCode(code));
    whileChecking = null;
    await Promise.all(elsewhere.splice(0));
    expect(await attemptsOf(app, flow.table)).toBe(flow.max);
    // Every try is used up: even the right code is refused now.
    expect(await guess(code)).toEqual({ status: 400, message: flow.voided });
  });
});

// The mock wraps the module's own function: a right code still matches.
it('checks codes with the real comparison', () => {
  const hash = codes.hashCode('k', 'p', '123456');
  expect(codes.codeMatches('k', 'p', '123456', hash)).toBe(true);
  expect(codes.codeMatches('k', 'p', '123457', hash)).toBe(false);
});
