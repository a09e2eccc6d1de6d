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
} from './json_readers';
import { type ProvinceJson, ProvincesModel } from './provinces_model';
import type { UserView } from './user_view';
import { type WorkConditionJson, WorkConditionModel } from './work_condition_model';

// A user carries comments and replies, and each comment and reply carries its user: the three
// records decode one another, so they live in one module (comment_model.ts and reply_model.ts
// name them for their readers).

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
  replies: ReplyJson[];
  like_count: number;
  comment_count: number;
  is_active: boolean;
  is_admin: boolean;
  work_status: boolean;
  work_history: string;
  liked_users: string[];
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

export interface CommentJson {
  id: number;
  replies: ReplyJson[];
  content: string;
  created_at: string;
  updated_at: string;
  user_info: UserInfoJson;
  profile_user: string;
}

/** A comment on a user's profile; every key has a default. */
export class CommentModel {
  readonly id: number;
  /** Grows after decoding: the comments view appends the replies it creates. */
  replies: ReplyModel[];
  readonly content: string;
  /** ISO-8601 text as sent; parsed only for display. */
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly userInfo: UserInfoModel;
  /** User name of the user on whose profile the comment stands. */
  readonly profileUser: string;

  constructor(fields: FieldsOf<CommentModel>) {
    this.id = fields.id;
    this.replies = fields.replies;
    this.content = fields.content;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.userInfo = fields.userInfo;
    this.profileUser = fields.profileUser;
  }

  static fromJson(value: unknown): CommentModel {
    const json = asObject(value);
    return new CommentModel({
      id: readInt(json, 'id'),
      replies: readList(json, 'replies', ReplyModel.fromJson),
      content: readText(json, 'content'),
      createdAt: readText(json, 'created_at'),
      updatedAt: readText(json, 'updated_at'),
      userInfo: readObject(json, 'user_info', UserInfoModel.fromJson) ?? UserInfoModel.fromJson({}),
      profileUser: readText(json, 'profile_user'),
    });
  }

  toJson(): CommentJson {
    return {
      id: this.id,
      replies: this.replies.map((reply) => reply.toJson()),
      content: this.content,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      user_info: this.userInfo.toJson(),
      profile_user: this.profileUser,
    };
  }
}

export interface ReplyJson {
  id: number;
  content: string;
  created_at: string;
  updated_at: string;
  comment: number;
  user: string;
  user_info: UserInfoJson;
}

/** An answer to a comment (one level deep); every key has a default. */
export class ReplyModel {
  readonly id: number;
  readonly content: string;
  /** ISO-8601 text as sent; parsed only for display. */
  readonly createdAt: string;
  readonly updatedAt: string;
  /** Identifier of the comment that is answered. */
  readonly comment: number;
  /** The replying user as the server names him. */
  readonly user: string;
  readonly userInfo: UserInfoModel;

  constructor(fields: FieldsOf<ReplyModel>) {
    this.id = fields.id;
    this.content = fields.content;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.comment = fields.comment;
    this.user = fields.user;
    this.userInfo = fields.userInfo;
  }

  static fromJson(value: unknown): ReplyModel {
    const json = asObject(value);
    return new ReplyModel({
      id: readInt(json, 'id'),
      content: readText(json, 'content'),
      createdAt: readText(json, 'created_at'),
      updatedAt: readText(json, 'updated_at'),
      comment: readInt(json, 'comment'),
      user: readText(json, 'user'),
      userInfo: readObject(json, 'user_info', UserInfoModel.fromJson) ?? UserInfoModel.fromJson({}),
    });
  }

  toJson(): ReplyJson {
    return {
      id: this.id,
      content: this.content,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      comment: this.comment,
      user: this.user,
      user_info: this.userInfo.toJson(),
    };
  }
}
