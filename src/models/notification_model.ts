import { type CommentJson, CommentModel } from './comment_model';
import { asObject, type FieldsOf, readBool, readObjectIfPresent, readText } from './json_readers';
import { type ReplyJson, ReplyModel } from './reply_model';
import { type ListUserJson, ListUserModel } from './user_model';

export interface NotificationJson {
  user: string;
  message: string;
  notification_type: string;
  created_at: string;
  is_read: boolean;
  liked_by_user: ListUserJson | null;
  comment: CommentJson | null;
  reply: ReplyJson | null;
}

/**
 * One notification: a like, comment, reply or new version. The nested records are kept only when the
 * server sent a JSON object for them; anything else there leaves them absent.
 */
export class NotificationModel {
  readonly user: string;
  readonly message: string;
  /** "like", "comment", "reply" or "update"; other values are kept unchanged. */
  readonly notificationType: string;
  readonly createdAt: string;
  readonly isRead: boolean;
  readonly likedByUser: ListUserModel | null;
  readonly comment: CommentModel | null;
  readonly reply: ReplyModel | null;

  constructor(fields: FieldsOf<NotificationModel>) {
    this.user = fields.user;
    this.message = fields.message;
    this.notificationType = fields.notificationType;
    this.createdAt = fields.createdAt;
    this.isRead = fields.isRead;
    this.likedByUser = fields.likedByUser;
    this.comment = fields.comment;
    this.reply = fields.reply;
  }

  static fromJson(value: unknown): NotificationModel {
    const json = asObject(value);
    return new NotificationModel({
      user: readText(json, 'user'),
      message: readText(json, 'message'),
      notificationType: readText(json, 'notification_type'),
      createdAt: readText(json, 'created_at'),
      isRead: readBool(json, 'is_read'),
      likedByUser: readObjectIfPresent(json, 'liked_by_user', ListUserModel.fromJson),
      comment: readObjectIfPresent(json, 'comment', CommentModel.fromJson),
      reply: readObjectIfPresent(json, 'reply', ReplyModel.fromJson),
    });
  }

  /**
   * Two records with the same key are the same notification, whatever their `isRead`; a list keeps only
   * the first of them.
   */
  duplicateKey(): string {
    return notificationDuplicateKey(this);
  }

  toJson(): NotificationJson {
    return {
      user: this.user,
      message: this.message,
      notification_type: this.notificationType,
      created_at: this.createdAt,
      is_read: this.isRead,
      liked_by_user: this.likedByUser?.toJson() ?? null,
      comment: this.comment?.toJson() ?? null,
      reply: this.reply?.toJson() ?? null,
    };
  }
}

export function notificationDuplicateKey(
  notification: Pick<NotificationModel, 'user' | 'message' | 'createdAt'>,
): string {
  return `${notification.user}_${notification.message}_${notification.createdAt}`;
}
