/*
 * Turns one user entry of a list response into a ListUserModel and back. The unknown value passes
 * through asObject, then a typed reader per key, with nested records handed to the fromJson of
 * their own class; toJson takes the reverse way into ListUserJson. The constructor checks nothing
 * at run time, so outside data has to enter through fromJson. The model also satisfies UserView,
 * so code written against that interface can take it in place of the other user records.
 */
import { type CategoryJson, CategoryModel } from './category_model';
import { type CityJson, CityModel } from './city_model';
import {
  asObject,
  asText,
  type FieldsOf,
  readBool,
  readInt,
  readList,
  readObject,
  readText,
  requireList,
} from './json_readers';
import { type ProvinceJson, ProvincesModel } from './provinces_model';
import type { UserView } from './user_view';
import { type WorkConditionJson, WorkConditionModel } from './work_condition_model';

/**
 * The wire form that toJson writes. fromJson takes unknown instead of this type, because incoming
 * data has not been checked yet.
 */
export interface ListUserJson {
  username: string;
  categories: CategoryJson[];
  cities: CityJson[];
  email: string;
  full_name: string;
  phone_number: string;
  work_status: boolean;
  work_history: string;
  is_active: boolean;
  is_admin: boolean;
  bio: string;
  profile_image: string;
  like_count: number;
  comment_count: number;
  liked_users: string[];
  work_conditions: WorkConditionJson[];
  province: ProvinceJson | null;
}

/**
 * One entry of a user list (feed, category, search, the liker of a notification). Unlike the other user
 * records it insists on `categories`, `cities` and `work_conditions`: a list entry without them is broken.
 */
export class ListUserModel implements UserView {
  readonly username: string;
  /**
   * The readonly array type stops changes through this field at compile time; the array itself is
   * not frozen.
   */
  readonly categories: readonly CategoryModel[];
  readonly cities: readonly CityModel[];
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

  /**
   * Takes one object with named fields, so neighbouring strings or booleans cannot be swapped by
   * position. Arrays are kept by reference, so the caller must not change them afterwards.
   */
  constructor(fields: FieldsOf<ListUserModel>) {
    this.username = fields.username;
    this.categories = fields.categories;
    this.cities = fields.cities;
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
   * A value of the wrong kind throws, so no half-filled user comes back. The method does not use
   * `this`, which lets callers pass it on as a plain function, for example to a list reader.
   */
  static fromJson(value: unknown): ListUserModel {
    const json = asObject(value);
    return new ListUserModel({
      username: readText(json, 'username'),
      categories: requireList(json, 'categories', CategoryModel.fromJson),
      cities: requireList(json, 'cities', CityModel.fromJson),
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
      workConditions: requireList(json, 'work_conditions', WorkConditionModel.fromJson),
      province: readObject(json, 'province', ProvincesModel.fromJson),
    });
  }

  /**
   * Nested models are converted by their own toJson. liked_users is copied, so changing the output
   * does not reach the model, and a missing province becomes null, because JSON.stringify would
   * drop an undefined key.
   */
  toJson(): ListUserJson {
    return {
      username: this.username,
      categories: this.categories.map((category) => category.toJson()),
      cities: this.cities.map((city) => city.toJson()),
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
