import { asObject, type FieldsOf, readInt, readObject, readText } from './json_readers';
// A cycle with userinfo_model (a user carries replies): safe, UserInfoModel is only used inside fromJson.
import { type UserInfoJson, UserInfoModel } from './userinfo_model';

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
