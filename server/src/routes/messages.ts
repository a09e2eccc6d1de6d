import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireUser, requireWriter } from '../lib/auth.js';
import { requestOrigin } from '../lib/context.js';
import {
  addText,
  type ConversationRow,
  conversationRecord,
  findConversation,
  findOrCreateConversation,
  isParticipant,
} from '../lib/conversations.js';
import { badRequest, forbidden, notFound } from '../lib/errors.js';
import { writeEvent } from '../lib/events.js';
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
    // Made on the phone (a UUID, say) so that a send repeated after a lost answer stores one text.
    client_id: { type: ['string', 'null'], minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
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
  const findSentText = (authorId: number, clientId: string) =>
    prepared<[number, string], MessageTextRow>(
      db,
      'SELECT * FROM message_texts WHERE author_id = ? AND client_id = ?',
    ).get(authorId, clientId);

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

  app.post<{ Body: { receiver: string; content: string; client_id?: string | null } }>(
    '/messages/list/',
    { schema: { body: sendBody } },
    async (request, reply) => {
      const me = await requireWriter(request, reply);
      const clientId = request.body.client_id ?? null;
      const serializer = new Serializer(db, requestOrigin(request));
      // A text this sender already sent under the same client id is not stored again: the answer
      // is the conversation it went to, as the first send's was, whatever changed since (the
      // addressee's account included).
      const alreadySent = () => {
        const sent = clientId === null ? undefined : findSentText(me.id, clientId);
        return sent && findConversationById(sent.conversation_id);
      };
      const repeated = alreadySent();
      if (repeated) return reply.status(201).send(conversationRecord(db, serializer, repeated, me));
      const content = request.body.content.trim();
      if (content === '') throw badRequest(MESSAGE_MESSAGES.emptyContent);
      const receiver = findUserByUsername(db, request.body.receiver.trim());
      if (receiver?.is_active !== 1) throw badRequest(MESSAGE_MESSAGES.unknownReceiver);
      if (receiver.id === me.id) throw badRequest(MESSAGE_MESSAGES.toSelf);
      const send = db.transaction(() => {
        // Looked up again inside the transaction, which no other send of this process can enter.
        const sent = alreadySent();
        if (sent) return sent;
        const found = findOrCreateConversation(db, me.id, receiver.id);
        const id = addText(db, found.id, me.id, content, undefined, clientId);
        const text = findText(id) as MessageTextRow;
        const event = {
          conversation: found.id,
          sender: me.username,
          receiver: receiver.username,
          message: messageTextJson(text),
          client_id: clientId,
        };
        writeEvent(db, receiver.id, 'message', event);
        writeEvent(db, me.id, 'message', event);
        return found;
      });
      let conversation: ConversationRow;
      try {
        conversation = send();
      } catch (error) {
        // Another process stored the same send between this one's look-up and its insert.
        const sent =
          (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' ? alreadySent() : undefined;
        if (!sent) throw error;
        conversation = sent;
      }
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
        const deleted = prepared(db, 'DELETE FROM message_texts WHERE id = ?').run(text.id).changes;
        const conversation = findConversationById(text.conversation_id);
        if (deleted === 1 && conversation) {
          const event = { conversation: conversation.id, message: text.id };
          writeEvent(db, conversation.user_a_id, 'deleted', event);
          writeEvent(db, conversation.user_b_id, 'deleted', event);
        }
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
      db.transaction(() => {
        const changed = prepared(
          db,
          'UPDATE message_texts SET is_read = ? WHERE id = ? AND is_read <> ?',
        ).run(isRead, text.id, isRead).changes;
        // Both sides are told when a text becomes read; marking it unread again tells nobody.
        if (changed === 1 && isRead === 1) {
          const event = { conversation: conversation.id, message: text.id, reader: me.username };
          writeEvent(db, conversation.user_a_id, 'read', event);
          writeEvent(db, conversation.user_b_id, 'read', event);
        }
      })();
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
        return { results: [conversationRecord(db, serializer, conversation, me)] };
      });
    },
  );
};
