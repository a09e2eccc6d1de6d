import { asObject, type FieldsOf, readInt, readList, readObject, readText } from './json_readers';
import { type ReplyJson, ReplyModel } from './reply_model';
// A cycle with userinfo_model (a user carries comments): safe, UserInfoModel is only used inside fromJson.
import { type UserInfoJson, UserInfoModel } from './userinfo_model';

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
