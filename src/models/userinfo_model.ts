/*
 * Converts a user, together with his comments and replies, between server JSON and a typed model.
 * Decoding is recursive: fromJson hands the replies to ReplyModel.fromJson, which decodes its
 * user_info through UserInfoModel.fromJson again. This ends because a missing list becomes an
 * empty one, so a user without replies starts no further round. toJson descends through the same
 * nesting on the way out. No key is required, but a key that is present with a value of the wrong
 * kind makes the decoding fail.
 */
import { type CategoryJson, CategoryModel } from './category_model';
import { type CityJson, CityModel } from './city_model';
// UserInfoModel, CommentModel and ReplyModel import one another. The cycle is safe because each class is
// touched only inside functions (fromJson), never while a module is being evaluated.
import { type CommentJson, CommentModel } from './comment_model';
import {
  asObject,
  asText,
  type FieldsOf,
  readBool,
  readInt,
  readList,
  readObject,
  readText,
} from './json_readers';
import { type ProvinceJson, ProvincesModel } from './provinces_model';
import { type ReplyJson, ReplyModel } from './reply_model';
import type { UserView } from './user_view';
import { type WorkConditionJson, WorkConditionModel } from './work_condition_model';

/**
 * The wire form as toJson writes it, defaults included, so a user decoded from an empty object
 * still yields 19 keys.
 */
export interface UserInfoJson {
  username: string;
  email: string;
  full_name: string;
  phone_number: string;
  bio: string;
  profile_image: string;
  categories: CategoryJson[];
  cities: CityJson[];
  work_conditions: WorkConditionJson[];
  comments: CommentJson[];
  /**
   * A reply holds a UserInfoJson itself, so this type is recursive; an empty list is what ends the
   * nesting.
   */
  replies: ReplyJson[];
  like_count: number;
  comment_count: number;
  is_active: boolean;
  is_admin: boolean;
  work_status: boolean;
  work_history: string;
  liked_users: string[];
  /**
   * Null means no province. The key is written even if the input did not have it.
   */
  province: ProvinceJson | null;
}

/** A user as embedded in comments, replies and messages; every key is optional. */
export class UserInfoModel implements UserView {
  readonly username: string;
  readonly email: string;
  readonly fullName: string;
  readonly phoneNumber: string;
  readonly bio: string;
  readonly profileImage: string;
  readonly categories: readonly CategoryModel[];
  readonly cities: readonly CityModel[];
  readonly workConditions: readonly WorkConditionModel[];
  /**
   * Comments and replies are the two fields that ListUserModel has no counterpart for. Code that
   * is handed a UserView cannot reach them without narrowing the type.
   */
  readonly comments: readonly CommentModel[];
  readonly replies: readonly ReplyModel[];
  readonly likeCount: number;
  readonly commentCount: number;
  readonly isActive: boolean;
  readonly isAdmin: boolean;
  readonly workStatus: boolean;
  readonly workHistory: string;
  readonly likedUsers: readonly string[];
  readonly province: ProvincesModel | null;

  /**
   * Stores the given values without checks or copies. Arrays passed in are shared with the caller,
   * so they must stay unchanged afterwards.
   */
  constructor(fields: FieldsOf<UserInfoModel>) {
    this.username = fields.username;
    this.email = fields.email;
    this.fullName = fields.fullName;
    this.phoneNumber = fields.phoneNumber;
    this.bio = fields.bio;
    this.profileImage = fields.profileImage;
    this.categories = fields.categories;
    this.cities = fields.cities;
    this.workConditions = fields.workConditions;
    this.comments = fields.comments;
    this.replies = fields.replies;
    this.likeCount = fields.likeCount;
    this.commentCount = fields.commentCount;
    this.isActive = fields.isActive;
    this.isAdmin = fields.isAdmin;
    this.workStatus = fields.workStatus;
    this.workHistory = fields.workHistory;
    this.likedUsers = fields.likedUsers;
    this.province = fields.province;
  }

  /**
   * An empty object gives a complete user: empty texts and lists, zero counts, false flags and a
   * null province. Null or a list in place of the object throws. ReplyModel depends on the first
   * case for a reply without user_info, so making a key required here would break such replies as
   * well.
   */
  static fromJson(value: unknown): UserInfoModel {
    const json = asObject(value);
    return new UserInfoModel({
      username: readText(json, 'username'),
      email: readText(json, 'email'),
      fullName: readText(json, 'full_name'),
      phoneNumber: readText(json, 'phone_number'),
      bio: readText(json, 'bio'),
      profileImage: readText(json, 'profile_image'),
      categories: readList(json, 'categories', CategoryModel.fromJson),
      cities: readList(json, 'cities', CityModel.fromJson),
      workConditions: readList(json, 'work_conditions', WorkConditionModel.fromJson),
      comments: readList(json, 'comments', CommentModel.fromJson),
      replies: readList(json, 'replies', ReplyModel.fromJson),
      likeCount: readInt(json, 'like_count'),
      commentCount: readInt(json, 'comment_count'),
      isActive: readBool(json, 'is_active'),
      isAdmin: readBool(json, 'is_admin'),
      workStatus: readBool(json, 'work_status'),
      workHistory: readText(json, 'work_history'),
      likedUsers: readList(json, 'liked_users', asText),
      province: readObject(json, 'province', ProvincesModel.fromJson),
    });
  }

  /**
   * Calls toJson on the nested models, which for a reply comes back to this method for the
   * replying user. liked_users is spread into a new array because the output type is mutable and
   * the field is readonly. The province ends in `?? null`, so the key is not lost when the result
   * is turned into JSON text.
   */
  toJson(): UserInfoJson {
    return {
      username: this.username,
      email: this.email,
      full_name: this.fullName,
      phone_number: this.phoneNumber,
      bio: this.bio,
      profile_image: this.profileImage,
      categories: this.categories.map((category) => category.toJson()),
      cities: this.cities.map((city) => city.toJson()),
      work_conditions: this.workConditions.map((condition) => condition.toJson()),
      comments: this.comments.map((comment) => comment.toJson()),
      replies: this.replies.map((reply) => reply.toJson()),
      like_count: this.likeCount,
      comment_count: this.commentCount,
      is_active: this.isActive,
      is_admin: this.isAdmin,
      work_status: this.workStatus,
      work_history: this.workHistory,
      liked_users: [...this.likedUsers],
      province: this.province?.toJson() ?? null,
    };
  }
}
