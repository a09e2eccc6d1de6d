import { rowOrder } from '../db/engine.js';
import { compiledOnce, compiledPerCount, type Queries } from '../db/kysely.js';
import { mediaUrl } from './context.js';
import { findUserById, type UserRow } from './users.js';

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

// The statements of a page's belongings, compiled once for each number of users (see
// compiledPerCount): a page builds them on every request.
const placeholders = (n: number) => Array.from({ length: n }, () => 0);
const categoriesOfUsers = compiledPerCount((q, n) =>
  q
    .selectFrom('user_categories as uc')
    .innerJoin('categories as c', 'c.id', 'uc.category_id')
    .select(['uc.user_id', 'c.id', 'c.name', 'c.parent_id'])
    .where('uc.user_id', 'in', placeholders(n))
    .orderBy(rowOrder(q, 'uc')),
);
const citiesOfUsers = compiledPerCount((q, n) =>
  q
    .selectFrom('user_cities as uc')
    .innerJoin('cities as c', 'c.id', 'uc.city_id')
    .select(['uc.user_id', 'c.id', 'c.name'])
    .where('uc.user_id', 'in', placeholders(n))
    .orderBy(rowOrder(q, 'uc')),
);
const workConditionsOfUsers = compiledPerCount((q, n) =>
  q
    .selectFrom('user_work_conditions as uw')
    .innerJoin('work_conditions as w', 'w.id', 'uw.work_condition_id')
    .select(['uw.user_id', 'w.id', 'w.name'])
    .where('uw.user_id', 'in', placeholders(n))
    .orderBy(rowOrder(q, 'uw')),
);
const likersOfUsers = compiledPerCount((q, n) =>
  q
    .selectFrom('likes as l')
    .innerJoin('users as u', 'u.id', 'l.liker_id')
    .select(['l.liked_id', 'u.username'])
    .where('l.liked_id', 'in', placeholders(n))
    .orderBy('l.id'),
);
const commentCounts = compiledPerCount((q, n) =>
  q
    .selectFrom('comments')
    .select((eb) => ['profile_user_id', eb.fn.countAll<number>().as('n')])
    .where('profile_user_id', 'in', placeholders(n))
    .groupBy('profile_user_id'),
);
const provinceById = compiledOnce((q) =>
  q.selectFrom('provinces').select(['id', 'name']).where('id', '=', 0),
);

/**
 * Builds the JSON of users and their belongings, with photo addresses on `origin`. One serializer
 * serves one answer: it remembers the users, provinces and embedded user records it has read.
 */
export class Serializer {
  private readonly userInfos = new Map<number, Promise<UserInfoJson>>();
  private readonly provinces = new Map<number, Promise<NamedJson | null>>();
  private readonly users = new Map<number, Promise<UserRow>>();

  constructor(
    private readonly q: Queries,
    readonly origin: string,
  ) {}

  photoUrl(fileName: string | null | undefined): string {
    return mediaUrl(this.origin, fileName);
  }

  async categoriesOf(userId: number): Promise<CategoryJson[]> {
    return (await this.belongingsOf(userId)).categories;
  }

  async citiesOf(userId: number): Promise<NamedJson[]> {
    return (await this.belongingsOf(userId)).cities;
  }

  async workConditionsOf(userId: number): Promise<NamedJson[]> {
    return (await this.belongingsOf(userId)).workConditions;
  }

  province(provinceId: number | null): Promise<NamedJson | null> {
    if (provinceId === null) return Promise.resolve(null);
    // A page of users names a few provinces many times.
    let known = this.provinces.get(provinceId);
    if (!known) {
      known = provinceById(this.q, [provinceId]).then((rows) => rows[0] ?? null);
      this.provinces.set(provinceId, known);
    }
    return known;
  }

  async likedUsers(userId: number): Promise<string[]> {
    return (await this.belongingsOf(userId)).likedUsers;
  }

  async commentCount(userId: number): Promise<number> {
    return (await this.belongingsOf(userId)).commentCount;
  }

