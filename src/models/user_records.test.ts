/*
 * Runs the three user records, UserInfoModel, ListUserModel and ProfileModel, through shared tests
 * and then through tests for what sets them apart. The shared part is a table of decoder and
 * valid-JSON pairs, so a rule stated once is checked against all three. The later groups cover the
 * lists that a list user insists on, the key order of the output, the keys that a single record
 * reads, and the equality of the common view. Bad input is expected to surface as a DecodeError
 * thrown by fromJson.
 */
import { describe, expect, it } from 'vitest';
import { commentJson, listUserJson, omit, profileJson, replyJson, userInfoJson } from '../testing/factories';
import { DecodeError, type Json } from './json_readers';
import { ProfileModel } from './profile_model';
import { ListUserModel } from './user_model';
import type { UserView } from './user_view';
import { UserInfoModel } from './userinfo_model';

/**
 * The part of the three records that the shared tests touch: UserView plus province and toJson,
 * which UserView does not declare.
 */
interface UserRecord extends UserView {
  readonly province: { readonly id: number } | null;
  toJson(): object;
}

/**
 * The third entry is a function, so a test that calls it gets a newly spread object and can change
 * it without affecting the next one. The fromJson methods are passed bare, which works as long as
 * they do not use `this`.
 */
const records: [string, (json: unknown) => UserRecord, () => Json][] = [
  ['UserInfoModel', UserInfoModel.fromJson, () => ({ ...userInfoJson() })],
  ['ListUserModel', ListUserModel.fromJson, () => ({ ...listUserJson() })],
  ['ProfileModel', ProfileModel.fromJson, () => ({ ...profileJson() })],
];

