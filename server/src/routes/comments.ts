/*
 * Serves the list of comments on a profile and takes new comments and replies. The two writing
 * routes follow the same steps: check the writer, trim and check the text, find the target, count
 * the delivery, then store the row and its notification in one transaction and answer 201 with the
 * serialized row. The order matters: a request refused for its text or its target never reaches
 * the count or the database write.
 */
import type { FastifyPluginAsync } from 'fastify';
import { transact, writeUnseen } from '../db/kysely.js';
import { userTag } from '../lib/answer_tags.js';
import { countDelivery, requireUser, requireWriter } from '../lib/auth.js';
import { requestOrigin } from '../lib/context.js';
import { badRequest, notFound } from '../lib/errors.js';
import { createNotification, notificationMessage } from '../lib/notifications.js';
import { pageEnvelope, pageQuerySchema, pageWindow } from '../lib/paging.js';
import { type CommentRow, type ReplyRow, Serializer } from '../lib/serializers.js';
import { nowIso } from '../lib/time.js';
import { findUserById, findUserByUsername } from '../lib/users.js';

export const COMMENTS_PAGE_SIZE = 10;
// Long enough for any text a person writes (10,000 characters); longer is refused.
const MAX_TEXT = 10_000;

/**
 * The list answers unknownUser with 404, since the user is what was asked for; the comment route
 * answers it with 400, as a wrong value in the body.
 */
export const COMMENT_MESSAGES = {
  emptyContent: 'متن نظر نمی‌تواند خالی باشد.',
  unknownUser: 'کاربر مورد نظر یافت نشد.',
  unknownComment: 'نظر مورد نظر یافت نشد.',
} as const;

const listQuery = {
  type: 'object',
  required: ['username'],
  properties: { username: { type: 'string', minLength: 1, maxLength: 150 }, ...pageQuerySchema },
} as const;

/**
 * The length is measured before trimming, and a text of spaces passes the schema; the handler
 * refuses that one itself.
 */
const commentBody = {
  type: 'object',
  required: ['content', 'profile_user'],
  properties: {
    content: { type: 'string', maxLength: MAX_TEXT },
    profile_user: { type: 'string', minLength: 1, maxLength: 150 },
  },
} as const;

// The client sends the comment's id as a JSON text ("7"); a number is taken as well.
const replyBody = {
  type: 'object',
  required: ['comment', 'content'],
  properties: {
    comment: {
      anyOf: [
        { type: 'integer', minimum: 1 },
        { type: 'string', pattern: '^\\s*[0-9]{1,15}\\s*$' },
      ],
    },
    content: { type: 'string', maxLength: MAX_TEXT },
  },
} as const;

