import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type NewNotification, notificationMessage } from '../lib/notifications.js';
import { packageOfSize } from '../lib/package_check.js';
import { hashPassword } from '../lib/passwords.js';
import { LocalPhotoStore, type PhotoStore, putPhotos } from '../lib/photo_store.js';
import { sha256Hex } from '../lib/releases.js';
import { nowIso } from '../lib/time.js';
import { BatchedInserts, idCounters, type TableName } from './batched_inserts.js';
import { type Queries, transact } from './kysely.js';
import { syncIdentities } from './postgres.js';
import {
  BIO_TEMPLATES,
  CHAT_LINES,
  COMMENT_TEXTS,
  DEMO_PROFILE,
  JOBS,
  LATER_JOBS,
  LATER_SPECIALISTS,
  PRODUCTS,
  PROVINCES,
  RELEASES,
  REPLY_TEXTS,
  SPECIALISTS,
  WORK_CONDITIONS,
} from './seed_data.js';
import { avatarFor, seedAvatars } from './seed_images.js';
import { projectPhotoJpeg } from './seed_photos.js';
import { addSeedUser, SEED_USER_TABLES, type SeedUserRow } from './seed_users.js';

export const DEMO_USERNAME = DEMO_PROFILE.username;

export interface SeedOptions {
  mediaDir: string;
  /** Where the seed's photos go (the media folder's own store when absent); packages stay in mediaDir. */
  photos?: PhotoStore;
  demoPassword: string;
  /** Times are laid out backwards from this moment (default: now). */
  now?: Date;
}

/** A small deterministic random source, so every seed draws the same "random" data. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Size of a demo package: large enough that a download shows its progress for a moment. */
export const DEMO_PACKAGE_BYTES = 384 * 1024;

/** A stand-in installation package: a ZIP with a manifest naming the version, and filler. */
export function demoPackage(version: string): Buffer {
  return packageOfSize(DEMO_PACKAGE_BYTES, `demo_${version}`);
}

interface SeededUser {
  id: number;
  username: string;
  fullName: string;
}

/** The JPEGs of every project's photos, painted off the main thread, in the order of PRODUCTS. */
function paintProjectPhotos(): Promise<Buffer[][]> {
  return Promise.all(
    PRODUCTS.map((product, index) =>
      Promise.all(
        Array.from({ length: product.photos }, (_, photo) =>
          projectPhotoJpeg(3 + ((index + photo * 2) % 6), index + photo, photo),
        ),
      ),
    ),
  );
}

/** The tables of the taxonomy and the projects, parents first. */
const TAXONOMY_TABLES = [
  'provinces',
  'cities',
  'categories',
  'work_conditions',
  'products',
  'product_images',
] as const;

/** Every table the demo seed writes, parents first. */
const DEMO_TABLES = [
  ...TAXONOMY_TABLES,
  ...SEED_USER_TABLES,
  'area_selections',
  'area_selection_cities',
  'likes',
  'comments',
  'replies',
  'notifications',
  'events',
  'app_versions',
  'conversations',
  'message_texts',
] as const;

type Ids<T extends string> = Record<T, () => number>;

/** The service's own projects with their photos, as the demo world and a production start both have them. */
function addProjects(
  batch: BatchedInserts,
  ids: Ids<'products' | 'product_images'>,
  projectPhotos: Buffer[][],
  ago: (minutes: number) => string,
  writeMedia: (name: string, content: Buffer) => void,
): void {
  for (const [index, product] of PRODUCTS.entries()) {
    const productId = ids.products();
    batch.add('products', {
      id: productId,
      title: product.title,
      style: product.style,
      address: product.address,
      startproject: product.startproject,
      endproject: product.endproject,
      completion: product.completion,
      description: product.description,
      satisfaction: product.satisfaction,
      in_slider: product.inSlider ? 1 : 0,
      position: index,
      created_at: ago(60 * 24 * (60 - index * 5)),
    });
    for (const [photo, jpeg] of projectPhotos[index].entries()) {
      const name = `project-${index + 1}-${photo + 1}.jpg`;
      writeMedia(name, jpeg);
      batch.add('product_images', {
        id: ids.product_images(),
        product_id: productId,
        file_name: name,
        position: photo,
      });
    }
  }
}

