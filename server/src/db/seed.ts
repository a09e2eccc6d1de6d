import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { addText, findOrCreateConversation } from '../lib/conversations.js';
import { createNotification, notificationMessage } from '../lib/notifications.js';
import { packageOfSize } from '../lib/package_check.js';
import { hashPassword } from '../lib/passwords.js';
import { LocalPhotoStore, type PhotoStore, putPhotos } from '../lib/photo_store.js';
import { sha256Hex } from '../lib/releases.js';
import type { Db } from './database.js';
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
import { type SeedUserRow, seedUserWriter } from './seed_users.js';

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

/** The service's own projects with their photos, as the demo world and a production start both have them. */
function writeProjects(
  db: Db,
  projectPhotos: Buffer[][],
  ago: (minutes: number) => string,
  writeMedia: (name: string, content: Buffer) => void,
): void {
  const insertProduct = db.prepare(
    `INSERT INTO products (title, style, address, startproject, endproject, completion, description, satisfaction,
       in_slider, position, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertImage = db.prepare(
    'INSERT INTO product_images (product_id, file_name, position) VALUES (?, ?, ?)',
  );
  for (const [index, product] of PRODUCTS.entries()) {
    const productId = Number(
      insertProduct.run(
        product.title,
        product.style,
        product.address,
        product.startproject,
        product.endproject,
        product.completion,
        product.description,
        product.satisfaction,
        product.inSlider ? 1 : 0,
        index,
        ago(60 * 24 * (60 - index * 5)),
      ).lastInsertRowid,
    );
    for (const [photo, jpeg] of projectPhotos[index].entries()) {
      const name = `project-${index + 1}-${photo + 1}.jpg`;
      writeMedia(name, jpeg);
      insertImage.run(productId, name, photo);
    }
  }
}

/**
 * Fills an empty database with the demo account, sixty-four specialists and everything around
 * them: area, jobs, likes, comments and replies, notifications, conversations, projects
 * and a released version. Photos go to the photo store, the packages into the media folder.
 */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<void> {
  const rand = random(1403);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];
  const baseTime = (options.now ?? new Date()).getTime();
  const ago = (minutes: number) => new Date(baseTime - minutes * 60_000).toISOString();
  // The photos are stored once their rows are in (the store may be a bucket, and the rows are
  // written in one synchronous transaction).
  const photos: Array<[string, Buffer]> = [];
  const writeMedia = (name: string, content: Buffer) => {
    photos.push([name, content]);
  };

  // Every seeded account signs in with the demo password, so they share one hash: a scrypt run
  // per account took longer than the rest of the seed together. The hash and the project
  // photos' JPEGs are computed off the main thread while the photos are painted, all before the
  // one write transaction.
  const hashing = hashPassword(options.demoPassword);
  const painting = paintProjectPhotos();
  const [hash, projectPhotos, avatars] = await Promise.all([hashing, painting, seedAvatars()]);

  db.transaction(() => {
    const insertProvince = db.prepare('INSERT INTO provinces (name) VALUES (?)');
    const insertCity = db.prepare('INSERT INTO cities (province_id, name) VALUES (?, ?)');
    const provinceIds: number[] = [];
    const citiesByProvince: number[][] = [];
    for (const province of PROVINCES) {
      const provinceId = Number(insertProvince.run(province.name).lastInsertRowid);
      provinceIds.push(provinceId);
      citiesByProvince.push(
        province.cities.map((city) => Number(insertCity.run(provinceId, city).lastInsertRowid)),
      );
    }

    const insertCategory = db.prepare('INSERT INTO categories (name, parent_id, position) VALUES (?, ?, ?)');
    const jobs = JOBS.map((job, position) => {
      const id = Number(insertCategory.run(job.name, null, position).lastInsertRowid);
      const subs = job.subcategories.map((name, subPosition) => ({
        id: Number(insertCategory.run(name, id, subPosition).lastInsertRowid),
        name,
      }));
      return { id, name: job.name, subs };
    });

    const insertCondition = db.prepare('INSERT INTO work_conditions (name) VALUES (?)');
    const conditionIds = WORK_CONDITIONS.map((name) => Number(insertCondition.run(name).lastInsertRowid));

    const writeUser = seedUserWriter(db);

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
    db.prepare('INSERT INTO area_selections (user_id, province_id, updated_at) VALUES (?, ?, ?)').run(
      demoId,
      provinceIds[0],
      ago(60 * 24 * 30),
    );
    const insertSelectionCity = db.prepare(
      'INSERT INTO area_selection_cities (user_id, city_id) VALUES (?, ?)',
    );
    for (const cityId of citiesByProvince[0]) insertSelectionCity.run(demoId, cityId);

    const person = (user: SeededUser) => ({ full_name: user.fullName, username: user.username });
    const insertLike = db.prepare(
      'INSERT OR IGNORE INTO likes (liker_id, liked_id, created_at) VALUES (?, ?, ?)',
    );
    const insertComment = db.prepare(
      'INSERT INTO comments (author_id, profile_user_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    const insertReply = db.prepare(
      'INSERT INTO replies (comment_id, author_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    const comment = (author: SeededUser, profile: SeededUser, content: string, at: string) =>
      Number(insertComment.run(author.id, profile.id, content, at, at).lastInsertRowid);
    const reply = (commentId: number, author: SeededUser, content: string, at: string) =>
      Number(insertReply.run(commentId, author.id, content, at, at).lastInsertRowid);

    // Likes among specialists, and the demo's own likes.
    for (const [index, user] of specialists.entries()) {
      const likers = Math.floor(rand() * 7);
      for (let n = 0; n < likers; n++) {
        const liker = pick(specialists);
        if (liker.id !== user.id) insertLike.run(liker.id, user.id, ago(60 * 24 * (5 + index)));
      }
    }
    for (const liked of specialists.slice(0, 5)) insertLike.run(demoId, liked.id, ago(60 * 24 * 7));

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
    const notify = createNotification.bind(null, db);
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
      insertLike.run(liker.id, demoId, at);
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
    writeProjects(db, projectPhotos, ago, writeMedia);

    // Released versions; the newest one is above the installed client's 1.0.0.
    const insertRelease = db.prepare(
      `INSERT INTO app_versions (version, file_name, release_notes, released_at, file_size, file_sha256)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const release of RELEASES) {
      const fileName = `varno-${release.version}.apk`;
      const content = demoPackage(release.version);
      writeFileSync(join(options.mediaDir, fileName), content);
      insertRelease.run(
        release.version,
        fileName,
        release.notes,
        ago(60 * 24 * release.daysAgo),
        content.length,
        sha256Hex(content),
      );
    }

    // Conversations of the demo with twelve users (two pages). Texts alternate between the
    // two sides; in five of them the other side wrote last and the demo has not read it.
    const partners = specialists.filter((_, index) => index % 3 === 0).slice(0, 12);
    const unreadFrom = new Set([0, 2, 5, 7, 10]);
    for (const [n, partner] of partners.entries()) {
      const textCount = 2 + (n % 5);
      const start = ago(60 * (5 + n * 20) + textCount * 7);
      const conversation = findOrCreateConversation(db, demoId, partner.id, start);
      const otherWritesLast = unreadFrom.has(n) || n % 2 === 1;
      for (let t = 0; t < textCount; t++) {
        const fromOther = (textCount - 1 - t) % 2 === 0 ? otherWritesLast : !otherWritesLast;
        const author = fromOther ? partner.id : demoId;
        const at = ago(60 * (5 + n * 20) + (textCount - t) * 7);
        const textId = addText(db, conversation.id, author, CHAT_LINES[(n + t) % CHAT_LINES.length], at);
        const isLast = t === textCount - 1;
        const read = !(fromOther && isLast && unreadFrom.has(n));
        if (read) db.prepare('UPDATE message_texts SET is_read = 1 WHERE id = ?').run(textId);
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
    const laterJobs = LATER_JOBS.map((job, n) => {
      const id = Number(insertCategory.run(job.name, null, JOBS.length + n).lastInsertRowid);
      const subs = job.subcategories.map((name, subPosition) => ({
        id: Number(insertCategory.run(name, id, subPosition).lastInsertRowid),
        name,
      }));
      return { id, name: job.name, subs };
    });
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
        insertLike.run(liker.id, id, ago(60 * 24 * (3 + n)));
      }
    }

    // The newest release was told to every active user, as publishing a release does; this
    // comes last so that every seeded user is there to be told.
    const latest = RELEASES[RELEASES.length - 1];
    for (const { id } of db.prepare<[], { id: number }>('SELECT id FROM users WHERE is_active = 1').all()) {
      notify({
        recipientId: id,
        type: 'update',
        message: notificationMessage.update(latest.version),
        isRead: false,
        createdAt: ago(60 * 24 * latest.daysAgo),
      });
    }
  }).immediate();
  await putPhotos(options.photos ?? new LocalPhotoStore(options.mediaDir), photos);
}

