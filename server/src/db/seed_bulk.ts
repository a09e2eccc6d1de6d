import { addText, findOrCreateConversation } from '../lib/conversations.js';
import { hashPassword } from '../lib/passwords.js';
import { LocalPhotoStore, type PhotoStore, putPhotos } from '../lib/photo_store.js';
import type { Db } from './database.js';
import { DEMO_USERNAME, random } from './seed.js';
import { CHAT_LINES, COMMENT_TEXTS } from './seed_data.js';
import { avatarFor, seedAvatars } from './seed_images.js';
import { seedUserWriter } from './seed_users.js';

// A large directory on top of the demo seed, for measuring the server and long lists in the
// client: users up to a total count, a third of them in the demo's saved area (Tehran), likes,
// comments, conversations among them, and one conversation of the demo with a thousand texts.
// Everything is drawn from a fixed random source, so every bulk seed is the same.

export interface BulkSeedOptions {
  /** Total number of users the database should hold afterwards. */
  users: number;
  mediaDir: string;
  /** Where the avatars go (the media folder's own store when absent). */
  photos?: PhotoStore;
  demoPassword: string;
  now?: Date;
}

export const BULK_USERNAME_PREFIX = 'bulk';
/** The user with whom the demo has the long conversation. */
export const LONG_CHAT_PARTNER = `${BULK_USERNAME_PREFIX}00001`;
export const LONG_CHAT_TEXTS = 1000;

const FIRST_NAMES = [
  'محمد',
  'علی',
  'حسین',
  'رضا',
  'مهدی',
  'حسن',
  'امیر',
  'سعید',
  'مجید',
  'حمید',
  'جواد',
  'مصطفی',
  'احمد',
  'بهروز',
  'کامران',
  'فرهاد',
  'سامان',
  'پیمان',
  'نادر',
  'یوسف',
  'مریم',
  'زهرا',
  'فاطمه',
  'سارا',
  'نرگس',
  'لیلا',
  'مینا',
  'الهام',
  'شیما',
  'نازنین',
];
const LAST_NAMES = [
  'احمدی',
  'محمدی',
  'حسینی',
  'رضایی',
  'کریمی',
  'موسوی',
  'جعفری',
  'صادقی',
  'رحیمی',
  'قاسمی',
  'عباسی',
  'نوری',
  'کاظمی',
  'هاشمی',
  'اکبری',
  'سلطانی',
  'شریفی',
  'طاهری',
  'یزدانی',
  'فرهادی',
  'بهرامی',
  'امینی',
  'مرادی',
  'زمانی',
  'ملکی',
  'نیکزاد',
  'توکلی',
  'خسروی',
  'پورمحمد',
  'میرزایی',
];
const AVATAR_POOL = 48;

