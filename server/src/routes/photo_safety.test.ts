/*
 * Sends sound, oversized, damaged and disguised picture bytes through the profile form and the
 * media route, then checks both the answers and the files left in the media folder. Each test that
 * needs an app builds its own, since the exact file lists expected here leave no room for another
 * test's uploads. The PNG helpers make files with a correct header and checksums but too few rows,
 * so a refusal for declared size can be told from one for data that cannot be decoded. The limiter
 * test needs no app, and the sweep test sets up table rows and files directly instead of
 * uploading.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { Limiter } from '../lib/limiter.js';
import { MAX_PHOTO_PIXELS, SCALED_DIR, sweepUnusedPhotos, uploadStarted } from '../lib/photos.js';
import type { UserRow } from '../lib/users.js';
import { addUser, asUser, makeApp, sqlOf } from '../testing/harness.js';
import { picture } from '../testing/pictures.js';
import { PROFILE_FIELDS, profileForm } from '../testing/world.js';
import { PROFILE_MESSAGES } from './profile.js';

// Photos are pictures, decoded within a pixel limit, before they are taken; a stored photo that
// cannot be scaled is never sent in place of its copy; and replaced or stray uploads leave no file.

function chunk(type: string, data: Buffer): Buffer {
  // A PNG chunk opens with the length of its data alone, big-endian: 13 for the header chunk
  // below, though that chunk takes 25 bytes in the file.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length, so these two are joined before
  // it is computed.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small PNG file declaring a `width` × `height` grey picture: its data are a few rows of it. */
function declaredPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per pixel in one grey channel, then the standard compression and filter methods and
  // no interlacing. A row is therefore one filter byte plus `width` bytes.
  header.set([8, 0, 0, 0, 0], 8);
  // Four rows of zeros are packed whatever the height: a 2000 × 2000 picture needs 2001 × 2000 =
  // 4,002,000 bytes and gets 8,004. Zeros deflate to almost nothing, so even a width of 30000
  // gives a small file.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc((width + 1) * 4))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The photo goes with the usual profile fields through the real update route. The default name
 * ends in `.png` even for JPEG or WebP bytes, so no case relies on the name matching the content.
 */
async function upload(app: FastifyInstance, user: UserRow, bytes: Buffer, name = 'photo.png') {
  const form = await profileForm(PROFILE_FIELDS, { name, bytes });
  return asUser(app, user, { method: 'PUT', url: '/api/accounts/user/update/', ...form });
}

/**
 * Counts only names of the generated form, so the folder of scaled copies and files placed by hand
 * do not disturb the comparison.
 */
const uploadedFiles = (app: FastifyInstance) =>
  readdirSync(app.ctx.mediaDir).filter((name) => /^photo-[0-9a-f]{32}\./.test(name));

describe('an uploaded photo', () => {
  // The first three cases fail on declared size: 16383 × 16383 is already 268,402,689 pixels. The
  // third follows MAX_PHOTO_PIXELS, one row of 8000 pixels past it. The others must fail on
  // content, so the 2000 × 2000 one has to stay within the limit.
  it.each([
    ['a 16383 × 16383 PNG of a few kilobytes', declaredPng(16383, 16383), PROFILE_MESSAGES.photoPixels],
    ['a 30000 × 30000 PNG', declaredPng(30000, 30000), PROFILE_MESSAGES.photoPixels],
    [
      'a PNG one row over the pixel limit',
      declaredPng(8000, MAX_PHOTO_PIXELS / 8000 + 1),
      PROFILE_MESSAGES.photoPixels,
    ],
    [
      'a JPEG signature followed by script',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<script>alert(1)</script>')]),
      PROFILE_MESSAGES.photoKind,
    ],
    [
      'a PNG signature followed by script',
      Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        Buffer.from('<script>alert(1)</script>'),
      ]),
      PROFILE_MESSAGES.photoKind,
    ],
    [
      'a WebP header followed by script',
      Buffer.concat([
        Buffer.from('RIFF'),
        Buffer.from([64, 0, 0, 0]),
        Buffer.from('WEBPVP8 <html><script>alert(1)</script>'),
      ]),
      PROFILE_MESSAGES.photoKind,
    ],
    ['a PNG whose data stop short', declaredPng(2000, 2000), PROFILE_MESSAGES.photoKind],
    ['a JPEG cut in half', null, PROFILE_MESSAGES.photoKind],
  ])('is refused when it is %s, and nothing is stored', async (_, bytes, message) => {
    const app = makeApp();
    const user = await addUser(app, { username: 'mina' });
    const whole = await picture('jpeg', 64, 64);
    // `picture` is asynchronous while the table is built before any test runs, so a null there
    // stands for half of a JPEG made here.
    const sent = bytes ?? whole.subarray(0, Math.floor(whole.length / 2));
    const response = await upload(app, user, sent);
    // The body is passed as the failure text, so a wrong status also shows what the server
    // answered.
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json().message).toBe(message);
    expect(uploadedFiles(app)).toEqual([]);
  });

  // The counterpart of the refusals above, which a route that turned every photo away would also
  // pass.
  it('is taken when it is a whole picture within the limit', async () => {
    const app = makeApp();
    const user = await addUser(app, { username: 'mina' });
    const response = await upload(app, user, await picture('png', 300, 200));
    expect(response.statusCode, response.body).toBe(200);
    expect(uploadedFiles(app)).toHaveLength(1);
  });
});

