/*
 * Sends multipart profile forms as a signed-in user and reads the result back through the detail
 * route, as a client would. `formParts` supplies the fields, `multipart` encodes them and `put`
 * sends them; `setUp` gives each test a new app with a few provinces, cities, categories and work
 * conditions and the user `mina`. The tables of refused input check both the answer and that the
 * stored profile did not change. Photo tests also look into the media folder and the table of
 * pending uploads.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { UserRow } from '../lib/users.js';
import { addUser, asUser, makeApp, sqlOf, TEST_HOST } from '../testing/harness.js';
import { picture } from '../testing/pictures.js';
import { PROFILE_MESSAGES } from './profile.js';

// Tiny but whole pictures of the three accepted kinds (an upload is decoded), and the header of
// one refused kind.
const JPEG = await picture('jpeg');
/**
 * Awaited at the top level because the `it.each` tables below take these bytes while the tests are
 * being collected, before any hook or test runs.
 */
const PNG = await picture('png');
const WEBP = await picture('webp');
/**
 * Ten bytes: the signature and a size of 1 × 1. That is enough to name the kind, which is all the
 * refusal needs.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00');

/**
 * Parts are a list of pairs and not an object, since a name such as `cities` may come several
 * times and the order counts.
 */
type Part = [string, string] | [string, { bytes: Buffer; name: string }];

/** The parts the client sends for an unchanged profile, overridable by name. */
function formParts(overrides: Record<string, string | null> = {}): Part[] {
  const base: Record<string, string> = {
    phone_number: '09121234567',
    full_name: 'مینا صالحی',
    bio: 'کاشیکار با ده سال تجربه',
    work_history: '10 سال',
    work_status: 'true',
  };
  const parts: Part[] = [];
  // An override takes the place of the default value. Null leaves the part out, while an empty
  // string still sends it, so a missing field and an empty one can be tested apart.
  for (const [name, value] of Object.entries({ ...base, ...overrides })) {
    if (value !== null) parts.push([name, value]);
  }
  return parts;
}

/**
 * A text part carries its value, while a file part is sent with a neutral content type, so the
 * declared type gives the server no hint of the picture kind.
 */
