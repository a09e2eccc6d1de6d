import type { FastifyPluginAsync } from 'fastify';
import { transact } from '../db/kysely.js';
import { userTag } from '../lib/answer_tags.js';
import { requireWriter } from '../lib/auth.js';
import { badRequest, forbidden } from '../lib/errors.js';
import { createNotification, notificationMessage } from '../lib/notifications.js';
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
  const { kysely } = app.ctx;

  app.post<{ Body: { liked_user_id: string; liker_user_id?: string } }>(
    '/accounts/likes/',
    { schema: { body: likeBody } },
    async (request, reply) => {
      const me = await requireWriter(request, reply);
      const { liked_user_id: likedName, liker_user_id: likerName } = request.body;
      if (likerName !== undefined && (await findUserByUsername(kysely, likerName))?.id !== me.id) {
        throw forbidden(LIKE_MESSAGES.notYourLike);
      }
      const liked = await findUserByUsername(kysely, likedName);
      if (!liked) throw badRequest(LIKE_MESSAGES.unknownUser);

      // Read and write in one transaction, so two taps racing each other still flip once each.
      const added = await transact(
        kysely,
        async (tx): Promise<boolean> => {
          const removed = await tx.executeQuery(
            tx.deleteFrom('likes').where('liker_id', '=', me.id).where('liked_id', '=', liked.id),
          );
          if (removed.numAffectedRows !== 0n) return false;
          const at = nowIso();
          await tx.executeQuery(
            tx.insertInto('likes').values({ liker_id: me.id, liked_id: liked.id, created_at: at }),
          );
          // One like notification per pair of users a day: liking again and again (withdrawing in
          // between) would otherwise notify each time.
          const since = new Date(Date.now() - LIKE_NOTICE_INTERVAL_MS).toISOString();
          const notifiedToday =
            (
              await tx.executeQuery(
                tx
                  .selectFrom('notifications')
                  .select('id')
                  .where('recipient_id', '=', liked.id)
                  .where('actor_id', '=', me.id)
                  .where('type', '=', 'like')
                  .where('created_at', '>', since)
                  .limit(1),
              )
            ).rows.length > 0;
          if (liked.id !== me.id && !notifiedToday) {
            await createNotification(tx, {
              recipientId: liked.id,
              actorId: me.id,
              type: 'like',
              message: notificationMessage.like(me),
              createdAt: at,
            });
          }
          return true;
        },
        { touches: [userTag(liked.username)], readCommitted: true },
      );

      const counted = await kysely
        .selectFrom('likes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('liked_id', '=', liked.id)
        .executeTakeFirst();
      const likeCount = counted?.n ?? 0;
      const answer: LikeAnswer = {
        detail: added ? LIKE_MESSAGES.liked : LIKE_MESSAGES.withdrawn,
        liked: added,
        like_count: likeCount,
      };
      return reply.status(added ? 201 : 200).send(answer);
    },
  );
};
