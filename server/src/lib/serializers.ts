import type { Db } from '../db/database.js';
import { mediaUrl } from './context.js';
import { prepared } from './sql.js';
import type { UserRow } from './users.js';

// The JSON shapes the client decodes. Keys are written in the order the client's records
// list them, so answers read like those records.

/**
 * Replies embedded with a comment in a comments page: the newest 50. A page holds 10 comments, so
 * a page stays under about 500 replies however busy a profile is; the comments screen shows a
 * comment's replies under it, and 50 is far more than a phone screen shows before the next comment.
 */
export const MAX_COMMENT_REPLIES = 50;
/**
 * Replies embedded with the comment of a notification: the newest 5. The notification carries
 * its own reply beside it, and the screen only needs the comment to answer it; a page of 10
 * notifications about one busy comment then embeds at most 50 replies instead of all of them
 * ten times over.
 */
export const MAX_NOTIFICATION_REPLIES = 5;

export interface CategoryRow {
  id: number;
  name: string;
  parent_id: number | null;
}

export interface CategoryJson {
  id: number;
  name: string;
  parent: number | null;
  subcategories: CategoryJson[];
}

export interface NamedJson {
  id: number;
  name: string;
}

export interface UserInfoJson {
  username: string;
  email: string;
  full_name: string;
  phone_number: string;
  bio: string;
  profile_image: string;
  categories: CategoryJson[];
  cities: NamedJson[];
  work_conditions: NamedJson[];
  comments: never[];
  replies: never[];
  like_count: number;
  comment_count: number;
  is_active: boolean;
  is_admin: boolean;
  work_status: boolean;
  work_history: string;
  liked_users: string[];
  province: NamedJson | null;
}

/** A user's lists and counts, as the user records carry them. */
export interface Belongings {
  categories: CategoryJson[];
  cities: NamedJson[];
  workConditions: NamedJson[];
  likedUsers: string[];
  commentCount: number;
}

export interface CommentRow {
  id: number;
  author_id: number;
  profile_user_id: number;
  content: string;
  created_at: string;
  updated_at: string;
}

export interface ReplyRow {
  id: number;
  comment_id: number;
  author_id: number;
  content: string;
  created_at: string;
  updated_at: string;
}

export interface NotificationRow {
  id: number;
  recipient_id: number;
  actor_id: number | null;
  type: string;
  message: string;
  comment_id: number | null;
  reply_id: number | null;
  is_read: number;
  created_at: string;
}

export interface MessageTextRow {
  id: number;
  conversation_id: number;
  author_id: number;
  content: string;
  timestamp: string;
  is_read: number;
}

export function categoryJson(row: CategoryRow, subcategories: CategoryJson[] = []): CategoryJson {
  return { id: row.id, name: row.name, parent: row.parent_id, subcategories };
}

export function messageTextJson(row: Pick<MessageTextRow, 'id' | 'content' | 'timestamp' | 'is_read'>) {
  return { id: row.id, content: row.content, timestamp: row.timestamp, is_read: row.is_read === 1 };
}

/** Builds the JSON of users and their belongings, with photo addresses on `origin`. */
export class Serializer {
  private readonly userInfos = new Map<number, UserInfoJson>();
  private readonly provinces = new Map<number, NamedJson | null>();

  constructor(
    private readonly db: Db,
    readonly origin: string,
  ) {}

  photoUrl(fileName: string | null | undefined): string {
    return mediaUrl(this.origin, fileName);
  }

  categoriesOf(userId: number): CategoryJson[] {
    return this.belongings([userId]).get(userId)?.categories ?? [];
  }

  citiesOf(userId: number): NamedJson[] {
    return this.belongings([userId]).get(userId)?.cities ?? [];
  }

  workConditionsOf(userId: number): NamedJson[] {
    return this.belongings([userId]).get(userId)?.workConditions ?? [];
  }

  province(provinceId: number | null): NamedJson | null {
    if (provinceId === null) return null;
    // A page of users names a few provinces many times.
    if (!this.provinces.has(provinceId)) {
      this.provinces.set(
        provinceId,
        prepared<[number], NamedJson>(this.db, 'SELECT id, name FROM provinces WHERE id = ?').get(
          provinceId,
        ) ?? null,
      );
    }
    return this.provinces.get(provinceId) ?? null;
  }

