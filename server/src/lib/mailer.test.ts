/*
 * Follows mails from the HTTP request that causes them to the test's SMTP server, and compares
 * what arrives with what the outbox table keeps. With a mail server the outbox copy must lack the
 * token or code; without one it holds the mail whole. The restart test runs two apps in turn on
 * one data folder and database, so a mail that failed in the first is sent by the second. The last
 * test checks the permissions of the data folder and the files in it.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadOrCreateJwtSecret } from '../settings.js';
import { addUser, makeApp, sqlOf, testSettings } from '../testing/harness.js';
import { dropTestDatabase, ON_POSTGRES } from '../testing/pg.js';
import { startTestSmtp, type TestSmtp } from '../testing/smtp.js';
import { REDACTED } from './mailer.js';

// Mail through a real SMTP server (one the test starts on 127.0.0.1): the mail carries its link or
// code, the outbox keeps a copy without it; and the files a copy of which would give it all
// away are the server's own.

let smtp: TestSmtp | null = null;
// Tests that use SMTP put their server in the shared variable, and it is closed here even when
// they fail. Setting it to null keeps a later test without a server from closing the old one
// again.
afterEach(async () => {
  await smtp?.close();
  smtp = null;
});

const post = (app: ReturnType<typeof makeApp>, url: string, payload: object) =>
  app.inject({ method: 'POST', url: `/api/accounts/${url}`, payload });

describe('mail through SMTP', () => {
  it('sends the reset link, and the outbox keeps no usable token', async () => {
    smtp = await startTestSmtp();
    const app = makeApp({ smtpUrl: smtp.url, mailFrom: 'Varno <no-reply@varno.test>' });
    await addUser(app, { username: 'sara' });
    expect((await post(app, 'password-reset-request/', { email: 'sara@example.test' })).statusCode).toBe(200);
    const mail = await smtp.newestTo('sara@example.test');
    expect(mail.raw).toMatch(/^From: Varno <no-reply@varno\.test>/m);
    // A mail without a matching link fails at the next check, before the comparisons that need the
    // token.
    const token = /#token=([\w-]{43})/.exec(mail.text)?.[1] ?? '';
    expect(token).not.toBe('');

    const kept = (await app.ctx.mailer.sentTo('sara@example.test'))[0].body;
    expect(kept).not.toContain(token);
    expect(kept).toContain(REDACTED);
    // Whole rows are searched, so the token may not show up in the subject or the sealed column
    // either.
    const stored = JSON.stringify(await sqlOf(app).all('SELECT * FROM outbox'));
    expect(stored).not.toContain(token);

    // The mailed token is the one that works.
    const confirmed = await post(app, 'password-reset/confirm/', {
      token,
      password1: 'fresh123a',
      password2: 'fresh123a',
    });
    expect(confirmed.statusCode).toBe(200);
  });

  it('sends the registration code, and the outbox keeps none', async () => {
    smtp = await startTestSmtp();
    const app = makeApp({ smtpUrl: smtp.url });
    const registered = await post(app, 'register/', {
      email: 'nima@varno.ir',
      username: 'nima77',
      password1: 'nima1234a',
      password2: 'nima1234a',
      phone_number: '09390001122',
    });
    expect(registered.statusCode).toBe(200);
    // The word boundaries keep six digits inside a longer number from being taken for the code.
    const code = /\b(\d{6})\b/.exec((await smtp.newestTo('nima@varno.ir')).text)?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    expect((await app.ctx.mailer.sentTo('nima@varno.ir'))[0].body).not.toContain(code);
    expect((await post(app, 'verify-email/', { email: 'nima@varno.ir', code })).statusCode).toBe(201);
  });

  it('keeps a mail the mail server could not take until it can, across a restart, and sends it once', async () => {
    // Starting a server and closing it at once gives a well-formed address where nothing answers
    // any more.
    const down = await startTestSmtp();
    const unreachable = down.url;
    await down.close();
    const dataDir = mkdtempSync(join(tmpdir(), 'varno-queue-'));
    const first = buildApp(testSettings({ dataDir, smtpUrl: unreachable }));
    await first.ready();
    await addUser(first, { username: 'sara' });
    expect((await post(first, 'password-reset-request/', { email: 'sara@example.test' })).statusCode).toBe(
      200,
    );
    // The answer does not wait for the sending, so the row is read only after the failed round has
    // recorded its outcome.
    await first.ctx.mailer.idle();
    const waiting = (await sqlOf(first).all('SELECT sealed, attempts, sent_at FROM outbox')) as Array<{
      sealed: string | null;
      attempts: number;
      sent_at: string | null;
    }>;
    expect(waiting).toHaveLength(1);
    // One failure is below the limit of 8, so the sealed text stays in the row and the next try is
    // set 30 seconds ahead.
    expect(waiting[0]).toMatchObject({ attempts: 1, sent_at: null });
    // The waiting copy gives nothing away without the server's key.
    expect(waiting[0].sealed).not.toMatch(/token=/);
    await first.close();

    smtp = await startTestSmtp();
    // The same database again: on PostgreSQL the first app's, not a new one.
    const { databaseUrl } = first.ctx.settings;
    const second = buildApp(
      testSettings({ dataDir, smtpUrl: smtp.url, ...(databaseUrl ? { databaseUrl } : {}) }),
    );
    try {
      // Due again once its wait is over: moved to now, as if the wait had passed.
      await sqlOf(second).run('UPDATE outbox SET next_attempt_at = ?', new Date().toISOString());
      // The due time has to be moved before a round looks at the queue, as a batch claims only
      // rows whose next_attempt_at has come.
      await second.ready();
      const mail = await smtp.newestTo('sara@example.test');
      expect(mail.text).toMatch(/#token=[\w-]{43}/);
      // The mail reaches the SMTP server before its row is marked as sent, so this waits for the
      // marking. The extra drain then finds no sealed row, and the count below stays at one.
      await second.ctx.mailer.idle();
      second.ctx.mailer.drain();
      await second.ctx.mailer.idle();
      expect(smtp.mails.filter((m) => m.to.includes('sara@example.test'))).toHaveLength(1);
      // The CASE expressions give 1 or 0 on both engines, where a bare comparison would give a
      // boolean on PostgreSQL.
      expect(
        await sqlOf(second).get(
          `SELECT CASE WHEN sealed IS NULL THEN 1 ELSE 0 END AS done,
                  CASE WHEN sent_at IS NOT NULL THEN 1 ELSE 0 END AS sent FROM outbox`,
        ),
      ).toEqual({
        done: 1,
        sent: 1,
      });
    } finally {
      // The app lets go of its database before the folder is removed and the PostgreSQL database
      // dropped.
      await second.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (databaseUrl) await dropTestDatabase(databaseUrl);
    }
  });

  it('keeps the mail as it is in the development outbox when no SMTP server is set', async () => {
    const app = makeApp();
    await addUser(app, { username: 'sara' });
    await post(app, 'password-reset-request/', { email: 'sara@example.test' });
    expect((await app.ctx.mailer.sentTo('sara@example.test'))[0].body).toMatch(/#token=[\w-]{43}/);
  });
});

describe('the data files', () => {
  it('are readable by the server only: the database, its journals and the secret', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varno-files-'));
    // Loading the secret from this folder creates its file there, which the loop below needs:
    // statSync throws when a file is missing.
    const app = makeApp({ dataDir, jwtSecret: loadOrCreateJwtSecret(dataDir) });
    await addUser(app, { username: 'sara' });
    // On PostgreSQL the folder holds no database of its own.
    const sqliteFiles = ON_POSTGRES ? [] : ['varno.sqlite3', 'varno.sqlite3-wal', 'varno.sqlite3-shm'];
    for (const name of [...sqliteFiles, 'jwt_secret']) {
      // The mask drops the file type bits: a mode of 0o100600 becomes 0o600, written as 600. The
      // name is passed along so that a failure tells which file it was.
      expect((statSync(join(dataDir, name)).mode & 0o777).toString(8), name).toBe('600');
    }
    // Only the group and other bits are looked at: 0o700 gives 0, while 0o750 would give 0o050 and
    // fail.
    expect(statSync(dataDir).mode & 0o077).toBe(0);
  });
});