/** Queues a job category and its subcategories; gives their ids and names. */
function addJob(
  batch: BatchedInserts,
  ids: Ids<'categories'>,
  job: { name: string; subcategories: readonly string[] },
  position: number,
) {
  const id = ids.categories();
  batch.add('categories', { id, name: job.name, parent_id: null, position });
  const subs = job.subcategories.map((name, subPosition) => {
    const subId = ids.categories();
    batch.add('categories', { id: subId, name, parent_id: id, position: subPosition });
    return { id: subId, name };
  });
  return { id, name: job.name, subs };
}

/**
 * Queues a notification and the live event that announces it, as a notification made by the
 * server is stored; gives the notification's id.
 */
function addNotification(batch: BatchedInserts, ids: Ids<'notifications'>, n: NewNotification): number {
  const id = ids.notifications();
  const createdAt = n.createdAt ?? nowIso();
  batch.add('notifications', {
    id,
    recipient_id: n.recipientId,
    actor_id: n.actorId ?? null,
    type: n.type,
    message: n.message,
    comment_id: n.commentId ?? null,
    reply_id: n.replyId ?? null,
    is_read: n.isRead ? 1 : 0,
    created_at: createdAt,
  });
  batch.add('events', {
    user_id: n.recipientId,
    kind: 'notification',
    data: JSON.stringify({ notification: id }),
    created_at: nowIso(),
  });
  return id;
}

/**
 * Fills an empty database with the demo account, sixty-four specialists and everything around
 * them: area, jobs, likes, comments and replies, notifications, conversations, projects
 * and a released version. Photos are written into the media folder.
 */
