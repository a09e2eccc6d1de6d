import { asObject, type FieldsOf, readInt, readList, readObject, readText } from './json_readers';
import { UserRecord, type UserRecordJson } from './user_record';

// A user carries comments and replies, and each comment and reply carries its user: the three
// records decode one another, so they live in one module (comment_model.ts and reply_model.ts
// name them for their readers).

export interface UserInfoJson extends UserRecordJson {
  comments: CommentJson[];
  replies: ReplyJson[];
}

const USER_INFO_KEYS: readonly (keyof UserInfoJson)[] = [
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
];

/** A user as embedded in comments, replies and messages; every key is optional. */
export class UserInfoModel extends UserRecord {
  readonly comments: readonly CommentModel[];
  readonly replies: readonly ReplyModel[];

  constructor(fields: FieldsOf<UserInfoModel>) {
    super(fields);
    this.comments = fields.comments;
    this.replies = fields.replies;
  }

  static fromJson(value: unknown): UserInfoModel {
    const json = asObject(value);
    return new UserInfoModel({
      ...UserRecord.readFields(json),
      comments: readList(json, 'comments', CommentModel.fromJson),
      replies: readList(json, 'replies', ReplyModel.fromJson),
    });
  }

  toJson(): UserInfoJson {
    return this.jsonInOrder<UserInfoJson>(USER_INFO_KEYS, {
      comments: this.comments.map((comment) => comment.toJson()),
      replies: this.replies.map((reply) => reply.toJson()),
    });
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
