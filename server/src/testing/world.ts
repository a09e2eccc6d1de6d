import { readdirSync, rmSync } from 'node:fs';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { SignJWT } from 'jose';
import { buildApp } from '../app.js';
import { hashCode } from '../lib/codes.js';
import { addText, findOrCreateConversation } from '../lib/conversations.js';
import { createNotification } from '../lib/notifications.js';
import { hashPassword } from '../lib/passwords.js';
import type { UserRow } from '../lib/users.js';
import type { Settings } from '../settings.js';
import { sqlOf, TEST_HOST, TEST_PASSWORD, testSettings } from './harness.js';
import { dropTestDatabase } from './pg.js';

// A small, fixed world for the tables that try every route: three users with something of
// everything (area, comments and a reply, notifications, a conversation with texts both ways, a
// pending e-mail change, a release), and the tokens, good and bad, to knock with. One world
// serves a whole test file (see `openWorld`), so the tables check the database before and after
// each request instead of building a new one each time.

export interface World {
  app: FastifyInstance;
  settings: Settings;
  /** Whose things the requests aim at. */
  owner: UserRow;
  /** Another signed-in user, who must not reach the owner's things. */
  intruder: UserRow;
  /** The owner's correspondent and the author of the comment on the owner's profile. */
  third: UserRow;
  ids: {
    province: number;
    city: number;
    otherProvinceCity: number;
    job: number;
    sub: number;
    workCondition: number;
    /** The owner's comment on the third user's profile. */
    ownerComment: number;
    /** The third user's comment on the owner's profile. */
    commentOnOwner: number;
    /** A text the owner wrote to the third user. */
    ownerText: number;
    /** A text the third user wrote to the owner (the owner is its addressee). */
    textToOwner: number;
  };
  /** The code of the owner's pending e-mail change to `pendingEmail`. */
  pendingCode: string;
  pendingEmail: string;
  /** `METHOD /path` of every route the app serves, as registered (HEAD routes left out). */
  routes: string[];
  close(): Promise<void>;
}

