// Small typed factories of server JSON for tests. Each gives a valid object of its kind, which its record
// decodes without error; pass overrides for the fields a test is about. For a missing key use `omit`, for
// a value of the wrong kind spread the object: `{ ...listUserJson(), like_count: '5' }`.

import type { CategoryJson } from '../models/category_model';
import type { CityJson } from '../models/city_model';
import type { CommentJson } from '../models/comment_model';
import type { LatestVersionJson } from '../models/latest_version_model';
import type { NotificationJson } from '../models/notification_model';
import type { ProductImageJson, ProductJson } from '../models/product_model';
import type { ProfileJson } from '../models/profile_model';
import type { ProvinceJson } from '../models/provinces_model';
import type { ReplyJson } from '../models/reply_model';
import type { ListUserJson } from '../models/user_model';
import type { UserInfoJson } from '../models/userinfo_model';
import type { WorkConditionJson } from '../models/work_condition_model';

/** A copy of `json` without the given keys. */
export function omit<T extends object, K extends keyof T>(json: T, ...keys: K[]): Omit<T, K> {
  // The copy is shallow: the caller's object keeps its keys, but nested objects are shared with
  // it. The cast lets required keys be deleted, which their own type would forbid.
  const copy = { ...json } as Record<PropertyKey, unknown>;
  for (const key of keys) delete copy[key];
  return copy as Omit<T, K>;
}

/**
 * Overrides are spread last, here and in the factories below, so they replace a field whole and
 * are not merged into it. An override of undefined leaves the key in place with that value, which
 * is not the same as omit.
 */
export function categoryJson(overrides: Partial<CategoryJson> = {}): CategoryJson {
  return { id: 1, name: 'بنا', parent: null, subcategories: [], ...overrides };
}

export function cityJson(overrides: Partial<CityJson> = {}): CityJson {
  return { id: 10, name: 'تهران', ...overrides };
}

export function provinceJson(overrides: Partial<ProvinceJson> = {}): ProvinceJson {
  return { id: 8, name: 'تهران', ...overrides };
}

export function workConditionJson(overrides: Partial<WorkConditionJson> = {}): WorkConditionJson {
  return { id: 2, name: 'پاره وقت', ...overrides };
}

/**
 * Nested records are built anew on each call, so a test may change one without touching another's.
 * To change part of a nested record, pass it whole, as in listUserJson({ province: provinceJson({
 * id: 9 }) }).
 */
export function listUserJson(overrides: Partial<ListUserJson> = {}): ListUserJson {
  return {
    username: 'ali',
    categories: [categoryJson()],
    cities: [cityJson()],
    email: 'ali@example.com',
    full_name: 'علی رضایی',
    phone_number: '09120000000',
    work_status: false,
    work_history: '',
    is_active: true,
    is_admin: false,
    bio: 'بنای ساختمان',
    profile_image: 'https://example.com/media/ali.jpg',
    like_count: 0,
    comment_count: 0,
    liked_users: [],
    work_conditions: [workConditionJson()],
    province: provinceJson(),
    ...overrides,
  };
}

/**
 * The sparse counterpart of listUserJson: its lists are empty and the province is null, so a
 * record built from it also exercises the empty cases. Pass the lists a test needs.
 */
export function userInfoJson(overrides: Partial<UserInfoJson> = {}): UserInfoJson {
  return {
    username: 'sara',
    email: 'sara@example.com',
    full_name: 'سارا محمدی',
    phone_number: '09130000000',
    bio: '',
    profile_image: 'https://example.com/media/sara.jpg',
    categories: [],
    cities: [],
    work_conditions: [],
    comments: [],
    replies: [],
    like_count: 0,
    comment_count: 0,
    is_active: true,
    is_admin: false,
    work_status: false,
    work_history: '',
    liked_users: [],
    province: null,
    ...overrides,
  };
}

/**
 * The signed-in user of the test data. The name "me" is also the receiver in conversationJson and
 * the user in notificationJson, so change them together when a test compares them.
 */
export function profileJson(overrides: Partial<ProfileJson> = {}): ProfileJson {
  return {
    username: 'me',
    categories: [categoryJson()],
    cities: [cityJson()],
    password: '',
    last_login: '2024-05-01T08:30:00Z',
    email: 'me@example.com',
    full_name: 'کاربر من',
    phone_number: '09350000000',
    work_status: true,
    work_history: '',
    is_active: true,
    is_admin: false,
    bio: '',
    profile_image: '',
    like_count: 0,
    comment_count: 0,
    liked_users: [],
    work_conditions: [],
    province: provinceJson(),
    ...overrides,
  };
}

/**
 * The defaults fit the other factories: comment 100 is the id commentJson gives. The author stands
 * twice, in user and in user_info.username, so an override of one needs the other too.
 */
export function replyJson(overrides: Partial<ReplyJson> = {}): ReplyJson {
  return {
    id: 200,
    content: 'ممنون از نظر شما',
    created_at: '2024-05-02T10:00:00Z',
    updated_at: '2024-05-02T10:00:00Z',
    comment: 100,
    user: 'ali',
    user_info: userInfoJson({ username: 'ali' }),
    ...overrides,
  };
}