/** Adds bulk users until the database holds `options.users`; returns how many were added. */
export async function seedBulk(db: Db, options: BulkSeedOptions): Promise<number> {
  const existing = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()?.n ?? 0;
  const already =
    db
      .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM users WHERE username LIKE ?')
      .get(`${BULK_USERNAME_PREFIX}%`)?.n ?? 0;
  const toAdd = Math.max(0, options.users - existing);
  if (toAdd === 0) return 0;
  const rand = random(2025 + already);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];
  const baseTime = (options.now ?? new Date()).getTime();
  const ago = (minutes: number) => new Date(baseTime - minutes * 60_000).toISOString();

  // One hash for all of them: ten thousand scrypt runs would take minutes, and these accounts
  // exist only to fill lists (each still signs in with the demo password).
  const [hash, drawn] = await Promise.all([hashPassword(options.demoPassword), seedAvatars()]);
  const pool = Array.from(
    { length: AVATAR_POOL },
    (_, k) => [`avatar-bulk-${k}.jpg`, avatarFor(drawn, k)] as const,
  );
  await putPhotos(options.photos ?? new LocalPhotoStore(options.mediaDir), pool);
  const avatars = pool.map(([name]) => name);

  db.transaction(() => {
    const provinces = db.prepare<[], { id: number }>('SELECT id FROM provinces ORDER BY id').all();
    const cities = db
      .prepare<[], { id: number; province_id: number }>('SELECT id, province_id FROM cities ORDER BY id')
      .all();
    const citiesOf = (provinceId: number) => cities.filter((c) => c.province_id === provinceId);
    const jobs = db.prepare<[], { id: number }>('SELECT id FROM categories WHERE parent_id IS NULL').all();
    const subsOf = db.prepare<[number], { id: number }>('SELECT id FROM categories WHERE parent_id = ?');
    const jobSubs = jobs.map((job) => ({ id: job.id, subs: subsOf.all(job.id) }));
    const conditions = db.prepare<[], { id: number }>('SELECT id FROM work_conditions').all();
    const tehran = provinces[0].id;

    const writeUser = seedUserWriter(db);
    const insertLike = db.prepare(
      'INSERT OR IGNORE INTO likes (liker_id, liked_id, created_at) VALUES (?, ?, ?)',
    );
    const insertComment = db.prepare(
      'INSERT INTO comments (author_id, profile_user_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );

    const ids: number[] = [];
    for (let n = 0; n < toAdd; n++) {
      const number = already + n + 1;
      const username = `${BULK_USERNAME_PREFIX}${String(number).padStart(5, '0')}`;
      const fullName = `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`;
      const provinceId = n % 3 === 0 ? tehran : pick(provinces).id;
      const years = 1 + Math.floor(rand() * 30);
      // Older than every demo specialist, so the demo's first feed pages stay as they were.
      const joined = ago(60 * 24 * (400 + number));
      const profileImage = pick(avatars);
      const workStatus = rand() < 0.5;
      const lastLogin = rand() < 0.7 ? ago(Math.floor(rand() * 60 * 24 * 20)) : null;
      const job = pick(jobSubs);
      const categoryIds = job.subs.length > 0 ? [job.id, pick(job.subs).id] : [job.id];
      const area = citiesOf(provinceId);
      const cityIds = [area[Math.floor(rand() * area.length)].id];
      const conditionIds = [pick(conditions).id];
      const id = writeUser({
        username,
        fullName,
        phone: `0912${String(1000000 + number).padStart(7, '0')}`,
        bio: '',
        profileImage,
        workStatus,
        workHistory: `${years} سال`,
        passwordHash: hash,
        lastLogin,
        provinceId,
        dateJoined: joined,
        categoryIds,
        cityIds,
        conditionIds,
      });
      ids.push(id);
    }

    for (const id of ids) {
      const likers = Math.floor(rand() * 4);
      for (let k = 0; k < likers; k++) insertLike.run(pick(ids), id, ago(60 * 24 * 3));
      if (rand() < 0.2) {
        const at = ago(60 * 24 * 5);
        const author = pick(ids);
        if (author !== id) insertComment.run(author, id, pick(COMMENT_TEXTS), at, at);
      }
    }

    // Conversations among bulk users, two to four texts each.
    for (let k = 0; k < Math.floor(ids.length / 2); k++) {
      const a = pick(ids);
      const b = pick(ids);
      if (a === b) continue;
      const conversation = findOrCreateConversation(db, a, b, ago(60 * 24 * 10));
      const texts = 2 + Math.floor(rand() * 3);
      for (let t = 0; t < texts; t++) {
        addText(db, conversation.id, t % 2 ? b : a, pick(CHAT_LINES), ago(60 * 24 * 10 - t * 3));
      }
    }

    // The demo's long conversation, when this seed adds its partner.
    const demo = db
      .prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ?')
      .get(DEMO_USERNAME);
    const partner = db
      .prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ?')
      .get(LONG_CHAT_PARTNER);
    if (demo && partner && already === 0) {
      const conversation = findOrCreateConversation(db, demo.id, partner.id, ago(60 * 24 * 2));
      const markRead = db.prepare('UPDATE message_texts SET is_read = 1 WHERE id = ?');
      for (let t = 0; t < LONG_CHAT_TEXTS; t++) {
        const author = t % 3 === 0 ? demo.id : partner.id;
        const textId = addText(
          db,
          conversation.id,
          author,
          `${CHAT_LINES[t % CHAT_LINES.length]} (${t + 1})`,
          ago(60 * 24 * 2 - t),
        );
        markRead.run(textId);
      }
    }
  }).immediate();
  return toAdd;
}