async function insertUser(
  app: FastifyInstance,
  username: string,
  fullName: string,
  hash: string,
): Promise<UserRow> {
  return app.ctx.kysely
    .insertInto('users')
    .values({
      username,
      email: `${username}@example.test`,
      full_name: fullName,
      phone_number: `0912${String(username.length).padStart(7, '0')}`,
      password_hash: hash,
      date_joined: new Date().toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function openWorld(overrides: Partial<Settings> = {}): Promise<World> {
  const settings = testSettings(overrides);
  const app = buildApp(settings);
  const routes: string[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push(`${method} ${route.url}`);
  });
  await app.ready();
  const sql = sqlOf(app);
  /** Runs an INSERT and gives the new row's id. */
  const insert = async (text: string, ...args: unknown[]) =>
    Number((await sql.get<{ id: number }>(`${text} RETURNING id`, ...args))?.id);
  const run = async (text: string, ...args: unknown[]) => {
    await sql.run(text, ...args);
  };

  const hash = await hashPassword(TEST_PASSWORD);
  const owner = await insertUser(app, 'owner', 'صاحب حساب', hash);
  const intruder = await insertUser(app, 'intruder', 'مزاحم', hash);
  const third = await insertUser(app, 'thirdone', 'نفر سوم', hash);

  const province = await insert('INSERT INTO provinces (name) VALUES (?)', 'تهران');
  const otherProvince = await insert('INSERT INTO provinces (name) VALUES (?)', 'فارس');
  const city = await insert('INSERT INTO cities (province_id, name) VALUES (?, ?)', province, 'تهران');
  const otherProvinceCity = await insert(
    'INSERT INTO cities (province_id, name) VALUES (?, ?)',
    otherProvince,
    'شیراز',
  );
  const job = await insert('INSERT INTO categories (name) VALUES (?)', 'کاشیکاری');
  const sub = await insert('INSERT INTO categories (name, parent_id) VALUES (?, ?)', 'کاشی دیوار', job);
  const workCondition = await insert('INSERT INTO work_conditions (name) VALUES (?)', 'روزمزد');
  for (const user of [owner, intruder, third]) {
    await run('INSERT INTO user_cities (user_id, city_id) VALUES (?, ?)', user.id, city);
    await run('INSERT INTO user_categories (user_id, category_id) VALUES (?, ?)', user.id, sub);
  }
  await run(
    "INSERT INTO area_selections (user_id, province_id, updated_at) VALUES (?, ?, '2025-01-01')",
    owner.id,
    province,
  );
  await run('INSERT INTO area_selection_cities (user_id, city_id) VALUES (?, ?)', owner.id, city);

  const at = '2025-01-01T10:00:00.000Z';
  const ownerComment = await insert(
    'INSERT INTO comments (author_id, profile_user_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    owner.id,
    third.id,
    'نظر صاحب حساب',
    at,
    at,
  );
  const commentOnOwner = await insert(
    'INSERT INTO comments (author_id, profile_user_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    third.id,
    owner.id,
    'کار خوبی بود',
    at,
    at,
  );
  await run(
    'INSERT INTO replies (comment_id, author_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    commentOnOwner,
    owner.id,
    'ممنونم',
    at,
    at,
  );
  await createNotification(app.ctx.kysely, {
    recipientId: owner.id,
    actorId: third.id,
    type: 'comment',
    message: 'نفر سوم برای پروفایل شما نظر گذاشت',
    commentId: commentOnOwner,
    createdAt: at,
  });
  await run('INSERT INTO likes (liker_id, liked_id, created_at) VALUES (?, ?, ?)', third.id, owner.id, at);

  const conversation = await findOrCreateConversation(app.ctx.kysely, owner.id, third.id, at);
  const ownerText = await addText(app.ctx.kysely, conversation.id, owner.id, 'سلام، فردا میآیید؟', at);
  const textToOwner = await addText(
    app.ctx.kysely,
    conversation.id,
    third.id,
    'بله، ساعت نه',
    '2025-01-01T10:05:00.000Z',
  );

  const pendingEmail = 'owner.new@example.test';
  const pendingCode = '482913';
  await run(
    `INSERT INTO email_change_codes (user_id, new_email, code_hash, expires_at, attempts, created_at)
     VALUES (?, ?, ?, ?, 0, ?)`,
    owner.id,
    pendingEmail,
    hashCode(settings.jwtSecret, `email-change:${owner.id}:${pendingEmail}`, pendingCode),
    new Date(Date.now() + 3_600_000).toISOString(),
    at,
  );
  await run(
    "INSERT INTO app_versions (version, file_name, release_notes, released_at) VALUES ('2.0.0', 'varno-2.0.0.apk', '', ?)",
    at,
  );

  return {
    app,
    settings,
    owner,
    intruder,
    third,
    ids: {
      province,
      city,
      otherProvinceCity,
      job,
      sub,
      workCondition,
      ownerComment,
      commentOnOwner,
      ownerText,
      textToOwner,
    },
    pendingCode,
    pendingEmail,
    routes,
    async close() {
      await app.close();
      rmSync(settings.dataDir, { recursive: true, force: true });
      if (settings.databaseUrl) await dropTestDatabase(settings.databaseUrl);
    },
  };
}

/** Every row of every table and every stored file: equal snapshots mean nothing changed. */
export async function snapshot(world: World): Promise<string> {
  const { kysely, mediaDir } = world.app.ctx;
  const sql = sqlOf(world.app);
  // On PostgreSQL the rate limits count in a table of their own: what SQLite's processes count
  // in memory, outside any snapshot.
  const tables = (await kysely.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => name !== 'limit_state')
    .sort();
  const rows: Record<string, string[]> = {};
  // Table names come from the schema itself. Rows are put in an order of their own, as neither
  // engine promises one without ORDER BY.
  for (const name of tables) {
    rows[name] = (await sql.all(`SELECT * FROM "${name}"`)).map((row) => JSON.stringify(row)).sort();
  }
  return JSON.stringify({ rows, media: readdirSync(mediaDir).sort() });
}

export type Headers = Record<string, string>;

/** One request of a table: what `app.inject` takes, without the headers of the token. */
export interface Call {
  method: NonNullable<InjectOptions['method']>;
  url: string;
  payload?: InjectOptions['payload'];
  headers?: Headers;
}

export function send(world: World, call: Call, headers: Headers = {}) {
  return world.app.inject({
    method: call.method,
    url: call.url,
    payload: call.payload,
    headers: { host: TEST_HOST, ...(call.headers ?? {}), ...headers },
  });
}

export async function bearer(world: World, user: UserRow): Promise<Headers> {
  return { authorization: `Bearer ${await world.app.ctx.tokens.issue(user.id, 'access')}` };
}

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** Ways of presenting a token that is not a valid access token of an active user. */
export const BAD_TOKENS: [string, (world: World) => Promise<Headers>][] = [
  ['no token', async () => ({})],
  ['a header that is not a bearer token', async () => ({ authorization: `Basic ${btoa('owner:x')}` })],
  [
    'an expired token',
    async (w) => {
      const now = Math.floor(Date.now() / 1000);
      const token = await new SignJWT({ typ: 'access' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(w.owner.id))
        .setIssuedAt(now - 3600)
        .setExpirationTime(now - 60)
        .sign(new TextEncoder().encode(w.settings.jwtSecret));
      return { authorization: `Bearer ${token}` };
    },
  ],
  [
    "another user's token with the owner put in its claims",
    async (w) => {
      const [header, payload, signature] = (await bearer(w, w.intruder)).authorization.slice(7).split('.');
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
      return {
        authorization: `Bearer ${header}.${base64url({ ...claims, sub: String(w.owner.id) })}.${signature}`,
      };
    },
  ],
  [
    "the owner's token with a changed signature",
    async (w) => {
      const token = (await bearer(w, w.owner)).authorization.slice(7);
      const at = token.lastIndexOf('.') + 5;
      const flipped = token[at] === 'A' ? 'B' : 'A';
      return { authorization: `Bearer ${token.slice(0, at)}${flipped}${token.slice(at + 1)}` };
    },
  ],
  [
    'a token signed with another key',
    async (w) => {
      const token = await new SignJWT({ typ: 'access' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(w.owner.id))
        .setIssuedAt()
        .setExpirationTime('10m')
        .sign(new TextEncoder().encode('a-different-secret-of-enough-length-for-hs256'));
      return { authorization: `Bearer ${token}` };
    },
  ],
  [
    'an unsigned token (alg none)',
    async (w) => {
      const now = Math.floor(Date.now() / 1000);
      const token = `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({ typ: 'access', sub: String(w.owner.id), iat: now, exp: now + 600 })}.`;
      return { authorization: `Bearer ${token}` };
    },
  ],
  [
    "the owner's refresh token",
    async (w) => ({ authorization: `Bearer ${await w.app.ctx.tokens.issue(w.owner.id, 'refresh')}` }),
  ],
];

/** Fields of the multipart profile form the client sends, as one body with its content type. */
export async function profileForm(
  fields: Record<string, string | string[]>,
  file?: { name: string; bytes: Buffer },
): Promise<{ payload: Buffer; headers: Headers }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    for (const item of Array.isArray(value) ? value : [value]) form.append(name, item);
  }
  if (file) form.append('profile_image', new Blob([file.bytes], { type: 'image/jpeg' }), file.name);
  const request = new Request('http://local/', { method: 'PUT', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

export const PROFILE_FIELDS = {
  phone_number: '09127654321',
  full_name: 'نام تازه',
  bio: 'بیوگرافی تازه',
  work_history: '5 سال',
  work_status: 'true',
} as const;

export const PERSIAN = /[\u0600-\u06FF]/;
