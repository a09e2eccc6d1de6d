import { type CategoryJson, CategoryModel } from './category_model';
import { type CityJson, CityModel } from './city_model';
import {
  asText,
  type FieldsOf,
  type Json,
  readBool,
  readInt,
  readList,
  readObject,
  readText,
} from './json_readers';
import { type ProvinceJson, ProvincesModel } from './provinces_model';
import type { UserView } from './user_view';
import { type WorkConditionJson, WorkConditionModel } from './work_condition_model';

// What every user record of the service carries (a list entry, the signed-in user's own detail,
// the user inside a comment or message), read and written in one place. Each record adds its own
// keys around these.

export interface UserRecordJson {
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

/** How a record reads its lists of categories, cities and work conditions. */
export type ListReader = <T>(json: Json, key: string, decodeEach: (element: unknown) => T) => T[];

export class UserRecord implements UserView {
  readonly username: string;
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

  constructor(fields: FieldsOf<UserRecord>) {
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

  /** The shared keys of `json`; every one has a default, the lists as `lists` reads them. */
  static readFields(json: Json, lists: ListReader = readList): FieldsOf<UserRecord> {
    return {
      username: readText(json, 'username'),
      categories: lists(json, 'categories', CategoryModel.fromJson),
      cities: lists(json, 'cities', CityModel.fromJson),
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
      workConditions: lists(json, 'work_conditions', WorkConditionModel.fromJson),
      province: readObject(json, 'province', ProvincesModel.fromJson),
    };
  }

  /**
   * The record as the service writes it: the shared keys with the record's own (`own`), in the
   * order of `order` (each record keeps the order its answer has).
   */
  protected jsonInOrder<J extends UserRecordJson>(
    order: readonly (keyof J)[],
    own: Omit<J, keyof UserRecordJson>,
  ): J {
    const all = { ...this.fieldsJson(), ...own } as J;
    return Object.fromEntries(order.map((key) => [key, all[key]])) as unknown as J;
  }

  /** The shared keys as the service writes them, in the order of a list entry. */
  protected fieldsJson(): UserRecordJson {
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