describe.each(records)('%s', (_, decode, validJson) => {
  // A row is a change laid over valid JSON, so the changed key is the one reason to fail. The
  // values are near misses: '5' is not read as 5, 1.5 is not rounded, and one number among the
  // liked users spoils the whole list.
  it.each([
    ['a text like_count', { like_count: '5' }],
    ['a fractional comment_count', { comment_count: 1.5 }],
    ['a numeric username', { username: 12 }],
    ['a text work_status', { work_status: 'true' }],
    ['a number in liked_users', { liked_users: ['ali', 3] }],
    ['liked_users as text', { liked_users: 'ali' }],
    ['a province without name', { province: { id: 1 } }],
    ['a province as a number', { province: 8 }],
    ['a city with a text id', { cities: [{ id: '1', name: 'x' }] }],
    ['a category element that is not an object', { categories: [1] }],
  ])('fails on %s', (_, change) => {
    expect(() => decode({ ...validJson(), ...change })).toThrow(DecodeError);
  });

  // The shape functions receive the record's own JSON, so the two cases work for all three
  // records. Both have to end as null in the model and as a written null in the output, not as an
  // absent key.
  it.each([
    ['missing', (json: Json) => omit(json, 'province')],
    ['null', (json: Json) => ({ ...json, province: null })],
  ])('has no province when it is %s, and writes it as null', (_, shape) => {
    const user = decode(shape(validJson()));
    expect(user.province).toBeNull();
    expect(user.toJson()).toHaveProperty('province', null);
  });

  it('reads like_count null as 0 and two liked user names as given', () => {
    const user = decode({ ...validJson(), like_count: null, liked_users: ['ali', 'sara'] });
    // Null counts as no value and gives the default 0, whereas the text '5' above is an error.
    expect(user.likeCount).toBe(0);
    expect(user.likedUsers).toEqual(['ali', 'sara']);
  });

  it('reads its own toJson back to equal field values', () => {
    const user = decode({ ...validJson(), like_count: 4, work_status: true, liked_users: ['x'] });
    // The trip through JSON text shows that the output survives serialising: a Date would become
    // text and an undefined key would vanish before decode sees it.
    expect(decode(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
  });

  it('is not an object when given a list or null', () => {
    expect(() => decode([])).toThrow(DecodeError);
    expect(() => decode(null)).toThrow(DecodeError);
  });
});

describe('lists that only the list-user record requires', () => {
  // The same JSON goes to three decoders. The list user has to refuse it, while the other two have
  // to read the lacking list as empty.
  it.each(['categories', 'cities', 'work_conditions'])('%s missing or null fails a list user only', (key) => {
    // The cast merely satisfies the type checker; at run time omit receives the real key, for
    // example 'cities'.
    for (const json of [omit(listUserJson(), key as 'categories'), { ...listUserJson(), [key]: null }]) {
      // toThrow with a string looks for a part of the message, so this common beginning fits both
      // the missing and the null case.
      expect(() => ListUserModel.fromJson(json)).toThrow(`${key}: required`);
      const info = UserInfoModel.fromJson(json);
      const profile = ProfileModel.fromJson(json);
      // Of the three keys, work_conditions is the one whose model field has a different spelling.
      const field = key === 'work_conditions' ? 'workConditions' : (key as 'categories' | 'cities');
      expect(info[field]).toEqual([]);
      expect(profile[field]).toEqual([]);
    }
  });

  it('gives a user decoded from an empty object every default', () => {
    const info = UserInfoModel.fromJson({});
    // Spelling out the fields makes a changed default fail here. ReplyModel relies on these
    // defaults too: it falls back to a user decoded from an empty object when it gets no
    // user_info.
    expect(info).toEqual(
      new UserInfoModel({
        username: '',
        email: '',
        fullName: '',
        phoneNumber: '',
        bio: '',
        profileImage: '',
        categories: [],
        cities: [],
        workConditions: [],
        comments: [],
        replies: [],
        likeCount: 0,
        commentCount: 0,
        isActive: false,
        isAdmin: false,
        workStatus: false,
        workHistory: '',
        likedUsers: [],
        province: null,
      }),
    );
  });
});

describe('toJson key order', () => {
  it('UserInfoModel writes 19 keys', () => {
    // An empty object is enough here, since toJson writes a key even when its value is a default.
    expect(Object.keys(UserInfoModel.fromJson({}).toJson())).toEqual([
      'username',
      'email',
      'full_name',
      'phone_number',
      'bio',
      'profile_image',
      'categories',
      'cities',
      'work_conditions',
      'comments',
      'replies',
      'like_count',
      'comment_count',
      'is_active',
      'is_admin',
      'work_status',
      'work_history',
      'liked_users',
      'province',
    ]);
  });

  it('ListUserModel writes 17 keys', () => {
    // Needs full JSON, because an empty object would fail on the required lists before toJson
    // could run.
    expect(Object.keys(ListUserModel.fromJson(listUserJson()).toJson())).toEqual([
      'username',
      'categories',
      'cities',
      'email',
      'full_name',
      'phone_number',
      'work_status',
      'work_history',
      'is_active',
      'is_admin',
      'bio',
      'profile_image',
      'like_count',
      'comment_count',
      'liked_users',
      'work_conditions',
      'province',
    ]);
  });

  it('ProfileModel writes 19 keys', () => {
    expect(Object.keys(ProfileModel.fromJson({}).toJson())).toEqual([
      'username',
      'categories',
      'cities',
      'password',
      'last_login',
      'email',
      'full_name',
      'phone_number',
      'work_status',
      'work_history',
      'is_active',
      'is_admin',
      'bio',
      'profile_image',
      'like_count',
      'comment_count',
      'liked_users',
      'work_conditions',
      'province',
    ]);
  });
});

describe('keys that only one record reads', () => {
  it('only UserInfoModel carries comments and replies', () => {
    // One input with the extra keys goes to both decoders, so a difference in the results comes
    // from the decoders and not from the data.
    const json = {
      ...listUserJson(),
      comments: [commentJson()],
      replies: [replyJson(), replyJson({ id: 2 })],
    };
    const info = UserInfoModel.fromJson(json);
    expect(info.comments.map((comment) => comment.id)).toEqual([100]);
    expect(info.replies.map((reply) => reply.id)).toEqual([200, 2]);
    expect(ListUserModel.fromJson(json).toJson()).not.toHaveProperty('comments');
    // A key the record does not read is ignored even when its value would not decode.
    expect(() => ListUserModel.fromJson({ ...listUserJson(), comments: 5, password: 1 })).not.toThrow();
  });

  it('only ProfileModel reads password and last_login', () => {
    const profile = ProfileModel.fromJson(
      profileJson({ password: 'hash', last_login: '2024-05-01T08:30:00Z' }),
    );
    expect(profile.password).toBe('hash');
    // Date.UTC counts months from zero, so 4 is May, matching the 05 in the text.
    expect(profile.lastLogin?.getTime()).toBe(Date.UTC(2024, 4, 1, 8, 30));
    // The output is rebuilt from the Date and not kept as sent: '08:30:00Z' comes back as
    // '08:30:00.000Z'. Compare instants, not texts, when checking such a value.
    expect(profile.toJson().last_login).toBe('2024-05-01T08:30:00.000Z');
    // The same key with an unparsable value does no harm in a record that does not read it.
    expect(() => UserInfoModel.fromJson({ last_login: 'not a date' })).not.toThrow();
  });

  it.each([
    ['missing', omit(profileJson(), 'last_login')],
    ['null', profileJson({ last_login: null })],
  ])('a profile with last_login %s has none and writes null', (_, json) => {
    const profile = ProfileModel.fromJson(json);
    expect(profile.lastLogin).toBeNull();
    expect(profile.toJson().last_login).toBeNull();
  });

  // Unlike null, an empty text is not taken as no login. Month 13 has the right shape but names no
  // real date, and the error has to mention the key.
  it.each(['yesterday', '2024-13-01T00:00:00Z', ''])('a profile with last_login %j fails', (text) => {
    expect(() => ProfileModel.fromJson(profileJson({ last_login: text }))).toThrow('last_login');
  });
});

describe('the common user view', () => {
  it('answers the same values from each of the three records for the same user', () => {
    const json = {
      ...listUserJson(),
      username: 'reza',
      full_name: 'رضا',
      phone_number: '0912',
      profile_image: 'https://example.com/r.jpg',
      bio: 'نقاش',
      work_status: true,
      work_history: '۵ سال',
      like_count: 3,
      comment_count: 2,
      liked_users: ['ali'],
    };
    // Picks the UserView fields and reduces nested records to their names, so records of different
    // classes can be compared as plain values.
    const view = (user: UserView) => ({
      username: user.username,
      fullName: user.fullName,
      phoneNumber: user.phoneNumber,
      profileImage: user.profileImage,
      bio: user.bio,
      categories: user.categories.map((category) => category.name),
      cities: user.cities.map((city) => city.name),
      workConditions: user.workConditions.map((condition) => condition.name),
      workStatus: user.workStatus,
      workHistory: user.workHistory,
      likeCount: user.likeCount,
      commentCount: user.commentCount,
      likedUsers: user.likedUsers,
    });
    const fromList = view(ListUserModel.fromJson(json));
    // Fixes one concrete value first, so the two comparisons below cannot pass merely because the
    // categories are empty in all three views.
    expect(fromList.categories).toEqual(['بنا']);
    expect(view(UserInfoModel.fromJson(json))).toEqual(fromList);
    expect(view(ProfileModel.fromJson(json))).toEqual(fromList);
  });
});
