/*
 * Stores one notification row and then an event for its recipient, both through the handle that
 * transact passes in, so the two belong to the same unit of work. The event carries just the new
 * row's id. The message arrives as finished text, which the builders here make from an actor or a
 * version, and the row keeps that text rather than the parts it was made from.
 */
import { type Queries, transact } from '../db/kysely.js';
import { writeEvent } from './events.js';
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
  /**
   * Left out counts as unread: the column holds 1 for true and 0 otherwise.
   */
  isRead?: boolean;
  createdAt?: string;
}

export async function createNotification(q: Queries, n: NewNotification): Promise<number> {
  return transact(
    q,
    async (tx) => {
      // Insisting on a returned row means a failed insert throws here, before an event could be
      // written without an id.
      const { id } = await tx
        .insertInto('notifications')
        .values({
          recipient_id: n.recipientId,
          actor_id: n.actorId ?? null,
          type: n.type,
          message: n.message,
          comment_id: n.commentId ?? null,
          reply_id: n.replyId ?? null,
          is_read: n.isRead ? 1 : 0,
          created_at: n.createdAt ?? nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The item itself is built when it is sent, with the addresses of the stream's origin.
      await writeEvent(tx, n.recipientId, 'notification', { notification: id });
      return id;
    },
    { touches: [] },
  );
}