describe('a stored photo asked for at a width', () => {
  it.each([
    ['30000 × 30000', declaredPng(30000, 30000)],
    ['16383 × 16383', declaredPng(16383, 16383)],
    ['damaged', declaredPng(2000, 2000)],
  ])('is not sent when it is %s and cannot be scaled', async (_, bytes) => {
    const app = makeApp();
    // Written straight into the folder, because the upload route would refuse these bytes.
    writeFileSync(join(app.ctx.mediaDir, 'big.png'), bytes);
    const answers = await Promise.all(
      [64, 200, 1024].map((w) => app.inject({ method: 'GET', url: `/media/big.png?w=${w}` })),
    );
    for (const answer of answers) {
      expect(answer.statusCode).toBe(404);
      // The signature and header chunk take 33 bytes, so the first 64 identify the stored file.
      // Finding them anywhere in the answer would mean the original was sent.
      expect(answer.rawPayload.includes(bytes.subarray(0, 64))).toBe(false);
    }
    // Asked for as it is, it is sent as stored.
    expect((await app.inject({ method: 'GET', url: '/media/big.png' })).rawPayload.equals(bytes)).toBe(true);
  });
});

describe('picture work', () => {
  it('runs at most its size at once, and every task in the end', async () => {
    const limiter = new Limiter(2);
    let running = 0;
    let most = 0;
    const done = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        limiter
          .run(async () => {
            running += 1;
            // No await stands between the increment and this line, so no other task can change the
            // count in between.
            most = Math.max(most, running);
            // The pause keeps a task open while others wait. Without it, tasks could finish before
            // the next began and the peak would say nothing about the limit.
            await new Promise((resolve) => setTimeout(resolve, 2));
            // Lowered before the throw, so the failing task gives its place in the count back too.
            running -= 1;
            if (i === 3) throw new Error('one fails');
            return i;
          })
          .catch(() => -1),
      ),
    );
    // An exact 2 shows both that the limit holds and that two tasks really overlap.
    expect(most).toBe(2);
    // Task 3 turns into -1 through its own catch, so `Promise.all` does not reject. Results stand
    // in the order of the tasks, not the order in which they ended.
    expect(done).toEqual([0, 1, 2, -1, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

describe('replaced and stray uploads', () => {
  it('leave no file behind when twenty are sent at once: only the saved one stays', async () => {
    const app = makeApp();
    const user = await addUser(app, { username: 'mina' });
    const bytes = await picture('jpeg', 32, 32);
    const answers = await Promise.all(Array.from({ length: 20 }, () => upload(app, user, bytes, 'a.jpg')));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
    // Which of the twenty saves comes last is not fixed, so the surviving name is read from the
    // user's row, which holds the bare file name.
    const saved = (
      (await sqlOf(app).get('SELECT profile_image FROM users WHERE id = ?', user.id)) as {
        profile_image: string;
      }
    ).profile_image;
    expect(uploadedFiles(app)).toEqual([saved]);
  });

  it('are swept when no row names them, once they are older than an upload takes', async () => {
    const app = makeApp();
    const { mediaDir } = app.ctx;
    // Digits are also hex digits, so name(2), `photo-` with thirty-two 2s, has the form of a
    // generated upload name.
    const name = (n: number) => `photo-${String(n).repeat(32)}.jpg`;
    const user = await addUser(app, { username: 'mina', profileImage: name(1) });
    const hourAgo = new Date(Date.now() - 60 * 60 * 1000).toISOString();
    // Uploads are listed from before their file is written until their save: one whose save
    // came but whose entry stayed (a crash between the two), one whose save never came, one on
    // its way. The seed's pictures are no uploads and are never listed.
    await uploadStarted(app.ctx.kysely, name(1), hourAgo);
    await uploadStarted(app.ctx.kysely, name(2), hourAgo);
    await uploadStarted(app.ctx.kysely, name(3));
    for (const n of [1, 2, 3]) writeFileSync(join(mediaDir, name(n)), 'x');
    writeFileSync(join(mediaDir, 'seeded-avatar.svg'), 'x');
    // A scaled copy sits in a folder named after its width, under the same file name as its
    // original. This one checks that the sweep takes copies along.
    mkdirSync(join(mediaDir, SCALED_DIR, '64'), { recursive: true });
    writeFileSync(join(mediaDir, SCALED_DIR, '64', name(2)), 'x');

    // The result lists only originals that were removed; the scaled copy of the same name adds no
    // second entry.
    expect(await sweepUnusedPhotos(app.ctx.kysely, mediaDir)).toEqual([name(2)]);
    // Named by its row; too fresh to tell (an upload on its way to its row); not an upload.
    for (const kept of [name(1), name(3), 'seeded-avatar.svg'])
      expect(existsSync(join(mediaDir, kept))).toBe(true);
    // The entry of name(1) is gone although its file stays, since its save is known to have come.
    // The fresh entry remains for a later sweep to decide.
    const listed = await app.ctx.kysely.selectFrom('pending_uploads').select('file_name').execute();
    expect(listed).toEqual([{ file_name: name(3) }]);
    expect(existsSync(join(mediaDir, name(2)))).toBe(false);
    expect(existsSync(join(mediaDir, SCALED_DIR, '64', name(2)))).toBe(false);
    // This is the row as it was when the user was added; it confirms that name(1) was in use when
    // the sweep ran.
    expect(user.profile_image).toBe(name(1));
  });
});