  likedUsers(userId: number): string[] {
    return this.belongings([userId]).get(userId)?.likedUsers ?? [];
  }

  commentCount(userId: number): number {
    return this.belongings([userId]).get(userId)?.commentCount ?? 0;
  }

  /**
   * What the user records carry besides the user's own row, for several users at once: a fixed
   * number of queries for a whole page instead of a handful for each user on it. Each list keeps
   * the order in which it was saved.
   */
  belongings(userIds: readonly number[]): Map<number, Belongings> {
    const ids = JSON.stringify(userIds);
    const byUser = new Map<number, Belongings>(
      userIds.map((id) => [
        id,
        { categories: [], cities: [], workConditions: [], likedUsers: [], commentCount: 0 },
      ]),
    );
    const of = (id: number) => byUser.get(id) as Belongings;
    for (const row of prepared<[string], CategoryRow & { user_id: number }>(
      this.db,
      `SELECT uc.user_id, c.id, c.name, c.parent_id FROM user_categories uc
       JOIN categories c ON c.id = uc.category_id
       WHERE uc.user_id IN (SELECT value FROM json_each(?)) ORDER BY uc.rowid`,
    ).all(ids)) {
      of(row.user_id).categories.push(categoryJson(row));
    }
    for (const row of prepared<[string], NamedJson & { user_id: number }>(
      this.db,
      `SELECT uc.user_id, c.id, c.name FROM user_cities uc JOIN cities c ON c.id = uc.city_id
       WHERE uc.user_id IN (SELECT value FROM json_each(?)) ORDER BY uc.rowid`,
    ).all(ids)) {
      of(row.user_id).cities.push({ id: row.id, name: row.name });
    }
    for (const row of prepared<[string], NamedJson & { user_id: number }>(
      this.db,
      `SELECT uw.user_id, w.id, w.name FROM user_work_conditions uw
       JOIN work_conditions w ON w.id = uw.work_condition_id
       WHERE uw.user_id IN (SELECT value FROM json_each(?)) ORDER BY uw.rowid`,
    ).all(ids)) {
      of(row.user_id).workConditions.push({ id: row.id, name: row.name });
    }
    for (const row of prepared<[string], { liked_id: number; username: string }>(
      this.db,
      `SELECT l.liked_id, u.username FROM likes l JOIN users u ON u.id = l.liker_id
       WHERE l.liked_id IN (SELECT value FROM json_each(?)) ORDER BY l.id`,
    ).all(ids)) {
      of(row.liked_id).likedUsers.push(row.username);
    }
    for (const row of prepared<[string], { profile_user_id: number; n: number }>(
      this.db,
      `SELECT profile_user_id, COUNT(*) AS n FROM comments
       WHERE profile_user_id IN (SELECT value FROM json_each(?)) GROUP BY profile_user_id`,
    ).all(ids)) {
      of(row.profile_user_id).commentCount = row.n;
    }
    return byUser;
  }

  /** The entries of a user list, in the order of `users`. */
  listUsers(users: readonly UserRow[]) {
    const belongings = this.belongings(users.map((user) => user.id));
    return users.map((user) => this.listUser(user, belongings.get(user.id)));
  }

  /**
   * One entry of a user list (feed, category, search, the actor of a notification). Lists and
   * embedded users carry no e-mail address (an empty text, the field is kept for the client's
   * records): only the own profile shows one, and a list must not hand every address to whoever
   * is signed in. Phone numbers stay: the profile's call button dials them.
   */
  listUser(user: UserRow, belongings: Belongings = this.belongingsOf(user)) {
    const likedUsers = belongings.likedUsers;
    return {
      username: user.username,
      categories: belongings.categories,
      cities: belongings.cities,
      email: '',
      full_name: user.full_name,
      phone_number: user.phone_number,
      work_status: user.work_status === 1,
      work_history: user.work_history,
      is_active: user.is_active === 1,
      is_admin: user.is_admin === 1,
      bio: user.bio,
      profile_image: this.photoUrl(user.profile_image),
      like_count: likedUsers.length,
      comment_count: belongings.commentCount,
      liked_users: likedUsers,
      work_conditions: belongings.workConditions,
      province: this.province(user.province_id),
    };
  }

