import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db/database.js';
import { checkDisplayName, NAME_MESSAGES } from './lib/account_rules.js';
import { MESSAGES } from './lib/errors.js';
import { checkPhoto, MAX_PHOTO_PIXELS } from './lib/photos.js';
import { HashGate } from './lib/rate_limit.js';
import { PHOTO_UPLOADS_PER_HOUR } from './routes/profile.js';
import { addUser, asUser, makeApp, sqlOf, TEST_PASSWORD } from './testing/harness.js';
import { picture } from './testing/pictures.js';
import { PROFILE_FIELDS, profileForm } from './testing/world.js';

const temp: string[] = [];
afterEach(() => {
  for (const dir of temp.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the data folder', () => {
  it('made earlier with looser modes is tightened to 0700 at start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'varno-modes-'));
    temp.push(dir);
    const data = join(dir, 'data');
    mkdirSync(data, { mode: 0o755 });
    expect(statSync(data).mode & 0o777).not.toBe(0o700);
    openDatabase(data).close();
    expect(statSync(data).mode & 0o777).toBe(0o700);
  });
});

describe('answers no cache keeps', () => {
  it.each([
    ['a sign-in', 'POST', '/api/accounts/login/', { username: 'mina', password: TEST_PASSWORD }, false],
    ['a signed-in read', 'GET', '/api/accounts/user/detail/', undefined, true],
  ])('%s is answered with Cache-Control: no-store', async (_name, method, url, payload, signed) => {
    const app = makeApp();
    await addUser(app, { username: 'mina' });
    const login = await app.inject({
      method: 'POST',
      url: '/api/accounts/login/',
      payload: { username: 'mina', password: TEST_PASSWORD },
    });
    const answer = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: signed ? { authorization: `Bearer ${login.json().access}` } : {},
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('a request without a Host', () => {
  it('is answered like one with a malformed Host: 400 with the Persian refusal', async () => {
    const app = makeApp();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = connect(port, '127.0.0.1', () =>
        socket.write('GET /api/product/slider HTTP/1.1\r\nConnection: close\r\n\r\n'),
      );
      socket.on('data', (chunk) => {
        text += chunk.toString();
      });
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect(answer).toContain(JSON.stringify({ detail: MESSAGES.badHost }));
  });
});

describe('display names', () => {
  it.each([
    ['\u200c\u200f\u2063', 'invisible'],
    ['\u3164\u3164', 'invisible'],
    ['پشتیبانی وارنو', 'service'],
    ['پشتیبانی\u200cوارنو', 'service'],
    ['Varno Support', 'service'],
    ['V.A.R.N.O support', 'service'],
    ['وارنو', 'service'],
    ['تیم وارنو', 'service'],
    ['علی وارنویی', null],
    ['مینا رضایی', null],
  ])('%j: %s', (name, problem) => {
    const expected = problem === null ? null : NAME_MESSAGES[problem as keyof typeof NAME_MESSAGES];
    expect(checkDisplayName(name)).toBe(expected);
  });

  it('are refused in a profile save and as a user name at registration', async () => {
    const app = makeApp();
    const mina = await addUser(app, { username: 'mina' });
    const form = await profileForm({ ...PROFILE_FIELDS, full_name: 'پشتیبانی وارنو' });
    const saved = await asUser(app, mina, { method: 'PUT', url: '/api/accounts/user/update/', ...form });
    expect(saved.statusCode).toBe(400);
    expect(saved.body).toContain(NAME_MESSAGES.service);
    const registered = await app.inject({
      method: 'POST',
      url: '/api/accounts/register/',
      payload: {
        email: 'x@varno.ir',
        username: 'VarnoSupport',
        password1: 'abcd1234a',
        password2: 'abcd1234a',
        phone_number: '09350000000',
      },
    });
    expect(registered.statusCode).toBe(400);
    expect(registered.json().username).toEqual([NAME_MESSAGES.service]);
  });
});

describe('photo uploads', () => {
  it('are limited per account and hour; a save without a photo is not counted', async () => {
    const app = makeApp();
    const mina = await addUser(app, { username: 'mina' });
    const sara = await addUser(app, { username: 'sara' });
    const jpeg = await picture('jpeg');
    const save = async (user: typeof mina, withPhoto: boolean) => {
      const form = await profileForm(
        { ...PROFILE_FIELDS, phone_number: user === mina ? '09351110001' : '09351110002' },
        withPhoto ? { name: 'me.jpg', bytes: jpeg } : undefined,
      );
      return (await asUser(app, user, { method: 'PUT', url: '/api/accounts/user/update/', ...form }))
        .statusCode;
    };
    const statuses: number[] = [];
    for (let n = 0; n < PHOTO_UPLOADS_PER_HOUR + 2; n++) statuses.push(await save(mina, true));
    expect(statuses.filter((status) => status === 200)).toHaveLength(PHOTO_UPLOADS_PER_HOUR);
    expect(statuses.slice(-2)).toEqual([429, 429]);
    expect(await save(mina, false)).toBe(200);
    expect(await save(sara, true)).toBe(200);
  }, 60_000);

  it('are refused above 24 megapixels, what a phone camera takes', async () => {
    expect(MAX_PHOTO_PIXELS).toBe(24_000_000);
    expect(await checkPhoto(await picture('png', 5000, 5000))).toEqual({ refused: 'pixels' });
    expect(await checkPhoto(await picture('png', 6000, 4000))).toMatchObject({ kind: 'png' });
  }, 60_000);
});

describe('password hashes of one address', () => {
  it('are computed a few at a time; the rest wait their turn, and past a long queue are refused', async () => {
    const gate = new HashGate(4, 10);
    const reply = { header: () => undefined } as unknown as Parameters<HashGate['run']>[1];
    const from = (ip: string) => ({ ip }) as Parameters<HashGate['run']>[0];
    let running = 0;
    let most = 0;
    const work = async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      return 'done';
    };
    const results = await Promise.allSettled([
      ...Array.from({ length: 20 }, () => gate.run(from('10.0.0.1'), reply, work)),
      gate.run(from('10.0.0.2'), reply, work),
    ]);
    // Four run and ten wait at 10.0.0.1; six are refused; the other address runs beside them.
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(15);
    expect(results.filter((result) => result.status === 'rejected')).toHaveLength(6);
    expect(most).toBe(5);
    expect(gate.runningFor(from('10.0.0.1'))).toBe(0);
  });
});

describe('a phone number', () => {
  it('saved by two accounts at once is taken by one of them only', async () => {
    const app = makeApp();
    const users = await Promise.all(
      ['mina', 'sara', 'reza', 'nima'].map((username) => addUser(app, { username })),
    );
    const jpeg = await picture('jpeg', 64, 64);
    const answers = await Promise.all(
      users.map(async (user) => {
        const form = await profileForm(
          { ...PROFILE_FIELDS, phone_number: '09357778899' },
          { name: 'me.jpg', bytes: jpeg },
        );
        return asUser(app, user, { method: 'PUT', url: '/api/accounts/user/update/', ...form });
      }),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 400, 400, 400]);
    const holders = await sqlOf(app).get(
      "SELECT COUNT(*) AS n FROM users WHERE phone_number = '09357778899'",
    );
    expect(holders).toEqual({ n: 1 });
  });
});

describe('an uploaded photo', () => {
  it('with EXIF, a rotation and bytes after its end is stored upright, without them', async () => {
    const tagged = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#48cae4' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'GPS 35.6892 51.3890 home' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const upload = Buffer.concat([tagged, Buffer.from('<?php system($_GET["c"]); ?>')]);
    const checked = await checkPhoto(upload);
    if (!('bytes' in checked)) throw new Error('refused');
    const meta = await sharp(checked.bytes).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation ?? 1).toBe(1);
    expect([meta.width, meta.height]).toEqual([20, 40]);
    expect(checked.bytes.includes(Buffer.from('php'))).toBe(false);
    expect(checked.bytes.includes(Buffer.from('35.6892'))).toBe(false);
  });

  it('that is clean is kept byte for byte', async () => {
    const clean = await picture('jpeg', 16, 16);
    const checked = await checkPhoto(clean);
    expect('bytes' in checked && checked.bytes.equals(clean)).toBe(true);
  });
});

describe('a password reset', () => {
  it('mails the owner that the password changed', async () => {
    const app = makeApp();
    await addUser(app, { username: 'mina' });
    await app.inject({
      method: 'POST',
      url: '/api/accounts/password-reset-request/',
      payload: { email: 'mina@example.test' },
    });
    const token =
      /#token=([\w-]+)/.exec((await app.ctx.mailer.sentTo('mina@example.test'))[0].body)?.[1] ?? '';
    const done = await app.inject({
      method: 'POST',
      url: '/api/accounts/password-reset/confirm/',
      payload: { token, password1: 'fresh123a', password2: 'fresh123a' },
    });
    expect(done.statusCode).toBe(200);
    const told = (await app.ctx.mailer.sentTo('mina@example.test'))[0];
    expect(told.subject).toBe('رمز عبور حساب وارنوی شما تغییر کرد');
    expect(told.body).toContain('«mina»');
  });
});
