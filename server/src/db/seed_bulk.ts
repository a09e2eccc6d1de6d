import { hashPassword } from '../lib/passwords.js';
import { LocalPhotoStore, type PhotoStore, putPhotos } from '../lib/photo_store.js';
import { BatchedInserts, nextId } from './batched_inserts.js';
import { type Queries, transact } from './kysely.js';
import { syncIdentities } from './postgres.js';
import { DEMO_USERNAME, random } from './seed.js';
import { CHAT_LINES, COMMENT_TEXTS } from './seed_data.js';
import { avatarFor, seedAvatars } from './seed_images.js';
import { addSeedUser, SEED_USER_TABLES } from './seed_users.js';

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

/** The tables the bulk seed writes, parents first. */
const BULK_TABLES = [...SEED_USER_TABLES, 'likes', 'comments', 'conversations', 'message_texts'] as const;

/** Adds bulk users until the database holds `options.users`; returns how many were added. */
export async function seedBulk(q: Queries, options: BulkSeedOptions): Promise<number> {
  const count = async (bulkOnly: boolean) => {
    let query = q.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n'));
    if (bulkOnly) query = query.where('username', 'like', `${BULK_USERNAME_PREFIX}%`);
    return Number((await query.executeTakeFirst())?.n ?? 0);
  };
  const existing = await count(false);
  const already = await count(true);
  const toAdd = Math.max(0, options.users - existing);
  if (toAdd === 0) return 0;
  const rand = random(2025 + already);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];
  const baseTime = (options.now ?? new Date()).getTime();
  const ago = (minutes: number) => new Date(baseTime - minutes * 60_000).toISOString();

  // One hash for all of them: ten thousand scrypt runs would take minutes, and these accounts
  // exist only to fill lists (each still signs in with the demo password).
  const [hash, drawn] = await Promise.all([hashPassword(options.demoPassword), seedAvatars()]);
  const avatars = Array.from({ length: AVATAR_POOL }, (_, k) => `avatar-bulk-${k}.jpg`);
  await putPhotos(
    options.photos ?? new LocalPhotoStore(options.mediaDir),
    avatars.map((name, k) => [name, avatarFor(drawn, k)] as const),
  );

  await transact(q, async (tx) => {
    const provinces = await tx.selectFrom('provinces').select('id').orderBy('id').execute();
    const cities = await tx.selectFrom('cities').select(['id', 'province_id']).orderBy('id').execute();
    const citiesOf = (provinceId: number) => cities.filter((c) => c.province_id === provinceId);
    const categories = await tx.selectFrom('categories').select(['id', 'parent_id']).orderBy('id').execute();
    const jobSubs = categories
      .filter((job) => job.parent_id === null)
      .map((job) => ({ id: job.id, subs: categories.filter((sub) => sub.parent_id === job.id) }));
    const conditions = await tx.selectFrom('work_conditions').select('id').orderBy('id').execute();
    const tehran = provinces[0].id;
    const batch = new BatchedInserts(tx, BULK_TABLES);

    // The new users' ids follow the highest one, in the order they are drawn.
    const firstId = await nextId(tx, 'users');
    const pickUser = () => firstId + Math.floor(rand() * toAdd);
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
      addSeedUser(batch, firstId + n, {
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
      await batch.writeFull();
    }
    await batch.writeAll();

    let likeId = await nextId(tx, 'likes');
    let commentId = await nextId(tx, 'comments');
    for (let id = firstId; id < firstId + toAdd; id++) {
      const likers = Math.floor(rand() * 4);
      // A liker drawn twice likes once.
      const liked = new Set<number>();
      for (let k = 0; k < likers; k++) {
        const liker = pickUser();
        if (liked.has(liker)) continue;
        liked.add(liker);
        batch.add('likes', { id: likeId++, liker_id: liker, liked_id: id, created_at: ago(60 * 24 * 3) });
      }
      if (rand() < 0.2) {
        const at = ago(60 * 24 * 5);
        const author = pickUser();
        if (author !== id) {
          batch.add('comments', {
            id: commentId++,
            author_id: author,
            profile_user_id: id,
            content: pick(COMMENT_TEXTS),
            created_at: at,
            updated_at: at,
          });
        }
      }
      await batch.writeFull();
    }
    await batch.writeAll();

    // Conversations among bulk users, two to four texts each; a pair drawn again adds to its own.
    const conversationOf = new Map<string, number>();
    let conversationId = await nextId(tx, 'conversations');
    let textId = await nextId(tx, 'message_texts');
    const conversation = (userId: number, otherId: number, at: string): number => {
      const [a, b] = userId < otherId ? [userId, otherId] : [otherId, userId];
      const key = `${a}:${b}`;
      let id = conversationOf.get(key);
      if (id === undefined) {
        id = conversationId++;
        conversationOf.set(key, id);
        batch.add('conversations', { id, user_a_id: a, user_b_id: b, created_at: at });
      }
      return id;
    };
    const text = (conversation: number, author: number, content: string, at: string, isRead: boolean) =>
      batch.add('message_texts', {
        id: textId++,
        conversation_id: conversation,
        author_id: author,
        content,
        timestamp: at,
        is_read: isRead ? 1 : 0,
        client_id: null,
      });
    for (let k = 0; k < Math.floor(toAdd / 2); k++) {
      const a = pickUser();
      const b = pickUser();
      if (a === b) continue;
      const id = conversation(a, b, ago(60 * 24 * 10));
      const texts = 2 + Math.floor(rand() * 3);
      for (let t = 0; t < texts; t++)
        text(id, t % 2 ? b : a, pick(CHAT_LINES), ago(60 * 24 * 10 - t * 3), false);
      await batch.writeFull();
    }

    // The demo's long conversation, when this seed adds its partner.
    const idOf = async (username: string) =>
      (await tx.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst())?.id;
    const demo = await idOf(DEMO_USERNAME);
    const partner = await idOf(LONG_CHAT_PARTNER);
    if (demo !== undefined && partner !== undefined && already === 0) {
      const id = conversation(demo, partner, ago(60 * 24 * 2));
      for (let t = 0; t < LONG_CHAT_TEXTS; t++) {
        const author = t % 3 === 0 ? demo : partner;
        text(id, author, `${CHAT_LINES[t % CHAT_LINES.length]} (${t + 1})`, ago(60 * 24 * 2 - t), true);
      }
    }
    await batch.writeAll();
    await syncIdentities(tx);
  });
  return toAdd;
}
