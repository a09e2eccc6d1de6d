/*
 * Two routes on one path let a signed-in user read their notifications a page at a time and set
 * the read flag on the whole set at once. Both start with requireUser and filter on the id it
 * returns, so neither reaches another recipient's rows. Reading counts first, turns the asked page
 * and the count into a window, then fetches and serializes that slice; marking is a single UPDATE
 * that reports how many rows it changed.
 */
import type { FastifyPluginAsync } from 'fastify';
import { writeUnseen } from '../db/kysely.js';
import { requireUser } from '../lib/auth.js';
import { requestOrigin } from '../lib/context.js';
import { forbidden } from '../lib/errors.js';
import { pageEnvelope, pageQuerySchema, pageWindow } from '../lib/paging.js';
import { type NotificationRow, Serializer } from '../lib/serializers.js';

export const NOTIFICATIONS_PAGE_SIZE = 10;

export const NOTIFICATION_MESSAGES = {
  otherUser: 'شما فقط می‌توانید اعلان‌های خودتان را تغییر دهید.',
  updated: 'اعلان ها به روز شدند.',
} as const;

const listQuery = { type: 'object', properties: { ...pageQuerySchema } } as const;

const markBody = {
  type: 'object',
  required: ['is_read'],
  properties: {
    is_read: { type: 'boolean' },
    username: { type: 'string', maxLength: 150 },
  },
} as const;

/** The signed-in user's notifications, newest first, and marking them seen. */
export const notificationsRoutes: FastifyPluginAsync = async (app) => {
  const { kysely } = app.ctx;

  app.get<{ Querystring: { page: number } }>(
    '/accounts/notifications/',
    { schema: { querystring: listQuery } },
    async (request) => {
      const me = await requireUser(request);
      const counted = await kysely
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('recipient_id', '=', me.id)
        .executeTakeFirst();
      const count = counted?.n ?? 0;
      const window = pageWindow(request.query.page, NOTIFICATIONS_PAGE_SIZE, count);
      // The second sort key settles ties: rows with the same created_at could otherwise swap
      // places between two requests, and one would show on two pages or on none.
      const rows: NotificationRow[] = await kysely
        .selectFrom('notifications')
        .selectAll()
        .where('recipient_id', '=', me.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(window.pageSize)
        .offset(window.offset)
        .execute();
      // One serializer serves the whole page, and Promise.all keeps the order of the rows, so
      // newest first survives the concurrent work.
      const serializer = new Serializer(kysely, requestOrigin(request));
      return pageEnvelope(
        request,
        window,
        count,
        await Promise.all(rows.map((row) => serializer.notification(row))),
      );
    },
  );

  // The request names a user, not a notification: it marks all of that user's
  // notifications, and only the signed-in user may be named.
  app.patch<{ Body: { is_read: boolean; username?: string } }>(
    '/accounts/notifications/',
    { schema: { body: markBody } },
    async (request) => {
      const me = await requireUser(request);
      const named = request.body.username;
      // Leaving the name out means the signed-in user; case is ignored, so `Sara` passes for
      // `sara`.
      if (named !== undefined && named.toLowerCase() !== me.username.toLowerCase()) {
        throw forbidden(NOTIFICATION_MESSAGES.otherUser);
      }
      const isRead = request.body.is_read ? 1 : 0;
      // Notifications are in no cached answer.
      const result = await writeUnseen(kysely, (tx) =>
        tx
          .updateTable('notifications')
          .set({ is_read: isRead })
          .where('recipient_id', '=', me.id)
          .where('is_read', '<>', isRead)
          .executeTakeFirst(),
      );
      // The `<>` filter skips rows that already have the flag: with five notifications, two of
      // them read, marking as read reports 3, and doing it again reports 0. The count is a bigint,
      // which JSON cannot hold, hence Number().
      return { detail: NOTIFICATION_MESSAGES.updated, updated: Number(result.numUpdatedRows) };
    },
  );
};
