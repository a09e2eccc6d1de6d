import {
  asObject,
  type FieldsOf,
  requireBool,
  requireInt,
  requireIsoDate,
  requireList,
  requireObject,
  requireText,
} from './json_readers';
import { UserInfoModel } from './userinfo_model';

// Conversation records are decoded strictly: every key must be present, non-null and of its kind. The
// client never writes them back, so neither record has a toJson.

/** One text of a conversation. */
export class MessageContentModel {
  readonly id: number;
  readonly content: string;
  readonly timestamp: Date;
  /** Set to true by the client once it has marked the text as read. */
  isRead: boolean;

  constructor(fields: FieldsOf<MessageContentModel>) {
    this.id = fields.id;
    this.content = fields.content;
    this.timestamp = fields.timestamp;
    this.isRead = fields.isRead;
  }

  static fromJson(value: unknown): MessageContentModel {
    const json = asObject(value);
    return new MessageContentModel({
      id: requireInt(json, 'id'),
      content: requireText(json, 'content'),
      timestamp: requireIsoDate(json, 'timestamp'),
      isRead: requireBool(json, 'is_read'),
    });
  }
}

/**
 * One conversation record. `contents` holds the texts of the user named in `sender`, `conversation` those
 * of the other participant; when `sender` equals `senderInfo.username` the other user is the sender.
 * Both lists are shared with the chat, which adds to and removes from them.
 */
export class MessageModel {
  contents: MessageContentModel[];
  conversation: MessageContentModel[];
  readonly id: number;
  readonly sender: string;
  /** The other user of the conversation as the client shows and addresses him. */
  readonly senderInfo: UserInfoModel;

  constructor(fields: FieldsOf<MessageModel>) {
    this.contents = fields.contents;
    this.conversation = fields.conversation;
    this.id = fields.id;
    this.sender = fields.sender;
    this.senderInfo = fields.senderInfo;
  }

  static fromJson(value: unknown): MessageModel {
    const json = asObject(value);
    const message = new MessageModel({
      contents: requireList(json, 'contents', MessageContentModel.fromJson),
      conversation: requireList(json, 'conversation', MessageContentModel.fromJson),
      id: requireInt(json, 'id'),
      sender: requireText(json, 'sender'),
      senderInfo: requireObject(json, 'sender_info', UserInfoModel.fromJson),
    });
    // Checked for kind and presence, not kept.
    requireText(json, 'receiver');
    requireIsoDate(json, 'created_at');
    requireBool(json, 'is_read');
    return message;
  }
}
