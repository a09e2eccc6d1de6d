import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { countDelivery, requireUser, requireWriter } from '../lib/auth.js';
import { requestOrigin } from '../lib/context.js';
import {
  addText,
  CHAT_TEXTS,
  type ConversationRow,
  conversationRecord,
  findConversation,
  findOrCreateConversation,
  isParticipant,
} from '../lib/conversations.js';
import { badRequest, forbidden, notFound } from '../lib/errors.js';
import { pageEnvelope, pageQuerySchema, pageWindow } from '../lib/paging.js';
import { type MessageTextRow, messageTextJson, Serializer } from '../lib/serializers.js';
import { prepared } from '../lib/sql.js';
import { findUserByUsername, type UserRow } from '../lib/users.js';

export const MESSAGES_PAGE_SIZE = 10;

export const MESSAGE_MESSAGES = {
  emptyContent: 'متن پیام نمی‌تواند خالی باشد.',
  unknownReceiver: 'گیرنده پیام یافت نشد.',
  toSelf: 'ارسال پیام به خودتان ممکن نیست.',
  unknownText: 'پیام مورد نظر یافت نشد.',
  unknownUser: 'کاربر مورد نظر یافت نشد.',
  notAuthor: 'فقط نویسنده پیام می‌تواند آن را حذف کند.',
  notAddressee: 'فقط گیرنده پیام می‌تواند وضعیت خواندن آن را تغییر دهد.',
  deleted: 'پیام حذف شد.',
} as const;

const listQuery = { type: 'object', properties: { ...pageQuerySchema } } as const;

const sendBody = {
  type: 'object',
  required: ['receiver', 'content'],
  properties: {
    receiver: { type: 'string', minLength: 1, maxLength: 150 },
    // Long enough for any text a person writes (10,000 characters); longer is refused.
    content: { type: 'string', maxLength: 10_000 },
  },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

const usernameParams = {
  type: 'object',
  required: ['username'],
  properties: { username: { type: 'string', minLength: 1, maxLength: 150 } },
} as const;

const markBody = {
  type: 'object',
  required: ['is_read'],
  properties: { is_read: { type: 'boolean' } },
} as const;

/** Private texts between two users, grouped into one conversation per pair. */
export const messagesRoutes: FastifyPluginAsync = async (app) => {
  const { db, answers } = app.ctx;

  const findText = (id: number) =>
    prepared<[number], MessageTextRow>(db, 'SELECT * FROM message_texts WHERE id = ?').get(id);
  const findConversationById = (id: number) =>
    prepared<[number], ConversationRow>(db, 'SELECT * FROM conversations WHERE id = ?').get(id);

  app.get<{ Querystring: { page: number } }>(
    '/messages/list/',
    { schema: { querystring: listQuery } },
    async (request, reply) => {
      const me = await requireUser(request);
      return answers.send(request, reply, `conversations:${me.id}`, () => conversationPage(request, me));
    },
  );

  function conversationPage(request: FastifyRequest<{ Querystring: { page: number } }>, me: UserRow) {
    const count =
      prepared<[number, number], { n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM conversations WHERE user_a_id = ? OR user_b_id = ?',
      ).get(me.id, me.id)?.n ?? 0;
    const window = pageWindow(request.query.page, MESSAGES_PAGE_SIZE, count);
    // Newest conversation first: the one with the latest text.
    const rows = prepared<[number, number, number, number], ConversationRow>(
      db,
      `SELECT c.* FROM conversations c
         WHERE c.user_a_id = ? OR c.user_b_id = ?
         ORDER BY COALESCE((SELECT MAX(t.timestamp) FROM message_texts t WHERE t.conversation_id = c.id),
                           c.created_at) DESC, c.id DESC
         LIMIT ? OFFSET ?`,
    ).all(me.id, me.id, window.pageSize, window.offset);
    const serializer = new Serializer(db, requestOrigin(request));
    return pageEnvelope(
      request,
      window,
      count,
      rows.map((row) => conversationRecord(db, serializer, row, me)),
    );
  }

  app.post<{ Body: { receiver: string; content: string } }>(
    '/messages/list/',
    { schema: { body: sendBody } },
    async (request, reply) => {
      const me = await requireWriter(request, reply);
      const content = request.body.content.trim();
      if (content === '') throw badRequest(MESSAGE_MESSAGES.emptyContent);
      const receiver = findUserByUsername(db, request.body.receiver.trim());
      if (receiver?.is_active !== 1) throw badRequest(MESSAGE_MESSAGES.unknownReceiver);
      if (receiver.id === me.id) throw badRequest(MESSAGE_MESSAGES.toSelf);
      countDelivery(request, reply, me, receiver.id);
      const conversation = db.transaction(() => {
        const found = findOrCreateConversation(db, me.id, receiver.id);
        addText(db, found.id, me.id, content);
        return found;
      })();
      const serializer = new Serializer(db, requestOrigin(request));
      return reply.status(201).send(conversationRecord(db, serializer, conversation, me));
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/messages/delete/:id/',
    { schema: { params: idParams } },
    async (request) => {
      const me = await requireUser(request);
      const text = findText(request.params.id);
      if (!text) throw notFound(MESSAGE_MESSAGES.unknownText);
      if (text.author_id !== me.id) throw forbidden(MESSAGE_MESSAGES.notAuthor);
      db.transaction(() => {
        prepared(db, 'DELETE FROM message_texts WHERE id = ?').run(text.id);
        // A conversation without any text left has nothing to show in the list.
        prepared(
          db,
          `DELETE FROM conversations WHERE id = ?
           AND NOT EXISTS (SELECT 1 FROM message_texts WHERE conversation_id = ?)`,
        ).run(text.conversation_id, text.conversation_id);
      })();
      return { detail: MESSAGE_MESSAGES.deleted };
    },
  );

  app.patch<{ Params: { id: number }; Body: { is_read: boolean } }>(
    '/messages/content/update/:id/',
    { schema: { params: idParams, body: markBody } },
    async (request) => {
      const me = await requireUser(request);
      const text = findText(request.params.id);
      if (!text) throw notFound(MESSAGE_MESSAGES.unknownText);
      const conversation = findConversationById(text.conversation_id);
      // Only the addressee reads a text: the participant who did not write it.
      if (!conversation || !isParticipant(conversation, me.id) || text.author_id === me.id) {
        throw forbidden(MESSAGE_MESSAGES.notAddressee);
      }
      const isRead = request.body.is_read ? 1 : 0;
      prepared(db, 'UPDATE message_texts SET is_read = ? WHERE id = ?').run(isRead, text.id);
      return messageTextJson({ ...text, is_read: isRead });
    },
  );

  app.get<{ Params: { username: string } }>(
    '/messages/user-message/:username/',
    { schema: { params: usernameParams } },
    async (request, reply) => {
      const me = await requireUser(request);
      return answers.send(request, reply, `conversation:${me.id}`, () => {
        const other = findUserByUsername(db, request.params.username);
        if (!other) throw notFound(MESSAGE_MESSAGES.unknownUser);
        const conversation = other.id === me.id ? undefined : findConversation(db, me.id, other.id);
        if (!conversation) return { results: [] };
        const serializer = new Serializer(db, requestOrigin(request));
        return { results: [conversationRecord(db, serializer, conversation, me, CHAT_TEXTS)] };
      });
    },
  );
};
