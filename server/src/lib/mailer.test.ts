import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadOrCreateJwtSecret } from '../settings.js';
import { addUser, makeApp, sqliteOf } from '../testing/harness.js';
import { startTestSmtp, type TestSmtp } from '../testing/smtp.js';
import { REDACTED } from './mailer.js';

// Mail through a real SMTP server (one the test starts on 127.0.0.1): the mail carries its link or
// code, the outbox keeps a copy without it; and the files a copy of which would give it all
// away are the server's own.

let smtp: TestSmtp | null = null;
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
    const token = /#token=([\w-]{43})/.exec(mail.text)?.[1] ?? '';
    expect(token).not.toBe('');

    const kept = (await app.ctx.mailer.sentTo('sara@example.test'))[0].body;
    expect(kept).not.toContain(token);
    expect(kept).toContain(REDACTED);
    const stored = JSON.stringify(sqliteOf(app).prepare('SELECT * FROM outbox').all());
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
    const code = /\b(\d{6})\b/.exec((await smtp.newestTo('nima@varno.ir')).text)?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    expect((await app.ctx.mailer.sentTo('nima@varno.ir'))[0].body).not.toContain(code);
    expect((await post(app, 'verify-email/', { email: 'nima@varno.ir', code })).statusCode).toBe(201);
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
    const app = makeApp({ dataDir, jwtSecret: loadOrCreateJwtSecret(dataDir) });
    await addUser(app, { username: 'sara' });
    for (const name of ['varno.sqlite3', 'varno.sqlite3-wal', 'varno.sqlite3-shm', 'jwt_secret']) {
      expect((statSync(join(dataDir, name)).mode & 0o777).toString(8), name).toBe('600');
    }
    expect(statSync(dataDir).mode & 0o077).toBe(0);
  });
});
