import type { Db } from '../db/database.js';
import { writeEvent } from './events.js';
import { prepared } from './sql.js';
import { nowIso } from './time.js';
import { displayName, type UserRow } from './users.js';

export type NotificationType = 'like' | 'comment' | 'reply' | 'update';

/** The texts of the notifications, as the notifications screen shows them. */
export const notificationMessage = {
  like: (actor: Pick<UserRow, 'full_name' | 'username'>) => `${displayName(actor)} پروفایل شما را پسندید`,
  comment: (actor: Pick<UserRow, 'full_name' | 'username'>) =>
    `${displayName(actor)} برای پروفایل شما نظر گذاشت`,
  reply: (actor: Pick<UserRow, 'full_name' | 'username'>) => `${displayName(actor)} به نظر شما پاسخ داد`,
  update: (version: string) => `نسخه ${version} اپلیکیشن وارنو منتشر شد`,
};

export interface NewNotification {
  recipientId: number;
  type: NotificationType;
  message: string;
  actorId?: number | null;
  commentId?: number | null;
  replyId?: number | null;
  isRead?: boolean;
  createdAt?: string;
}

export function createNotification(db: Db, n: NewNotification): number {
  const result = prepared(
    db,
    `INSERT INTO notifications (recipient_id, actor_id, type, message, comment_id, reply_id, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    n.recipientId,
    n.actorId ?? null,
    n.type,
    n.message,
    n.commentId ?? null,
    n.replyId ?? null,
    n.isRead ? 1 : 0,
    n.createdAt ?? nowIso(),
  );
  const id = Number(result.lastInsertRowid);
  // The item itself is built when it is sent, with the addresses of the stream's origin.
  writeEvent(db, n.recipientId, 'notification', { notification: id });
  return id;
}
