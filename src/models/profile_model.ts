/*
 * Extends the shared user record with a password and a last sign-in time, in both directions.
 * `fromJson` spreads the fields from `UserRecord.readFields` and adds these two; `toJson` passes
 * them to `jsonInOrder`, which merges them with the shared keys.
 */
import { asObject, type FieldsOf, readIsoDate, readText } from './json_readers';
import { UserRecord, type UserRecordJson } from './user_record';

export interface ProfileJson extends UserRecordJson {
  password: string;
  last_login: string | null;
}

/**
 * Sets the output's key order and also its content: `jsonInOrder` copies just the keys listed
 * here, so one left out vanishes from `toJson` without a type error.
 */
const PROFILE_KEYS: readonly (keyof ProfileJson)[] = [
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
];

/** The signed-in user's own detail. `password` is carried as the server sends it and never shown. */
export class ProfileModel extends UserRecord {
  readonly password: string;
  readonly lastLogin: Date | null;

  constructor(fields: FieldsOf<ProfileModel>) {
    super(fields);
    this.password = fields.password;
    this.lastLogin = fields.lastLogin;
  }

  static fromJson(value: unknown): ProfileModel {
    const json = asObject(value);
    return new ProfileModel({
      ...UserRecord.readFields(json),
      password: readText(json, 'password'),
      lastLogin: readIsoDate(json, 'last_login'),
    });
  }

  /**
   * `toISOString` writes UTC, so "2024-01-01T03:30+03:30" goes out as "2024-01-01T00:00:00.000Z",
   * the same instant in different text.
   */
  toJson(): ProfileJson {
    return this.jsonInOrder<ProfileJson>(PROFILE_KEYS, {
      password: this.password,
      last_login: this.lastLogin?.toISOString() ?? null,
    });
  }
}