/** Comments on a profile and the replies to them. */
export const commentsRoutes: FastifyPluginAsync = async (app) => {
  const { kysely } = app.ctx;

  app.get<{ Querystring: { username: string; page: number } }>(
    '/accounts/users/comments/',
    { schema: { querystring: listQuery } },
    async (request) => {
      // The user is not needed further on; the call is there to turn away requests without one.
      await requireUser(request);
      const profileUser = await findUserByUsername(kysely, request.query.username);
      if (!profileUser) throw notFound(COMMENT_MESSAGES.unknownUser);
      // The total comes first because the page window is worked out from it, and a page past the
      // end is refused before any rows are read.
      const counted = await kysely
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('profile_user_id', '=', profileUser.id)
        .executeTakeFirst();
      const count = counted?.n ?? 0;
      const window = pageWindow(request.query.page, COMMENTS_PAGE_SIZE, count);
      // The id settles the order of comments created at the same moment. Without it such rows
      // could change places between two requests, and one could appear on both pages or on
      // neither. With 12 comments, page 2 skips ten rows and gives the last two.
      const rows: CommentRow[] = await kysely
        .selectFrom('comments')
        .selectAll()
        .where('profile_user_id', '=', profileUser.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(window.pageSize)
        .offset(window.offset)
        .execute();
      // One serializer serves the whole page, and Promise.all keeps the rows in query order
      // whichever finishes first.
      const serializer = new Serializer(kysely, requestOrigin(request));
      return pageEnvelope(
        request,
        window,
        count,
        await Promise.all(rows.map((row) => serializer.comment(row))),
      );
    },
  );

  app.post<{ Body: { content: string; profile_user: string } }>(
    '/accounts/comments/',
    { schema: { body: commentBody } },
    async (request, reply) => {
      const me = await requireWriter(request, reply);
      const content = request.body.content.trim();
      if (content === '') throw badRequest(COMMENT_MESSAGES.emptyContent);
      const profileUser = await findUserByUsername(kysely, request.body.profile_user);
      if (!profileUser) throw badRequest(COMMENT_MESSAGES.unknownUser);
      // Placed after the checks so that a refused comment is not counted, and before the write.
      await countDelivery(request, reply, me, profileUser.id);
      // Comment and notification are stored together or not at all. The touched tag is that of the
      // profile's user, not the author's: it is that user's comment count which changes in kept
      // answers.
      const row = await transact(
        kysely,
        async (tx): Promise<CommentRow> => {
          // One timestamp for the comment's two times and for the notification, so they agree
          // exactly.
          const at = nowIso();
          const result = await tx.executeQuery(
            tx
              .insertInto('comments')
              .values({
                author_id: me.id,
                profile_user_id: profileUser.id,
                content,
                created_at: at,
                updated_at: at,
              })
              .returning('id'),
          );
          const id = Number(result.rows[0].id);
          // Commenting on one's own profile stores the comment without a notification.
          if (profileUser.id !== me.id) {
            await createNotification(tx, {
              recipientId: profileUser.id,
              actorId: me.id,
              type: 'comment',
              message: notificationMessage.comment(me),
              commentId: id,
              createdAt: at,
            });
          }
          // Put together from the values just written, which saves reading the row back.
          return {
            id,
            author_id: me.id,
            profile_user_id: profileUser.id,
            content,
            created_at: at,
            updated_at: at,
          };
        },
        { touches: [userTag(profileUser.username)], readCommitted: true },
      );
      // Reached only once the transaction has succeeded; the serializer reads through the ordinary
      // connection, not through tx.
      return reply.status(201).send(await new Serializer(kysely, requestOrigin(request)).comment(row));
    },
  );

  app.post<{ Body: { comment: number | string; content: string } }>(
    '/accounts/replies/',
    { schema: { body: replyBody } },
    async (request, reply) => {
      const me = await requireWriter(request, reply);
      const content = request.body.content.trim();
      if (content === '') throw badRequest(COMMENT_MESSAGES.emptyContent);
      // The schema lets through a number or digits with blanks around them, so 7 and " 7 " both
      // become 7. At most 15 digits are allowed, which a JavaScript number holds exactly.
      const commentId = Number(String(request.body.comment).trim());
      const comment: CommentRow | undefined = await kysely
        .selectFrom('comments')
        .selectAll()
        .where('id', '=', commentId)
        .executeTakeFirst();
      if (!comment) throw badRequest(COMMENT_MESSAGES.unknownComment);
      // The recipient is the comment's author, who need not be the owner of the profile.
      await countDelivery(request, reply, me, comment.author_id);
      // Unlike a new comment, a reply names no tag to touch: it leaves the profile's comment count
      // as it was.
      const row = await writeUnseen(kysely, async (tx): Promise<ReplyRow> => {
        const at = nowIso();
        const result = await tx.executeQuery(
          tx
            .insertInto('replies')
            .values({
              comment_id: comment.id,
              author_id: me.id,
              content,
              created_at: at,
              updated_at: at,
            })
            .returning('id'),
        );
        const id = Number(result.rows[0].id);
        // The author is looked up inside the transaction; when no such user is found, the reply is
        // still stored and only the notification is left out. Replying to one's own comment
        // notifies nobody, and the lookup is then skipped.
        if (comment.author_id !== me.id && (await findUserById(tx, comment.author_id))) {
          // Carries both ids, so the notification leads to the comment as well as to the reply
          // under it.
          await createNotification(tx, {
            recipientId: comment.author_id,
            actorId: me.id,
            type: 'reply',
            message: notificationMessage.reply(me),
            commentId: comment.id,
            replyId: id,
            createdAt: at,
          });
        }
        return { id, comment_id: comment.id, author_id: me.id, content, created_at: at, updated_at: at };
      });
      return reply.status(201).send(await new Serializer(kysely, requestOrigin(request)).reply(row));
    },
  );
};