/**
 * What a production server starts with on an empty database: the provinces and their cities,
 * the job categories, the work conditions and the service's own projects, which every screen
 * needs before anyone has registered. No account, no conversation and no release: those come
 * from real users and from `release publish`.
 */
export async function seedTaxonomy(
  db: Db,
  options: { mediaDir: string; photos?: PhotoStore },
): Promise<void> {
  const projectPhotos = await paintProjectPhotos();
  const baseTime = Date.now();
  const ago = (minutes: number) => new Date(baseTime - minutes * 60_000).toISOString();
  const photos: Array<[string, Buffer]> = [];
  db.transaction(() => {
    const insertProvince = db.prepare('INSERT INTO provinces (name) VALUES (?)');
    const insertCity = db.prepare('INSERT INTO cities (province_id, name) VALUES (?, ?)');
    for (const province of PROVINCES) {
      const provinceId = Number(insertProvince.run(province.name).lastInsertRowid);
      for (const city of province.cities) insertCity.run(provinceId, city);
    }
    const insertCategory = db.prepare('INSERT INTO categories (name, parent_id, position) VALUES (?, ?, ?)');
    for (const [position, job] of [...JOBS, ...LATER_JOBS].entries()) {
      const id = Number(insertCategory.run(job.name, null, position).lastInsertRowid);
      for (const [subPosition, name] of job.subcategories.entries())
        insertCategory.run(name, id, subPosition);
    }
    const insertCondition = db.prepare('INSERT INTO work_conditions (name) VALUES (?)');
    for (const name of WORK_CONDITIONS) insertCondition.run(name);
    writeProjects(db, projectPhotos, ago, (name, jpeg) => photos.push([name, jpeg]));
  }).immediate();
  await putPhotos(options.photos ?? new LocalPhotoStore(options.mediaDir), photos);
}

/**
 * Fills a database that holds nothing yet. Outside production that is the demo world; in
 * production it is the taxonomy only, so that no account with a known password ever exists there.
 */
export async function seedEmptyDatabase(
  db: Db,
  options: SeedOptions & { production: boolean },
): Promise<'demo' | 'taxonomy' | null> {
  const count = (table: 'users' | 'provinces') =>
    db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n ?? 0;
  if (count('users') > 0 || count('provinces') > 0) return null;
  if (options.production) {
    await seedTaxonomy(db, options);
    return 'taxonomy';
  }
  await seedDatabase(db, options);
  return 'demo';
}