/**
 * By default sara comments on the profile of ali, and there are no replies. For a thread pass
 * commentJson({ replies: [replyJson()] }); if the comment's id is overridden, give the reply the
 * same number in its comment field.
 */
export function commentJson(overrides: Partial<CommentJson> = {}): CommentJson {
  return {
    id: 100,
    replies: [],
    content: 'کار بسیار تمیزی بود',
    created_at: '2024-05-01T09:00:00Z',
    updated_at: '2024-05-01T09:00:00Z',
    user_info: userInfoJson(),
    profile_user: 'ali',
    ...overrides,
  };
}

/** One text of a conversation record. */
export interface MessageContentJson {
  id: number;
  content: string;
  timestamp: string;
  is_read: boolean;
}

/** A conversation record as the server sends it (the client never writes these back). */
export interface ConversationJson {
  contents: MessageContentJson[];
  /**
   * Has the same element type as contents, but the factory leaves it empty and puts its one
   * message into contents, so fill the list the tested code reads.
   */
  conversation: MessageContentJson[];
  id: number;
  sender: string;
  /**
   * The full record of the user whose username is in sender. Nothing ties the two together, so a
   * test that changes one must change the other.
   */
  sender_info: UserInfoJson;
  receiver: string;
  created_at: string;
  is_read: boolean;
}

/**
 * The message is unread by default. The conversation has an is_read of its own, which does not
 * follow from its messages: overriding one leaves the other as it was.
 */
export function messageContentJson(overrides: Partial<MessageContentJson> = {}): MessageContentJson {
  return { id: 300, content: 'سلام', timestamp: '2024-05-03T12:00:00Z', is_read: false, ...overrides };
}

/**
 * Runs from sara to me. For another sender pass both parts, as in conversationJson({ sender:
 * 'ali', sender_info: userInfoJson({ username: 'ali' }) }).
 */
export function conversationJson(overrides: Partial<ConversationJson> = {}): ConversationJson {
  return {
    contents: [messageContentJson()],
    conversation: [],
    id: 50,
    sender: 'sara',
    sender_info: userInfoJson({ username: 'sara' }),
    receiver: 'me',
    created_at: '2024-05-03T12:00:00Z',
    is_read: false,
    ...overrides,
  };
}

/**
 * A like: liked_by_user is filled while comment and reply are null. For another kind, override the
 * type together with the record that belongs to it, since nothing here adjusts one to the other.
 * The message is fixed text as well and keeps naming the same person.
 */
export function notificationJson(overrides: Partial<NotificationJson> = {}): NotificationJson {
  return {
    user: 'me',
    message: 'علی پروفایل شما را پسندید',
    notification_type: 'like',
    created_at: '2024-05-04T07:00:00Z',
    is_read: false,
    liked_by_user: listUserJson(),
    comment: null,
    reply: null,
    ...overrides,
  };
}

export function productImageJson(overrides: Partial<ProductImageJson> = {}): ProductImageJson {
  return { image: 'https://example.com/media/products/1.jpg', ...overrides };
}

/**
 * The start and end are strings with slashes, unlike the ISO timestamps of the other records, so
 * they are not meant for the same parsing. One image is included; pass images: [] for a product
 * without any.
 */
export function productJson(overrides: Partial<ProductJson> = {}): ProductJson {
  return {
    id: 1,
    images: [productImageJson()],
    title: 'ویلای لواسان',
    style: 'مدرن',
    address: 'لواسان، خیابان اصلی',
    startproject: '1401/02/01',
    endproject: '1402/05/15',
    completion: 'تحویل کامل',
    description: 'ساخت و نازک کاری کامل یک ویلای دو طبقه',
    satisfaction: 95,
    ...overrides,
  };
}

/**
 * The version is text of three numbers with dots, and the file name in file_url repeats it, so a
 * test that overrides the version and looks at the address should pass both.
 */
export function latestVersionJson(overrides: Partial<LatestVersionJson> = {}): LatestVersionJson {
  return {
    version: '1.1.0',
    file_url: 'https://example.com/media/app-1.1.0.apk',
    release_notes: 'رفع اشکالات',
    ...overrides,
  };
}

/** A page envelope of the server: `results` with the absolute `next`/`previous` addresses. */
export interface PageJson<T> {
  results: T[];
  /**
   * Null on a page without a following one, which is what pageJson gives unless a link is passed.
   */
  next: string | null;
  previous: string | null;
  /**
   * Optional, since a page may come without a total. It is independent of the length of results,
   * which holds a single page.
   */
  count?: number;
}

/**
 * With results alone this gives a complete single page: pageJson([a, b]) has both links null and
 * no count key.
 */
export function pageJson<T>(
  results: T[],
  links: { next?: string | null; previous?: string | null; count?: number } = {},
): PageJson<T> {
  const page: PageJson<T> = { results, next: links.next ?? null, previous: links.previous ?? null };
  // Added only when given, so that the key is truly absent otherwise and strict comparisons hold.
  // The check is against undefined, so a count of 0 is kept.
  if (links.count !== undefined) page.count = links.count;
  return page;
}