  /**
   * What the user records carry besides the user's own row, for several users at once: a fixed
   * number of queries for a whole page instead of a handful for each user on it. Each list keeps
   * the order in which it was saved.
   */
  async belongings(userIds: readonly number[]): Promise<Map<number, Belongings>> {
    const byUser = new Map<number, Belongings>(
      userIds.map((id) => [
        id,
        { categories: [], cities: [], workConditions: [], likedUsers: [], commentCount: 0 },
      ]),
    );
    if (userIds.length === 0) return byUser;
    const ids = [...new Set(userIds)];
    const of = (id: number) => byUser.get(id) as Belongings;
    const { q } = this;
    const [categories, cities, workConditions, likes, comments] = await Promise.all([
      categoriesOfUsers(q, ids),
      citiesOfUsers(q, ids),
      workConditionsOfUsers(q, ids),
      likersOfUsers(q, ids),
      commentCounts(q, ids),
    ]);
    for (const row of categories) of(row.user_id).categories.push(categoryJson(row));
    for (const row of cities) of(row.user_id).cities.push({ id: row.id, name: row.name });
    for (const row of workConditions) of(row.user_id).workConditions.push({ id: row.id, name: row.name });
    for (const row of likes) of(row.liked_id).likedUsers.push(row.username);
    for (const row of comments) of(row.profile_user_id).commentCount = Number(row.n);
    return byUser;
  }

  /** The entries of a user list, in the order of `users`. */
  async listUsers(users: readonly UserRow[]) {
    const belongings = await this.belongings(users.map((user) => user.id));
    return Promise.all(users.map((user) => this.listUser(user, belongings.get(user.id))));
  }

  /**
   * One entry of a user list (feed, category, search, the actor of a notification). Lists and
   * embedded users carry no e-mail address (an empty text, the field is kept for the client's
   * records): only the own profile shows one, and a list must not hand every address to whoever
   * is signed in. Phone numbers stay: the profile's call button dials them.
   */
  async listUser(user: UserRow, known?: Belongings) {
    const belongings = known ?? (await this.belongingsOf(user.id));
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
      province: await this.province(user.province_id),
    };
  }

  private async belongingsOf(userId: number): Promise<Belongings> {
    return (await this.belongings([userId])).get(userId) as Belongings;
  }

  /**
   * The signed-in user's own detail: a list entry with the user's own e-mail address, the last
   * sign-in and an empty password (the password hash never leaves the server).
   */
  async profile(user: UserRow) {
    const { username, categories, cities, ...entry } = await this.listUser(user);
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
  userInfo(user: UserRow): Promise<UserInfoJson> {
    // One answer often embeds the same user many times (the author of many replies).
    let known = this.userInfos.get(user.id);
    if (!known) {
      known = this.buildUserInfo(user);
      this.userInfos.set(user.id, known);
    }
    return known;
  }

  private async buildUserInfo(user: UserRow): Promise<UserInfoJson> {
    const belongings = await this.belongingsOf(user.id);
    const likedUsers = belongings.likedUsers;
    return {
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
      province: await this.province(user.province_id),
    };
  }

  private user(id: number): Promise<UserRow> {
    let known = this.users.get(id);
    if (!known) {
      known = findUserById(this.q, id).then((user) => {
        if (!user) throw new Error(`user ${id} vanished`);
        return user;
      });
      this.users.set(id, known);
    }
    return known;
  }

  async reply(row: ReplyRow) {
    const author = await this.user(row.author_id);
    return {
      id: row.id,
      content: row.content,
      created_at: row.created_at,
      updated_at: row.updated_at,
      comment: row.comment_id,
      user: author.username,
      user_info: await this.userInfo(author),
    };
  }

  /**
   * A comment with its newest `maxReplies` replies, oldest of them first. Bounded so that a
   * comment with thousands of replies does not make every answer that embeds it as large.
   */
  async comment(row: CommentRow, maxReplies = MAX_COMMENT_REPLIES) {
    const newest = await this.q
      .selectFrom('replies')
      .selectAll()
      .where('comment_id', '=', row.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(maxReplies)
      .execute();
    const replies = newest.reverse();
    const profileUser = await this.user(row.profile_user_id);
    return {
      id: row.id,
      replies: await Promise.all(replies.map((reply) => this.reply(reply))),
      content: row.content,
      created_at: row.created_at,
      updated_at: row.updated_at,
      user_info: await this.userInfo(await this.user(row.author_id)),
      profile_user: profileUser.username,
    };
  }

  async notification(row: NotificationRow) {
    const comment =
      row.comment_id === null
        ? undefined
        : await this.q.selectFrom('comments').selectAll().where('id', '=', row.comment_id).executeTakeFirst();
    const reply =
      row.reply_id === null
        ? undefined
        : await this.q.selectFrom('replies').selectAll().where('id', '=', row.reply_id).executeTakeFirst();
    return {
      user: (await this.user(row.recipient_id)).username,
      message: row.message,
      notification_type: row.type,
      created_at: row.created_at,
      is_read: row.is_read === 1,
      liked_by_user: row.actor_id === null ? null : await this.listUser(await this.user(row.actor_id)),
      comment: comment ? await this.comment(comment, MAX_NOTIFICATION_REPLIES) : null,
      reply: reply ? await this.reply(reply) : null,
    };
  }
}