export async function seedDatabase(q: Queries, options: SeedOptions): Promise<void> {
  const rand = random(1403);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];
  const baseTime = (options.now ?? new Date()).getTime();
  const ago = (minutes: number) => new Date(baseTime - minutes * 60_000).toISOString();
  // The photos are stored once their rows are in (the store may be a bucket, and the rows are
  // written in one transaction); packages stay in the media folder.
  const photos: Array<[string, Buffer]> = [];
  const writeMedia = (name: string, content: string | Buffer) => {
    photos.push([name, Buffer.isBuffer(content) ? content : Buffer.from(content)]);
  };

  // Every seeded account signs in with the demo password, so they share one hash: a scrypt run
  // per account took longer than the rest of the seed together. The hash and the project
  // photos' JPEGs are computed off the main thread while the photos are painted, all before the
  // one write transaction.
  const hashing = hashPassword(options.demoPassword);
  const painting = paintProjectPhotos();
  const [hash, projectPhotos, avatars] = await Promise.all([hashing, painting, seedAvatars()]);

  await transact(q, async (tx) => {
    // Every row gets its id here, in the order the rows are laid out, so that rows can refer to
    // each other before any is written and the ids are the same on every engine.
    const ids = await idCounters(tx, [
      'provinces',
      'cities',
      'categories',
      'work_conditions',
      'users',
      'likes',
      'comments',
      'replies',
      'notifications',
      'products',
      'product_images',
      'app_versions',
      'conversations',
      'message_texts',
    ]);
    const batch = new BatchedInserts(tx, DEMO_TABLES);

    const provinceIds: number[] = [];
    const citiesByProvince: number[][] = [];
    for (const province of PROVINCES) {
      const provinceId = ids.provinces();
      batch.add('provinces', { id: provinceId, name: province.name });
      provinceIds.push(provinceId);
      citiesByProvince.push(
        province.cities.map((city) => {
          const cityId = ids.cities();
          batch.add('cities', { id: cityId, province_id: provinceId, name: city });
          return cityId;
        }),
      );
    }

    const jobs = JOBS.map((job, position) => addJob(batch, ids, job, position));

    const conditionIds = WORK_CONDITIONS.map((name) => {
      const id = ids.work_conditions();
      batch.add('work_conditions', { id, name });
      return id;
    });

    const writeUser = (row: SeedUserRow): number => {
      const id = ids.users();
      addSeedUser(batch, id, row);
      return id;
    };

    // The demo account: an electrician in Tehran.
    const demoAvatar = 'avatar-demo.jpg';
    writeMedia(demoAvatar, avatarFor(avatars, 0));
    const demoId = writeUser({
      username: DEMO_PROFILE.username,
      email: DEMO_PROFILE.email,
      fullName: DEMO_PROFILE.fullName,
      phone: DEMO_PROFILE.phone,
      bio: DEMO_PROFILE.bio,
      profileImage: demoAvatar,
      workStatus: true,
      workHistory: DEMO_PROFILE.workHistory,
      passwordHash: hash,
      lastLogin: ago(60 * 24),
      provinceId: provinceIds[0],
      dateJoined: ago(60 * 24 * 200),
      categoryIds: [jobs[0].id, jobs[0].subs[0].id, jobs[0].subs[2].id],
      cityIds: [citiesByProvince[0][0], citiesByProvince[0][1]],
      conditionIds: [conditionIds[0], conditionIds[1]],
    });
    const demo: SeededUser = { id: demoId, username: DEMO_PROFILE.username, fullName: DEMO_PROFILE.fullName };

    const phonePrefixes = ['0912', '0935', '0919', '0901', '0938', '0917'];
    /**
     * A specialist's row, drawn from `draw` in the order the seed has always drawn them (so every
     * seed writes the same rows). One who has not filled in the jobs (`withoutJobs`) has no bio
     * either; `withoutConditions`, no work conditions.
     */
    const specialistRow = (
      draw: () => number,
      specialist: { index: number; username: string; fullName: string; job: (typeof jobs)[number] },
      provinceIndex: number,
      maxYears: number,
      gaps: { withoutJobs?: boolean; withoutConditions?: boolean } = {},
    ): SeedUserRow => {
      const { index, username, fullName, job } = specialist;
      const years = 1 + Math.floor(draw() * maxYears);
      const subs = [...job.subs].sort(() => draw() - 0.5).slice(0, 1 + Math.floor(draw() * 2));
      const bio = gaps.withoutJobs
        ? ''
        : BIO_TEMPLATES[Math.floor(draw() * BIO_TEMPLATES.length)]
            .replace('{job}', job.name)
            .replace('{sub}', subs[0].name)
            .replace('{years}', `${years} سال`);
      const phone = `${phonePrefixes[index % phonePrefixes.length]}${String(1000000 + Math.floor(draw() * 8999999))}`;
      const avatar = `avatar-${username}.jpg`;
      writeMedia(avatar, avatarFor(avatars, index + 1));
      const workStatus = draw() < 0.5;
      const lastLogin = draw() < 0.7 ? ago(Math.floor(draw() * 60 * 24 * 20)) : null;
      const cities = citiesByProvince[provinceIndex];
      const cityCount = Math.min(cities.length, 1 + Math.floor(draw() * 2));
      const cityIds = [...cities].sort(() => draw() - 0.5).slice(0, cityCount);
      const conditions = gaps.withoutConditions
        ? []
        : [...conditionIds].sort(() => draw() - 0.5).slice(0, 1 + Math.floor(draw() * 2));
      return {
        username,
        fullName,
        phone,
        bio,
        profileImage: avatar,
        workStatus,
        workHistory: `${years} سال`,
        passwordHash: hash,
        lastLogin,
        provinceId: provinceIds[provinceIndex],
        dateJoined: ago(60 * 24 * (20 + index * 4)),
        categoryIds: gaps.withoutJobs ? [] : [job.id, ...subs.map((sub) => sub.id)],
        cityIds,
        conditionIds: conditions,
      };
    };

    // Forty specialists; more than a third work in Tehran so the demo's saved area is full.
    const specialists: SeededUser[] = SPECIALISTS.map(([username, fullName], index) => {
      const job = jobs[index % jobs.length];
      const provinceIndex = index % 5 < 2 ? 0 : 1 + Math.floor(rand() * (PROVINCES.length - 1));
      const id = writeUser(specialistRow(rand, { index, username, fullName, job }, provinceIndex, 25));
      return { id, username, fullName };
    });

    // The demo's feed area: the province of Tehran with all its cities.
    batch.add('area_selections', {
      user_id: demoId,
      province_id: provinceIds[0],
      updated_at: ago(60 * 24 * 30),
    });
    for (const cityId of citiesByProvince[0])
      batch.add('area_selection_cities', { user_id: demoId, city_id: cityId });

    const person = (user: SeededUser) => ({ full_name: user.fullName, username: user.username });
    // One like per pair: a pair drawn again likes once.
    const liked = new Set<string>();
    const like = (likerId: number, likedId: number, at: string) => {
      const pair = `${likerId}:${likedId}`;
      if (liked.has(pair)) return;
      liked.add(pair);
      batch.add('likes', { id: ids.likes(), liker_id: likerId, liked_id: likedId, created_at: at });
    };
    const comment = (author: SeededUser, profile: SeededUser, content: string, at: string) => {
      const id = ids.comments();
      batch.add('comments', {
        id,
        author_id: author.id,
        profile_user_id: profile.id,
        content,
        created_at: at,
        updated_at: at,
      });
      return id;
    };
    const reply = (commentId: number, author: SeededUser, content: string, at: string) => {
      const id = ids.replies();
      batch.add('replies', {
        id,
        comment_id: commentId,
        author_id: author.id,
        content,
        created_at: at,
        updated_at: at,
      });
      return id;
    };

    // Likes among specialists, and the demo's own likes.
    for (const [index, user] of specialists.entries()) {
      const likers = Math.floor(rand() * 7);
      for (let n = 0; n < likers; n++) {
        const liker = pick(specialists);
        if (liker.id !== user.id) like(liker.id, user.id, ago(60 * 24 * (5 + index)));
      }
    }
    for (const other of specialists.slice(0, 5)) like(demoId, other.id, ago(60 * 24 * 7));

    // Comments and replies among specialists.
    for (const [index, user] of specialists.entries()) {
      const count = Math.floor(rand() * 4);
      for (let n = 0; n < count; n++) {
        const author = pick(specialists);
        if (author.id === user.id) continue;
        const at = ago(60 * 24 * (2 + index) + n * 90);
        const commentId = comment(author, user, pick(COMMENT_TEXTS), at);
        if (rand() < 0.5) reply(commentId, user, pick(REPLY_TEXTS), ago(60 * 24 * (1 + index) + n * 60));
      }
    }

    // Everything that reaches the demo's notifications, newest last in this list.
    const notify = (n: NewNotification) => addNotification(batch, ids, n);
    const demoLikers = [
      specialists[3],
      specialists[8],
      specialists[12],
      specialists[17],
      specialists[21],
      specialists[30],
    ];
    for (const [n, liker] of demoLikers.entries()) {
      const at = ago(60 * 24 * 6 - n * 600);
      like(liker.id, demoId, at);
      notify({
        recipientId: demoId,
        actorId: liker.id,
        type: 'like',
        message: notificationMessage.like(person(liker)),
        isRead: n < 3,
        createdAt: at,
      });
    }
    const demoCommenters = [specialists[1], specialists[4], specialists[9], specialists[14], specialists[25]];
    for (const [n, author] of demoCommenters.entries()) {
      const at = ago(60 * 24 * 4 - n * 400);
      const commentId = comment(author, demo, COMMENT_TEXTS[n], at);
      notify({
        recipientId: demoId,
        actorId: author.id,
        type: 'comment',
        message: notificationMessage.comment(person(author)),
        commentId,
        isRead: n < 2,
        createdAt: at,
      });
      if (n % 2 === 0) reply(commentId, demo, REPLY_TEXTS[n], ago(60 * 24 * 4 - n * 400 - 30));
    }
    // The demo's own comments on others, answered by the profile owner.
    for (const [n, owner] of [specialists[2], specialists[6], specialists[10], specialists[19]].entries()) {
      const at = ago(60 * 24 * 3 - n * 300);
      const commentId = comment(demo, owner, COMMENT_TEXTS[(n + 6) % COMMENT_TEXTS.length], at);
      if (n === 3) continue;
      const replyAt = ago(60 * 24 * 3 - n * 300 - 120);
      const replyId = reply(commentId, owner, REPLY_TEXTS[(n + 1) % REPLY_TEXTS.length], replyAt);
      notify({
        recipientId: demoId,
        actorId: owner.id,
        type: 'reply',
        message: notificationMessage.reply(person(owner)),
        commentId,
        replyId,
        isRead: n === 0,
        createdAt: replyAt,
      });
    }

    // Projects of the service team.
    addProjects(batch, ids, projectPhotos, ago, writeMedia);

    // Released versions; the newest one is above the installed client's 1.0.0.
    for (const release of RELEASES) {
      const fileName = `varno-${release.version}.apk`;
      const content = demoPackage(release.version);
      writeFileSync(join(options.mediaDir, fileName), content);
      batch.add('app_versions', {
        id: ids.app_versions(),
        version: release.version,
        file_name: fileName,
        release_notes: release.notes,
        released_at: ago(60 * 24 * release.daysAgo),
        file_size: content.length,
        file_sha256: sha256Hex(content),
      });
    }

    // Conversations of the demo with twelve users (two pages). Texts alternate between the
    // two sides; in five of them the other side wrote last and the demo has not read it.
    const partners = specialists.filter((_, index) => index % 3 === 0).slice(0, 12);
    const unreadFrom = new Set([0, 2, 5, 7, 10]);
    for (const [n, partner] of partners.entries()) {
      const textCount = 2 + (n % 5);
      const start = ago(60 * (5 + n * 20) + textCount * 7);
      const conversationId = ids.conversations();
      const [a, b] = demoId < partner.id ? [demoId, partner.id] : [partner.id, demoId];
      batch.add('conversations', { id: conversationId, user_a_id: a, user_b_id: b, created_at: start });
      const otherWritesLast = unreadFrom.has(n) || n % 2 === 1;
      for (let t = 0; t < textCount; t++) {
        const fromOther = (textCount - 1 - t) % 2 === 0 ? otherWritesLast : !otherWritesLast;
        const isLast = t === textCount - 1;
        batch.add('message_texts', {
          id: ids.message_texts(),
          conversation_id: conversationId,
          author_id: fromOther ? partner.id : demoId,
          content: CHAT_LINES[(n + t) % CHAT_LINES.length],
          timestamp: ago(60 * (5 + n * 20) + (textCount - t) * 7),
          is_read: fromOther && isLast && unreadFrom.has(n) ? 0 : 1,
          client_id: null,
        });
      }
    }

    // One profile with more comments than a page holds, so that the comments sheet pages. Added
    // last and without the random source, so every other seeded row stays as it was.
    const busy = specialists[0];
    const voices = specialists.filter((user) => user.id !== busy.id);
    for (let n = 0; n < 14; n++) {
      const at = ago(60 * 24 * 9 + n * 200);
      const commentId = comment(voices[n % voices.length], busy, COMMENT_TEXTS[n % COMMENT_TEXTS.length], at);
      if (n % 4 === 0)
        reply(commentId, busy, REPLY_TEXTS[n % REPLY_TEXTS.length], ago(60 * 24 * 9 + n * 200 - 45));
    }

    // Two later jobs and the specialists who came with them. They draw from their own random
    // source and come last, so everything above keeps its ids and its draws. A few of them have
    // not filled in their jobs or their work conditions yet.
    const laterRand = random(1404);
    const laterJobs = LATER_JOBS.map((job, n) => addJob(batch, ids, job, JOBS.length + n));
    const allJobs = [...laterJobs, ...jobs];
    for (const [n, [username, fullName]] of LATER_SPECIALISTS.entries()) {
      const index = SPECIALISTS.length + n;
      const job = allJobs[n % allJobs.length];
      // Ten of them work in Tehran, so the demo's saved area fills two pages of the feed.
      const provinceIndex = n % 12 < 5 ? 0 : 1 + Math.floor(laterRand() * (PROVINCES.length - 1));
      const id = writeUser(
        specialistRow(laterRand, { index, username, fullName, job }, provinceIndex, 30, {
          withoutJobs: n % 8 === 5,
          withoutConditions: n % 7 === 3,
        }),
      );
      const likers = Math.floor(laterRand() * 5);
      for (let k = 0; k < likers; k++) {
        const liker = specialists[Math.floor(laterRand() * specialists.length)];
        like(liker.id, id, ago(60 * 24 * (3 + n)));
      }
    }
    await batch.writeAll();

    // The newest release was told to every active user, as publishing a release does; this
    // comes last so that every seeded user is there to be told.
    const latest = RELEASES[RELEASES.length - 1];
    // In the order publishing a release tells them: the earliest to join first.
    const active = await tx
      .selectFrom('users')
      .select('id')
      .where('is_active', '=', 1)
      .orderBy('date_joined')
      .orderBy('id')
      .execute();
    for (const { id } of active) {
      notify({
        recipientId: id,
        type: 'update',
        message: notificationMessage.update(latest.version),
        isRead: false,
        createdAt: ago(60 * 24 * latest.daysAgo),
      });
    }
    await batch.writeAll();
    await syncIdentities(tx);
  });
  await putPhotos(options.photos ?? new LocalPhotoStore(options.mediaDir), photos);
}

