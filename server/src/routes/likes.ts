import type { FastifyPluginAsync } from 'fastify';
import { requireWriter } from '../lib/auth.js';
import { badRequest, forbidden } from '../lib/errors.js';
import { createNotification, notificationMessage } from '../lib/notifications.js';
import { prepared, writeTransaction } from '../lib/sql.js';
import { nowIso } from '../lib/time.js';
import { findUserByUsername } from '../lib/users.js';

export const LIKE_MESSAGES = {
  unknownUser: 'کاربر مورد نظر یافت نشد.',
  notYourLike: 'فقط می‌توانید از طرف خودتان پسندیدن را ثبت کنید.',
  liked: 'پروفایل پسندیده شد.',
  withdrawn: 'پسندیدن پروفایل برداشته شد.',
} as const;

// The client names both users by user name. The liker is always the token's user: the body's
// `liker_user_id` is only checked against it (and may be left out).
const likeBody = {
  type: 'object',
  required: ['liked_user_id'],
  properties: {
    liked_user_id: { type: 'string', minLength: 1, maxLength: 150 },
    liker_user_id: { type: 'string', minLength: 1, maxLength: 150 },
  },
} as const;

const LIKE_NOTICE_INTERVAL_MS = 24 * 60 * 60 * 1000;

export interface LikeAnswer {
  detail: string;
  liked: boolean;
  like_count: number;
}

/** Likes of profiles: one request that adds the like of the signed-in user or withdraws it. */
export const likesRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.post<{ Body: { liked_user_id: string; liker_user_id?: string } }>(
    '/accounts/likes/',
    { schema: { body: likeBody } },
    async (request, reply) => {
      const me = await requireWriter(request, reply);
      const { liked_user_id: likedName, liker_user_id: likerName } = request.body;
      if (likerName !== undefined && findUserByUsername(db, likerName)?.id !== me.id) {
        throw forbidden(LIKE_MESSAGES.notYourLike);
      }
      const liked = findUserByUsername(db, likedName);
      if (!liked) throw badRequest(LIKE_MESSAGES.unknownUser);

      // Read and write in one transaction, so two taps racing each other still flip once each.
      const added = writeTransaction(db, (): boolean => {
        const removed = prepared(db, 'DELETE FROM likes WHERE liker_id = ? AND liked_id = ?').run(
          me.id,
          liked.id,
        );
        if (removed.changes > 0) return false;
        const at = nowIso();
        prepared(db, 'INSERT INTO likes (liker_id, liked_id, created_at) VALUES (?, ?, ?)').run(
          me.id,
          liked.id,
          at,
        );
        // One like notification per pair of users a day: liking again and again (withdrawing in
        // between) would otherwise notify each time.
        const notifiedToday =
          prepared<[number, number, string], { id: number }>(
            db,
            `SELECT id FROM notifications WHERE recipient_id = ? AND actor_id = ? AND type = 'like'
             AND created_at > ? LIMIT 1`,
          ).get(liked.id, me.id, new Date(Date.now() - LIKE_NOTICE_INTERVAL_MS).toISOString()) !== undefined;
        if (liked.id !== me.id && !notifiedToday) {
          createNotification(db, {
            recipientId: liked.id,
            actorId: me.id,
            type: 'like',
            message: notificationMessage.like(me),
            createdAt: at,
          });
        }
        return true;
      });

      const likeCount =
        prepared<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM likes WHERE liked_id = ?').get(
          liked.id,
        )?.n ?? 0;
      const answer: LikeAnswer = {
        detail: added ? LIKE_MESSAGES.liked : LIKE_MESSAGES.withdrawn,
        liked: added,
        like_count: likeCount,
      };
      return reply.status(added ? 201 : 200).send(answer);
    },
  );
};