  private belongingsOf(user: UserRow): Belongings {
    return this.belongings([user.id]).get(user.id) as Belongings;
  }

  /**
   * The signed-in user's own detail: a list entry with the user's own e-mail address, the last
   * sign-in and an empty password (the password hash never leaves the server).
   */
  profile(user: UserRow) {
    const { username, categories, cities, ...entry } = this.listUser(user, this.belongingsOf(user));
    return {
      username,
      categories,
      cities,
      password: '',
      last_login: user.last_login,
      ...entry,
      email: user.email,
    };
  }

  /**
   * A user embedded in another record (author of a comment or reply, the other side of a
   * conversation). Its `comments` and `replies` are sent empty: embedding them would nest
   * without end.
   */
  userInfo(user: UserRow): UserInfoJson {
    // One answer often embeds the same user many times (the author of many replies).
    const known = this.userInfos.get(user.id);
    if (known) return known;
    const belongings = this.belongingsOf(user);
    const likedUsers = belongings.likedUsers;
    const info = {
      username: user.username,
      email: '',
      full_name: user.full_name,
      phone_number: user.phone_number,
      bio: user.bio,
      profile_image: this.photoUrl(user.profile_image),
      categories: belongings.categories,
      cities: belongings.cities,
      work_conditions: belongings.workConditions,
      comments: [],
      replies: [],
      like_count: likedUsers.length,
      comment_count: belongings.commentCount,
      is_active: user.is_active === 1,
      is_admin: user.is_admin === 1,
      work_status: user.work_status === 1,
      work_history: user.work_history,
      liked_users: likedUsers,
      province: this.province(user.province_id),
    };
    this.userInfos.set(user.id, info);
    return info;
  }

  private user(id: number): UserRow {
    const user = prepared<[number], UserRow>(this.db, 'SELECT * FROM users WHERE id = ?').get(id);
    if (!user) throw new Error(`user ${id} vanished`);
    return user;
  }

  reply(row: ReplyRow) {
    const author = this.user(row.author_id);
    return {
      id: row.id,
      content: row.content,
      created_at: row.created_at,
      updated_at: row.updated_at,
      comment: row.comment_id,
      user: author.username,
      user_info: this.userInfo(author),
    };
  }

  /**
   * A comment with its newest `maxReplies` replies, oldest of them first. Bounded so that a
   * comment with thousands of replies does not make every answer that embeds it as large.
   */
  comment(row: CommentRow, maxReplies = MAX_COMMENT_REPLIES) {
    const replies = prepared<[number, number], ReplyRow>(
      this.db,
      `SELECT * FROM (SELECT * FROM replies WHERE comment_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)
       ORDER BY created_at, id`,
    ).all(row.id, maxReplies);
    const profileUser = this.user(row.profile_user_id);
    return {
      id: row.id,
      replies: replies.map((reply) => this.reply(reply)),
      content: row.content,
      created_at: row.created_at,
      updated_at: row.updated_at,
      user_info: this.userInfo(this.user(row.author_id)),
      profile_user: profileUser.username,
    };
  }

  notification(row: NotificationRow) {
    const comment =
      row.comment_id === null
        ? undefined
        : prepared<[number], CommentRow>(this.db, 'SELECT * FROM comments WHERE id = ?').get(row.comment_id);
    const reply =
      row.reply_id === null
        ? undefined
        : prepared<[number], ReplyRow>(this.db, 'SELECT * FROM replies WHERE id = ?').get(row.reply_id);
    return {
      user: this.user(row.recipient_id).username,
      message: row.message,
      notification_type: row.type,
      created_at: row.created_at,
      is_read: row.is_read === 1,
      liked_by_user: row.actor_id === null ? null : this.listUser(this.user(row.actor_id)),
      comment: comment ? this.comment(comment, MAX_NOTIFICATION_REPLIES) : null,
      reply: reply ? this.reply(reply) : null,
    };
  }
}