/**
 * What a production server starts with on an empty database: the provinces and their cities,
 * the job categories, the work conditions and the service's own projects, which every screen
 * needs before anyone has registered. No account, no conversation and no release: those come
 * from real users and from `release publish`.
 */
export async function seedTaxonomy(
  q: Queries,
  options: { mediaDir: string; photos?: PhotoStore },
): Promise<void> {
  const projectPhotos = await paintProjectPhotos();
  const photos: Array<[string, Buffer]> = [];
  const baseTime = Date.now();
  const ago = (minutes: number) => new Date(baseTime - minutes * 60_000).toISOString();
  await transact(q, async (tx) => {
    const ids = await idCounters(tx, TAXONOMY_TABLES);
    const batch = new BatchedInserts(tx, TAXONOMY_TABLES);
    for (const province of PROVINCES) {
      const provinceId = ids.provinces();
      batch.add('provinces', { id: provinceId, name: province.name });
      for (const city of province.cities)
        batch.add('cities', { id: ids.cities(), province_id: provinceId, name: city });
    }
    for (const [position, job] of [...JOBS, ...LATER_JOBS].entries()) addJob(batch, ids, job, position);
    for (const name of WORK_CONDITIONS) batch.add('work_conditions', { id: ids.work_conditions(), name });
    addProjects(batch, ids, projectPhotos, ago, (name, jpeg) => photos.push([name, jpeg]));
    await batch.writeAll();
    await syncIdentities(tx);
  });
  await putPhotos(options.photos ?? new LocalPhotoStore(options.mediaDir), photos);
}

