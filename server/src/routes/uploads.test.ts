/*
 * Sends photos through the profile update route and looks at both the answer and what is left on
 * the server. Refused uploads are judged by comparing a snapshot from before with one from after,
 * accepted ones by the files that appear in the media folder. One world and one signed-in owner
 * serve all the tests, so files from earlier uploads may still be there and each test measures
 * against its own starting point.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PHOTO_BYTES } from '../lib/photos.js';
import { picture } from '../testing/pictures.js';
import {
  bearer,
  type Headers,
  openWorld,
  PROFILE_FIELDS,
  profileForm,
  send,
  snapshot,
  type World,
} from '../testing/world.js';
import { PROFILE_MESSAGES } from './profile.js';

// The photo of the profile form, the one upload of the server: what it is comes from its bytes,
// its size is bounded, a name with a path in it is refused, and what is stored is named by the
// server alone.

let world: World;
let owner: Headers;

beforeAll(async () => {
  world = await openWorld();
  owner = await bearer(world, world.owner);
}, 30_000);
afterAll(() => world.close());

// A whole picture: an upload is decoded before it is taken.
const JPEG = await picture('jpeg');

/**
 * The other form fields are the same valid ones each time, so the outcome depends on the photo's
 * name and bytes.
 */
function upload(name: string, bytes: Buffer) {
  return profileForm(PROFILE_FIELDS, { name, bytes }).then((form) =>
    send(world, { method: 'PUT', url: '/api/accounts/user/update/', ...form }, owner),
  );
}

/**
 * Each row holds a title, the file name sent, the bytes and the expected message. The first four
 * have harmless names and wrong bytes, while the name cases carry a real JPEG, so one thing is
 * wrong at a time. The oversized file is the real JPEG padded with zeros to MAX_PHOTO_BYTES + 1
 * bytes, which needs the sample picture to be no larger than that.
 */
const REFUSED: [string, string, Buffer, string][] = [
  [
    'an HTML page named .jpg',
    'photo.jpg',
    Buffer.from('<html><script>alert(1)</script></html>'),
    PROFILE_MESSAGES.photoKind,
  ],
  [
    'an SVG with a script named .jpg',
    'photo.jpg',
    Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
    PROFILE_MESSAGES.photoKind,
  ],
  [
    'a PHP script named .php.jpg',
    'shell.php.jpg',
    Buffer.from("<?php system($_GET['c']); ?>"),
    PROFILE_MESSAGES.photoKind,
  ],
  [
    'a GIF named .png',
    'photo.png',
    Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'),
    PROFILE_MESSAGES.photoKind,
  ],
  [
    'a JPEG one byte over the limit',
    'photo.jpg',
    Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES + 1 - JPEG.length)]),
    PROFILE_MESSAGES.photoSize,
  ],
  ['a name climbing out of the folder', '../../photo.jpg', JPEG, PROFILE_MESSAGES.photoName],
  ['a name with backslashes', '..\\..\\photo.jpg', JPEG, PROFILE_MESSAGES.photoName],
  ['an absolute name', '/etc/passwd', JPEG, PROFILE_MESSAGES.photoName],
  ['a name in a folder', 'pictures/photo.jpg', JPEG, PROFILE_MESSAGES.photoName],
  ['a Windows drive name', 'C:\\Users\\photo.jpg', JPEG, PROFILE_MESSAGES.photoName],
  ['the parent folder', '..', JPEG, PROFILE_MESSAGES.photoName],
];

describe('refused uploads', () => {
  it.each(REFUSED)('%s is refused with 400 and nothing is stored', async (_, name, bytes, message) => {
    const before = await snapshot(world);
    const response = await upload(name, bytes);
    // The second argument puts the server's answer into the failure report, which a bare status
    // would not explain.
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json().message).toBe(message);
    expect(await snapshot(world)).toBe(before);
  });
});

describe('accepted uploads', () => {
  it.each([
    ['an ordinary name', 'photo.jpg'],
    ['a name with spaces and Persian letters', 'عکس من.jpg'],
    ['a name like the stored ones', 'photo-00000000000000000000000000000000.jpg'],
  ])('a JPEG under %s is stored under a new name of the server', async (_, name) => {
    const { mediaDir } = world.app.ctx;
    // A file of someone else under the name the client sends must stay as it is.
    writeFileSync(join(mediaDir, 'photo-00000000000000000000000000000000.jpg'), 'theirs');
    // Listed after the other person's file is written, so that file and any left by earlier rows
    // are not counted as new.
    const before = new Set(readdirSync(mediaDir));
    const response = await upload(name, JPEG);
    expect(response.statusCode, response.body).toBe(200);
    const added = readdirSync(mediaDir).filter((file) => !before.has(file));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^photo-[0-9a-f]{32}\.jpg$/);
    // Needed for the last row, where the client's own name already fits the pattern above.
    expect(added[0]).not.toBe(name);
    // The picture is decoded to check it, but the bytes kept are exactly those sent.
    expect(readFileSync(join(mediaDir, added[0])).equals(JPEG)).toBe(true);
    expect(readFileSync(join(mediaDir, 'photo-00000000000000000000000000000000.jpg'), 'utf8')).toBe('theirs');
    // The address in the answer must end in the name found on disk, so it points to the new file
    // and not to the name the client sent.
    expect(response.json().profile_image).toMatch(new RegExp(`/media/${added[0]}$`));
  });
});