async function multipart(parts: Part[]): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value.bytes], { type: 'application/octet-stream' }), value.name);
  }
  // `Request` is used only to encode the form; nothing is sent to its address. The content type
  // must come from the same object, because it names the boundary that separates the parts of this
  // body.
  const request = new Request('http://local/', { method: 'PUT', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type') ?? '' };
}

async function put(app: FastifyInstance, user: UserRow, parts: Part[]) {
  const { body, type } = await multipart(parts);
  return asUser(app, user, {
    method: 'PUT',
    url: '/api/accounts/user/update/',
    payload: body,
    headers: { 'content-type': type },
  });
}

async function taxonomy(app: FastifyInstance) {
  const db = sqlOf(app);
  // Adds `RETURNING id` to each statement, so the tests use the ids the database gave out.
  const run = async (sql: string, ...args: unknown[]) =>
    Number((await db.get<{ id: number }>(`${sql} RETURNING id`, ...args))?.id);
  const tehran = await run('INSERT INTO provinces (name) VALUES (?)', 'تهران');
  const alborz = await run('INSERT INTO provinces (name) VALUES (?)', 'البرز');
  // Two cities share a province and the third lies in the other one, so a test can tell which city
  // decided the province.
  const cities = {
    tehran: await run('INSERT INTO cities (province_id, name) VALUES (?, ?)', tehran, 'تهران'),
    shemiran: await run('INSERT INTO cities (province_id, name) VALUES (?, ?)', tehran, 'شمیرانات'),
    karaj: await run('INSERT INTO cities (province_id, name) VALUES (?, ?)', alborz, 'کرج'),
  };
  const job = await run('INSERT INTO categories (name) VALUES (?)', 'کاشیکاری');
  const sub = await run('INSERT INTO categories (name, parent_id) VALUES (?, ?)', 'کاشی دیوار', job);
  const conditions: number[] = [];
  // Inserted one after another, so the ids follow this order: 1, 2, 3. Tests below name them by
  // these numbers.
  for (const name of ['روزمزد', 'پیمانکاری', 'ساعتی']) {
    conditions.push(await run('INSERT INTO work_conditions (name) VALUES (?)', name));
  }
  return { provinces: { tehran, alborz }, cities, job, sub, conditions };
}

async function setUp() {
  const app = makeApp();
  const ids = await taxonomy(app);
  const me = await addUser(app, { username: 'mina' });
  return { app, ids, me };
}

/**
 * Gives back the parsed answer without checking its status; a failed request shows up in the
 * comparison that follows.
 */
async function detail(app: FastifyInstance, user: UserRow) {
  return (await asUser(app, user, { method: 'GET', url: '/api/accounts/user/detail/' })).json();
}

describe('accounts/user/update/', () => {
  it('replaces the editable fields, lists in the order sent, and derives the province from the first city', async () => {
    const { app, ids, me } = await setUp();
    // Each list is sent against the order of its ids: the later city first, the child category
    // before its parent, the third condition before the first. Sorting by id on the way in or out
    // would be noticed.
    const res = await put(app, me, [
      ...formParts(),
      ['cities', String(ids.cities.karaj)],
      ['cities', String(ids.cities.tehran)],
      ['categories', String(ids.sub)],
      ['categories', String(ids.job)],
      ['work_conditions', String(ids.conditions[2])],
      ['work_conditions', String(ids.conditions[0])],
    ]);
    expect(res.statusCode).toBe(200);
    const profile = await detail(app, me);
    // The province is that of the first city sent, not the second. The email is no part of the
    // form and must come through unchanged.
    expect(profile).toMatchObject({
      phone_number: '09121234567',
      full_name: 'مینا صالحی',
      bio: 'کاشیکار با ده سال تجربه',
      work_history: '10 سال',
      work_status: true,
      email: 'mina@example.test',
      province: { id: ids.provinces.alborz, name: 'البرز' },
    });
    expect(profile.cities.map((c: { name: string }) => c.name)).toEqual(['کرج', 'تهران']);
    expect(profile.categories.map((c: { id: number }) => c.id)).toEqual([ids.sub, ids.job]);
    expect(profile.work_conditions.map((c: { name: string }) => c.name)).toEqual(['ساعتی', 'روزمزد']);
  });

  it('reads absent lists as empty, keeps the province, and allows empty texts where the form does', async () => {
    const { app, ids, me } = await setUp();
    // Gives the profile a city, a condition and a province first; otherwise the empty lists
    // checked below could be left from the start.
    await put(app, me, [...formParts(), ['cities', String(ids.cities.shemiran)], ['work_conditions', '1']]);
    // Here `formParts` stands alone, so no list part is sent at all. The province has no city to
    // come from and keeps its earlier value.
    const res = await put(
      app,
      me,
      formParts({ full_name: '', bio: '', work_history: '', work_status: 'false' }),
    );
    expect(res.statusCode).toBe(200);
    expect(await detail(app, me)).toMatchObject({
      full_name: '',
      bio: '',
      work_history: '',
      work_status: false,
      cities: [],
      categories: [],
      work_conditions: [],
      province: { id: ids.provinces.tehran },
    });
  });

  it('sends the same id twice as once', async () => {
    const { app, ids, me } = await setUp();
    const city = String(ids.cities.tehran);
    expect((await put(app, me, [...formParts(), ['cities', city], ['cities', city]])).statusCode).toBe(200);
    // A repeated id is not an error, but it must give a single entry.
    expect((await detail(app, me)).cities).toHaveLength(1);
  });

  // The length cases go just one past their limits: 26 characters against 25, 256 against 255, and
  // 12 digits where 11 are allowed. The last two leave the part out, which has a message of its
  // own, unlike an empty value.
  it.each([
    ['a full name over 25 characters', { full_name: 'ن'.repeat(26) }, PROFILE_MESSAGES.fullNameLong],
    ['a biography over 255 characters', { bio: 'ب'.repeat(256) }, PROFILE_MESSAGES.bioLong],
    [
      'a phone with letters',
      { phone_number: '0912abc4567' },
      'شماره تلفن باید فقط شامل اعداد باشد و بین ۱۰ تا ۱۱ رقم باشد.',
    ],
    [
      'a phone of 12 digits',
      { phone_number: '091212345678' },
      'شماره تلفن باید فقط شامل اعداد باشد و بین ۱۰ تا ۱۱ رقم باشد.',
    ],
    ['an empty phone', { phone_number: '' }, 'شماره تلفن نمی‌تواند خالی باشد.'],
    ['a work history outside the list', { work_history: '51 سال' }, PROFILE_MESSAGES.workHistory],
    ['a work status that is no flag', { work_status: 'yes' }, PROFILE_MESSAGES.workStatus],
    ['no full name part', { full_name: null }, PROFILE_MESSAGES.missing('نام و نام خانوادگی')],
    ['no work status part', { work_status: null }, PROFILE_MESSAGES.missing('وضعیت کاری')],
  ])('refuses %s with 400 and its message', async (_, overrides, message) => {
    const { app, me } = await setUp();
    const res = await put(app, me, formParts(overrides));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
    // The name `addUser` gave at the start. Each of these forms carries another name or none, so
    // any partial save would show here.
    expect((await detail(app, me)).full_name).toBe('MINA');
  });

  // 9999 and 777 are well-formed ids with no row behind them, while 1.5, -1 and an empty value are
  // no ids; the two kinds have different messages.
  it.each([
    ['cities', '9999', PROFILE_MESSAGES.unknownId('شهر')],
    ['cities', '1.5', PROFILE_MESSAGES.badId('شهر')],
    ['categories', '777', PROFILE_MESSAGES.unknownId('دسته‌بندی')],
    ['work_conditions', '-1', PROFILE_MESSAGES.badId('شرایط کاری')],
    ['work_conditions', '', PROFILE_MESSAGES.badId('شرایط کاری')],
  ])('refuses %s "%s" without changing anything', async (name, value, message) => {
    const { app, ids, me } = await setUp();
    await put(app, me, [...formParts(), ['cities', String(ids.cities.tehran)]]);
    // The full name changes along with the bad list, so writing the text fields before the lists
    // are checked would leave a trace.
    const res = await put(app, me, [...formParts({ full_name: 'دیگر' }), [name, value]]);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
    expect(await detail(app, me)).toMatchObject({
      full_name: 'مینا صالحی',
      cities: [{ id: ids.cities.tehran }],
    });
  });

  it('refuses a phone number that another account has', async () => {
    const { app, me } = await setUp();
    const other = await addUser(app, { username: 'other' });
    // The number is written straight into the other account's row, so the test does not depend on
    // a second form being accepted.
    await sqlOf(app).run("UPDATE users SET phone_number = '09351112233' WHERE id = ?", other.id);
    const res = await put(app, me, formParts({ phone_number: '09351112233' }));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(PROFILE_MESSAGES.phoneTaken);
  });

  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['PNG', PNG, 'png'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s photo under a generated name and serves it by absolute address', async (_, bytes, ext) => {
    const { app, me } = await setUp();
    // All three kinds are sent under the same misleading name, so the extension in the address can
    // only come from the content.
    const res = await put(app, me, [...formParts(), ['profile_image', { bytes, name: 'evil name.exe' }]]);
    expect(res.statusCode).toBe(200);
    const url: string = (await detail(app, me)).profile_image;
    expect(url).toMatch(new RegExp(`^http://${TEST_HOST}/media/photo-[0-9a-f]{32}\\.${ext}$`));
    // The part of the address after `/media/` is the encoded file name, decoded here to find the
    // file on disk.
    const stored = join(app.ctx.mediaDir, decodeURIComponent(url.split('/media/')[1]));
    // The photo is decoded for checking only: the file kept is byte for byte the one sent.
    expect(readFileSync(stored).equals(bytes)).toBe(true);
    // Saved with its row: nothing is left for the sweep of uploads whose save never came.
    expect(await app.ctx.kysely.selectFrom('pending_uploads').selectAll().execute()).toEqual([]);
    const served = await app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('replaces an uploaded photo and removes the old file; a save without a photo keeps it', async () => {
    const { app, me } = await setUp();
    await put(app, me, [...formParts(), ['profile_image', { bytes: JPEG, name: 'a.jpg' }]]);
    const first: string = (await detail(app, me)).profile_image;
    // A form without a photo part means no change, not removal, so the address must stay the same.
    await put(app, me, formParts());
    expect((await detail(app, me)).profile_image).toBe(first);
    await put(app, me, [...formParts(), ['profile_image', { bytes: PNG, name: 'b.png' }]]);
    const second: string = (await detail(app, me)).profile_image;
    expect(second).not.toBe(first);
    // The old file goes with the save that replaces it; no sweep is run in this test.
    expect(existsSync(join(app.ctx.mediaDir, first.split('/media/')[1]))).toBe(false);
  });

  // The large file is a whole JPEG followed by 5 × 1024 × 1024 zero bytes, so it passes the limit
  // by the JPEG's own length and must be refused for size, not kind. The cast keeps each row a
  // tuple, which the mixed part values would otherwise lose.
  it.each([
    ['a GIF', [['profile_image', { bytes: GIF, name: 'x.jpg' }]], PROFILE_MESSAGES.photoKind],
    [
      'an empty file',
      [['profile_image', { bytes: Buffer.alloc(0), name: 'x.jpg' }]],
      PROFILE_MESSAGES.photoKind,
    ],
    [
      'a photo over 5 MB',
      [['profile_image', { bytes: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]), name: 'x.jpg' }]],
      PROFILE_MESSAGES.photoSize,
    ],
    ['a file under another name', [['avatar', { bytes: JPEG, name: 'x.jpg' }]], PROFILE_MESSAGES.photoField],
    [
      'two photos',
      [
        ['profile_image', { bytes: JPEG, name: 'x.jpg' }],
        ['profile_image', { bytes: JPEG, name: 'y.jpg' }],
      ],
      PROFILE_MESSAGES.photoField,
    ],
  ] as [string, Part[], string][])('refuses %s and stores nothing', async (_, photoParts, message) => {
    const { app, me } = await setUp();
    // The other fields are valid, so the photo part alone can cause the refusal.
    const res = await put(app, me, [...formParts(), ...photoParts]);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
    expect((await detail(app, me)).profile_image).toBe('');
  });

  it('answers 400 to a JSON body and 401 without a token', async () => {
    const { app, me } = await setUp();
    // An object as payload is sent as JSON, so the token is accepted and the request fails on its
    // format.
    const json = await asUser(app, me, {
      method: 'PUT',
      url: '/api/accounts/user/update/',
      payload: { full_name: 'x' },
    });
    expect(json.statusCode).toBe(400);
    expect(json.json().message).toBe(PROFILE_MESSAGES.notMultipart);
    // A complete form, so the missing token is the only reason left for the 401.
    const { body, type } = await multipart(formParts());
    const anonymous = await app.inject({
      method: 'PUT',
      url: '/api/accounts/user/update/',
      payload: body,
      headers: { 'content-type': type },
    });
    expect(anonymous.statusCode).toBe(401);
  });

  it('changes only the signed-in user, whatever user name the form carries', async () => {
    const { app, me } = await setUp();
    const other = await addUser(app, { username: 'other', fullName: 'دیگری' });
    // The extra part names another account but does not make the form fail; the account to change
    // comes from the token.
    await put(app, me, [...formParts(), ['username', 'other']]);
    expect((await detail(app, other)).full_name).toBe('دیگری');
    expect((await detail(app, me)).username).toBe('mina');
  });
});

describe('accounts/work-conditions/', () => {
  it('lists every work condition by id for a signed-in user', async () => {
    const { app, me } = await setUp();
    const res = await asUser(app, me, { method: 'GET', url: '/api/accounts/work-conditions/' });
    // The ids can be written out because each test starts with its own app, where `taxonomy` adds
    // the conditions in this order.
    expect(res.json()).toEqual([
      { id: 1, name: 'روزمزد' },
      { id: 2, name: 'پیمانکاری' },
      { id: 3, name: 'ساعتی' },
    ]);
    expect((await app.inject({ method: 'GET', url: '/api/accounts/work-conditions/' })).statusCode).toBe(401);
  });
});