/**
 * Fills a database that holds nothing yet. Outside production that is the demo world; in
 * production it is the taxonomy only, so that no account with a known password ever exists there.
 */
export async function seedEmptyDatabase(
  q: Queries,
  options: SeedOptions & { production: boolean },
): Promise<'demo' | 'taxonomy' | null> {
  const filled = await q
    .selectNoFrom((eb) => [
      eb.exists(eb.selectFrom('users').select('id')).as('users'),
      eb.exists(eb.selectFrom('provinces').select('id')).as('provinces'),
    ])
    .executeTakeFirstOrThrow();
  if (Number(filled.users) || Number(filled.provinces)) return null;
  if (options.production) {
    await seedTaxonomy(q, options);
    return 'taxonomy';
  }
  await seedDatabase(q, options);
  return 'demo';
}

/**
 * Deletes every row of every table but the record of migrations (the schema stays), for starting
 * the demo afresh. Every reference cascades, so any order is correct; the tables the seeds write
 * go children first, so that no delete has to look for rows referring to it (a look-up without
 * an index, for some, at a million users).
 */
export async function clearDatabase(q: Queries): Promise<void> {
  const tables = (await q.introspection.getTables())
    .filter((table) => !table.isView && table.name !== 'schema_migrations')
    .map((table) => table.name);
  const seeded = [...DEMO_TABLES].reverse() as string[];
  const order = [
    ...tables.filter((name) => !seeded.includes(name)),
    ...seeded.filter((name) => tables.includes(name)),
  ];
  await transact(q, async (tx) => {
    // Names from the database's own catalogue, never from outside input.
    for (const table of order) await tx.deleteFrom(table as TableName).execute();
  });
}
