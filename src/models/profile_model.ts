/*
 * Decodes the signed-in user's JSON into a read-only record and writes it back under the same
 * snake_case keys. Unlike a project, a profile is read leniently: a top-level key may be missing
 * or null, but a value of the wrong kind still throws. Lists and the province go to their own
 * models' fromJson, whose stricter rules then apply, and toJson calls the matching toJson of each
 * nested record.
 */
import { type CategoryJson, CategoryModel } from './category_model';
import { type CityJson, CityModel } from './city_model';
import {
  asObject,
  asText,
  type FieldsOf,
  readBool,
  readInt,
  readIsoDate,
  readList,
  readObject,
  readText,
} from './json_readers';
import { type ProvinceJson, ProvincesModel } from './provinces_model';
import type { UserView } from './user_view';
import { type WorkConditionJson, WorkConditionModel } from './work_condition_model';

export interface ProfileJson {
  username: string;
  categories: CategoryJson[];
  cities: CityJson[];
  /**
   * Written back by toJson as well, so the JSON form of a profile carries it just as the record
   * does.
   */
  password: string;
  last_login: string | null;
  email: string;
  full_name: string;
  phone_number: string;
  work_status: boolean;
  work_history: string;
  is_active: boolean;
  is_admin: boolean;
  bio: string;
  profile_image: string;
  /**
   * Read from its own key and not compared with the length of `liked_users`, so the two may
   * differ.
   */
  like_count: number;
  comment_count: number;
  liked_users: string[];
  work_conditions: WorkConditionJson[];
  province: ProvinceJson | null;
}

/** The signed-in user's own detail. `password` is carried as the server sends it and never shown. */
export class ProfileModel implements UserView {
  readonly username: string;
  readonly categories: readonly CategoryModel[];
  readonly cities: readonly CityModel[];
  readonly password: string;
  /**
   * A point in time, not the received text: the offset the server wrote is not kept. Null when
   * there is no sign-in time.
   */
  readonly lastLogin: Date | null;
  readonly email: string;
  readonly fullName: string;
  readonly phoneNumber: string;
  readonly workStatus: boolean;
  readonly workHistory: string;
  readonly isActive: boolean;
  readonly isAdmin: boolean;
  readonly bio: string;
  readonly profileImage: string;
  readonly likeCount: number;
  readonly commentCount: number;
  readonly likedUsers: readonly string[];
  readonly workConditions: readonly WorkConditionModel[];
  readonly province: ProvincesModel | null;

  constructor(fields: FieldsOf<ProfileModel>) {
    this.username = fields.username;
    this.categories = fields.categories;
    this.cities = fields.cities;
    this.password = fields.password;
    this.lastLogin = fields.lastLogin;
    this.email = fields.email;
    this.fullName = fields.fullName;
    this.phoneNumber = fields.phoneNumber;
    this.workStatus = fields.workStatus;
    this.workHistory = fields.workHistory;
    this.isActive = fields.isActive;
    this.isAdmin = fields.isAdmin;
    this.bio = fields.bio;
    this.profileImage = fields.profileImage;
    this.likeCount = fields.likeCount;
    this.commentCount = fields.commentCount;
    this.likedUsers = fields.likedUsers;
    this.workConditions = fields.workConditions;
    this.province = fields.province;
  }

  /**
   * Nested records can fail the whole profile: a province sent as {"id": 1} throws for its missing
   * name, although a null province is fine. The province is read with readObject, so a number or
   * text there throws too, whereas NotificationModel's readObjectIfPresent would treat it as
   * absent.
   */
  static fromJson(value: unknown): ProfileModel {
    const json = asObject(value);
    return new ProfileModel({
      username: readText(json, 'username'),
      categories: readList(json, 'categories', CategoryModel.fromJson),
      cities: readList(json, 'cities', CityModel.fromJson),
      password: readText(json, 'password'),
      lastLogin: readIsoDate(json, 'last_login'),
      email: readText(json, 'email'),
      fullName: readText(json, 'full_name'),
      phoneNumber: readText(json, 'phone_number'),
      workStatus: readBool(json, 'work_status'),
      workHistory: readText(json, 'work_history'),
      isActive: readBool(json, 'is_active'),
      isAdmin: readBool(json, 'is_admin'),
      bio: readText(json, 'bio'),
      profileImage: readText(json, 'profile_image'),
      likeCount: readInt(json, 'like_count'),
      commentCount: readInt(json, 'comment_count'),
      likedUsers: readList(json, 'liked_users', asText),
      workConditions: readList(json, 'work_conditions', WorkConditionModel.fromJson),
      province: readObject(json, 'province', ProvincesModel.fromJson),
    });
  }

  /**
   * The sign-in time is written in UTC with milliseconds, so '2024-01-01T03:30:00+03:30' becomes
   * '2024-01-01T00:00:00.000Z': other text, same moment. A time that the offset pushes outside
   * years 0000–9999 gets a signed six-digit year, which readIsoDate must go on accepting for the
   * round trip to hold. `liked_users` is copied because the record's list is read-only and the
   * JSON type's is not.
   */
  toJson(): ProfileJson {
    return {
      username: this.username,
      categories: this.categories.map((category) => category.toJson()),
      cities: this.cities.map((city) => city.toJson()),
      password: this.password,
      last_login: this.lastLogin?.toISOString() ?? null,
      email: this.email,
      full_name: this.fullName,
      phone_number: this.phoneNumber,
      work_status: this.workStatus,
      work_history: this.workHistory,
      is_active: this.isActive,
      is_admin: this.isAdmin,
      bio: this.bio,
      profile_image: this.profileImage,
      like_count: this.likeCount,
      comment_count: this.commentCount,
      liked_users: [...this.likedUsers],
      work_conditions: this.workConditions.map((condition) => condition.toJson()),
      province: this.province?.toJson() ?? null,
    };
  }
}
