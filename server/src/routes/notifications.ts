/*
 * Lists the signed-in user's notifications page by page and sets the read flag on all of them at
 * once. Both handlers take the recipient from requireUser, so neither query can reach another
 * user's rows. The list counts before it reads, since the page window is worked out from the
 * count.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../lib/auth.js';
import { requestOrigin } from '../lib/context.js';
import { forbidden } from '../lib/errors.js';
import { pageEnvelope, pageQuerySchema, pageWindow } from '../lib/paging.js';
import { type NotificationRow, Serializer } from '../lib/serializers.js';
import { prepared } from '../lib/sql.js';

export const NOTIFICATIONS_PAGE_SIZE = 10;

export const NOTIFICATION_MESSAGES = {
  otherUser: 'شما فقط می‌توانید اعلان‌های خودتان را تغییر دهید.',
  updated: 'اعلان ها به روز شدند.',
} as const;

const listQuery = { type: 'object', properties: { ...pageQuerySchema } } as const;

/**
 * Only the flag is required; a request without username means the caller.
 */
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
  const { db } = app.ctx;

  app.get<{ Querystring: { page: number } }>(
    '/accounts/notifications/',
    { schema: { querystring: listQuery } },
    async (request) => {
      const me = await requireUser(request);
      const count =
        prepared<[number], { n: number }>(
          db,
          'SELECT COUNT(*) AS n FROM notifications WHERE recipient_id = ?',
        ).get(me.id)?.n ?? 0;
      const window = pageWindow(request.query.page, NOTIFICATIONS_PAGE_SIZE, count);
      // Notifications created at the same moment are ordered by id, so a row does not move between
      // pages from one request to the next.
      const rows = prepared<[number, number, number], NotificationRow>(
        db,
        `SELECT * FROM notifications WHERE recipient_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(me.id, window.pageSize, window.offset);
      const serializer = new Serializer(db, requestOrigin(request));
      return pageEnvelope(
        request,
        window,
        count,
        rows.map((row) => serializer.notification(row)),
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
      // Case is ignored, so "Sara" is accepted for the user "sara". The name serves only as a
      // check: the update below goes by the caller's id.
      if (named !== undefined && named.toLowerCase() !== me.username.toLowerCase()) {
        throw forbidden(NOTIFICATION_MESSAGES.otherUser);
      }
      // Rows that already have the wanted value are left out, so the number of changes counts real
      // ones. With five notifications of which two are unread, marking them read reports 2, and
      // repeating it reports 0.
      const result = prepared(
        db,
        'UPDATE notifications SET is_read = ? WHERE recipient_id = ? AND is_read <> ?',
      ).run(request.body.is_read ? 1 : 0, me.id, request.body.is_read ? 1 : 0);
      return { detail: NOTIFICATION_MESSAGES.updated, updated: result.changes };
    },
  );
};
