/*
 * Serves private texts between two users: listing conversations, sending, deleting, marking read
 * and looking up one chat. Reads go through answers.send with tags that name what the answer
 * depends on, and writes run in transact with the matching conversation tags as touches. Each
 * write that changes a text also writes an event for both participants in the same transaction,
 * taking their writer locks first. Records are built by conversationRecord for the user who asks,
 * so the same row gives a different answer to each side.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { type Queries, transact } from '../db/kysely.js';
import { conversationsTag, userTag } from '../lib/answer_tags.js';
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
import { lockEventWriters, writeEvent } from '../lib/events.js';
import { pageEnvelope, pageQuerySchema, pageWindow } from '../lib/paging.js';
import { type MessageTextRow, messageTextJson, Serializer } from '../lib/serializers.js';
import { isUniqueViolation } from '../lib/sql.js';
import { findUserByUsername, type UserRow } from '../lib/users.js';

/**
 * With 11 conversations, page 1 holds ten and page 2 holds one.
 */
export const MESSAGES_PAGE_SIZE = 10;

/**
 * Texts meant for the user. They go out as the detail of an error answer, except deleted, which is
 * the detail of a successful delete.
 */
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

/**
 * The length limit counts the content as sent, before trimming. Content made only of spaces passes
 * this schema and is refused in the handler. A client_id of null is allowed and means the same as
 * leaving it out.
 */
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

/**
 * Ids start at 1, so 0 or abc is refused by the schema with 400, while a well-formed id that
 * matches no text reaches the handler and gets 404.
 */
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
  const { kysely, answers } = app.ctx;

  // Builds a query without running it. The handlers either execute it directly on kysely or pass
  // it to tx.executeQuery, which runs the same query inside the transaction. Code within a
  // transaction must use the second way, or it would read outside it.
  const textById = (id: number) => kysely.selectFrom('message_texts').selectAll().where('id', '=', id);
  const conversationById = (id: number) =>
    kysely.selectFrom('conversations').selectAll().where('id', '=', id);
  // The conversation that the text this author sent under this client id went to, in one
  // statement (a text always has its conversation).
  const sentConversation = (authorId: number, clientId: string) =>
    kysely
      .selectFrom('message_texts as t')
      .innerJoin('conversations as c', 'c.id', 't.conversation_id')
      .selectAll('c')
      .where('t.author_id', '=', authorId)
      .where('t.client_id', '=', clientId);

  app.get<{ Querystring: { page: number } }>(
    '/messages/list/',
    { schema: { querystring: listQuery } },
    async (request, reply) => {
      const me = await requireUser(request);
      // Each record in the page shows details of the other user, so besides this user's
      // conversations the answer is tagged with each row's sender. Sending, deleting and marking a
      // text touch conversationsTag for both participants.
      return answers.send(
        request,
        reply,
        `conversations:${me.id}`,
        (q) => conversationPage(q, request, me),
        (page) => [conversationsTag(me.id), ...page.results.map((row) => userTag(row.sender))],
      );
    },
  );

  // Counts first, because the window needs the total, then fetches one page of rows. A
  // conversation is ordered by its latest text, or by its creation time if it has no texts. The id
  // settles equal times, so that rows keep one fixed order between pages and none is repeated or
  // skipped because of a tie. All queries here run through the q passed in.
  async function conversationPage(
    q: Queries,
    request: FastifyRequest<{ Querystring: { page: number } }>,
    me: UserRow,
  ) {
    // The user may be on either side of the pair, so both columns are tested. This condition must
    // stay the same as the one in the row query below, or the page count would not match the rows.
    const count =
      (
        await q.executeQuery(
          kysely
            .selectFrom('conversations as c')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where((eb) => eb.or([eb('c.user_a_id', '=', me.id), eb('c.user_b_id', '=', me.id)])),
        )
      ).rows[0]?.n ?? 0;
    const window = pageWindow(request.query.page, MESSAGES_PAGE_SIZE, count);
    // Newest conversation first: the one with the latest text.
    const rows: ConversationRow[] = (
      await q.executeQuery(
        kysely
          .selectFrom('conversations as c')
          .selectAll('c')
          .where((eb) => eb.or([eb('c.user_a_id', '=', me.id), eb('c.user_b_id', '=', me.id)]))
          .orderBy(
            sql`COALESCE((SELECT MAX(t.timestamp) FROM message_texts t WHERE t.conversation_id = c.id), c.created_at)`,
            'desc',
          )
          .orderBy('c.id', 'desc')
          .limit(window.pageSize)
          .offset(window.offset),
      )
    ).rows;
    // One serializer serves all the rows of the page.
    const serializer = new Serializer(q, requestOrigin(request));
    // The records are built concurrently, but Promise.all returns them in the order of the rows,
    // so the sorting above survives.
    return pageEnvelope(
      request,
      window,
      count,
      await Promise.all(rows.map((row) => conversationRecord(q, serializer, row, me))),
    );
  }

  // Handles a send in this order: answer a repeated send, check the content and receiver, count
  // the delivery, store the text with its events, then answer with the conversation as the sender
  // sees it.
  app.post<{ Body: { receiver: string; content: string; client_id?: string | null } }>(
    '/messages/list/',
    { schema: { body: sendBody } },
    async (request, reply) => {
      const me = await requireWriter(request, reply);
      // An absent client_id and an explicit null become the same value, so later code tests only
      // for null.
      const clientId = request.body.client_id ?? null;
      const serializer = new Serializer(kysely, requestOrigin(request));
      // A text this sender already sent under the same client id is not stored again: the answer
      // is the conversation it went to, as the first send's was, whatever changed since (the
      // addressee's account included).
      const alreadySent = async (q: Queries): Promise<ConversationRow | undefined> =>
        clientId === null ? undefined : (await q.executeQuery(sentConversation(me.id, clientId))).rows[0];
      // Comes before the checks of content and receiver, so a repeat is answered even if those
      // checks would now fail, and it is not counted as another delivery.
      const repeated =
        clientId === null ? undefined : await sentConversation(me.id, clientId).executeTakeFirst();
      if (repeated) return reply.status(201).send(await conversationRecord(kysely, serializer, repeated, me));
      // The trimmed text is what gets stored. Content of three spaces becomes an empty string and
      // is refused.
      const content = request.body.content.trim();
      if (content === '') throw badRequest(MESSAGE_MESSAGES.emptyContent);
      const receiver = await findUserByUsername(kysely, request.body.receiver.trim());
      // Optional chaining makes an unknown user fail the same test as an inactive one, so both get
      // the same message.
      if (receiver?.is_active !== 1) throw badRequest(MESSAGE_MESSAGES.unknownReceiver);
      if (receiver.id === me.id) throw badRequest(MESSAGE_MESSAGES.toSelf);
      // Runs after the checks, so a refused text does not count, and outside send, so running send
      // a second time does not count the delivery twice.
      await countDelivery(request, reply, me, receiver.id);
      // Kept as a function because the catch block below may need to run the whole transaction
      // again.
      const send = () =>
        transact(
          kysely,
          async (tx): Promise<ConversationRow> => {
            // Looked up again inside the transaction.
            const sent = await alreadySent(tx);
            // Returning here adds no text and writes no events, since the first send already did
            // both.
            if (sent) return sent;
            const found = await findOrCreateConversation(tx, me.id, receiver.id);
            const id = await addText(tx, found.id, me.id, content, undefined, clientId);
            // Reads the stored row back, so the event carries the id and time the text really has.
            // It runs on tx because the row is not committed yet.
            const text: MessageTextRow = (await tx.executeQuery(textById(id))).rows[0];
            const event = {
              conversation: found.id,
              sender: me.username,
              receiver: receiver.username,
              message: messageTextJson(text),
              client_id: clientId,
            };
            // Both users' turns at once, in one order: two users texting each other never wait crosswise.
            await lockEventWriters(tx, [receiver.id, me.id]);
            // The sender gets the same event as the receiver. It includes client_id, which is null
            // when the request had none.
            await writeEvent(tx, receiver.id, 'message', event);
            await writeEvent(tx, me.id, 'message', event);
            return found;
          },
          { touches: [conversationsTag(me.id), conversationsTag(receiver.id)], readCommitted: true },
        );
      // Set either by the first attempt or in the catch block; any other way out throws.
      let conversation: ConversationRow;
      try {
        conversation = await send();
      } catch (error) {
        // Another process (or connection) stored the same send, or the same pair's conversation,
        // between this one's look-up and its insert: the text it stored is the answer; a new
        // conversation of the pair is used by sending again.
        if (!isUniqueViolation(error)) throw error;
        // Without a client id alreadySent gives undefined, so send runs once more and now finds
        // the conversation that the other request stored. That second run is outside the try, so
        // if it fails too, the error goes to the caller instead of starting a third attempt.
        const sent = (await alreadySent(kysely)) ?? (clientId === null ? await send() : undefined);
        if (!sent) throw error;
        conversation = sent;
      }
      // The record is built after the commit, so it includes the new text.
      return reply.status(201).send(await conversationRecord(kysely, serializer, conversation, me));
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/messages/delete/:id/',
    { schema: { params: idParams } },
    async (request) => {
      const me = await requireUser(request);
      const text = await textById(request.params.id).executeTakeFirst();
      // Existence is checked before authorship: an unknown id gives 404, and someone else's text
      // gives 403.
      if (!text) throw notFound(MESSAGE_MESSAGES.unknownText);
      if (text.author_id !== me.id) throw forbidden(MESSAGE_MESSAGES.notAuthor);
      // The two whose conversations change (a text always has its conversation).
      const pair = await conversationById(text.conversation_id).executeTakeFirst();
      // The text, its events and the removal of an emptied conversation stand or fall together.
      // The pair was read beforehand because touches needs both user ids when transact is called;
      // if the conversation was not found, the user's own id fills in. The last statement tests
      // for remaining texts within the delete itself, so a conversation that still has one is
      // kept.
      await transact(
        kysely,
        async (tx) => {
          // The count is a bigint, hence the comparison with 1n. If another request removed the
          // text after the look-up above, it is 0n and no second event is written.
          const deleted = (await tx.executeQuery(tx.deleteFrom('message_texts').where('id', '=', text.id)))
            .numAffectedRows;
          // Must be read before the conversation may be deleted below, since the events need its
          // two user ids.
          const conversation = (await tx.executeQuery(conversationById(text.conversation_id))).rows[0];
          if (deleted === 1n && conversation) {
            // The text is gone, so the event names it by id only.
            const event = { conversation: conversation.id, message: text.id };
            await lockEventWriters(tx, [conversation.user_a_id, conversation.user_b_id]);
            await writeEvent(tx, conversation.user_a_id, 'deleted', event);
            await writeEvent(tx, conversation.user_b_id, 'deleted', event);
          }
          // A conversation without any text left has nothing to show in the list.
          await tx.executeQuery(
            tx
              .deleteFrom('conversations')
              .where('id', '=', text.conversation_id)
              .where((eb) =>
                eb.not(
                  eb.exists(
                    eb
                      .selectFrom('message_texts')
                      .select(sql`1`.as('one'))
                      .where('conversation_id', '=', text.conversation_id),
                  ),
                ),
              ),
          );
        },
        { touches: [conversationsTag(pair?.user_a_id ?? me.id), conversationsTag(pair?.user_b_id ?? me.id)] },
      );
      return { detail: MESSAGE_MESSAGES.deleted };
    },
  );

  app.patch<{ Params: { id: number }; Body: { is_read: boolean } }>(
    '/messages/content/update/:id/',
    { schema: { params: idParams, body: markBody } },
    async (request) => {
      const me = await requireUser(request);
      const text = await textById(request.params.id).executeTakeFirst();
      if (!text) throw notFound(MESSAGE_MESSAGES.unknownText);
      const conversation = await conversationById(text.conversation_id).executeTakeFirst();
      // Only the addressee reads a text: the participant who did not write it.
      if (!conversation || !isParticipant(conversation, me.id) || text.author_id === me.id) {
        // One answer covers three cases: the conversation is missing, the user is not in it, or
        // the user wrote the text.
        throw forbidden(MESSAGE_MESSAGES.notAddressee);
      }
      // The column holds 0 or 1, not a boolean.
      const isRead = request.body.is_read ? 1 : 0;
      await transact(
        kysely,
        async (tx) => {
          // The condition on is_read makes repeats harmless. Marking an unread text read changes
          // one row and writes events; sending the same mark again matches no row, so changed is
          // 0n and nobody is told twice.
          const changed = (
            await tx.executeQuery(
              tx
                .updateTable('message_texts')
                .set({ is_read: isRead })
                .where('id', '=', text.id)
                .where('is_read', '<>', isRead),
            )
          ).numAffectedRows;
          // Both sides are told when a text becomes read; marking it unread again tells nobody.
          if (changed === 1n && isRead === 1) {
            // The same event goes to both users, so it names the reader to show whose action it
            // was.
            const event = { conversation: conversation.id, message: text.id, reader: me.username };
            await lockEventWriters(tx, [conversation.user_a_id, conversation.user_b_id]);
            await writeEvent(tx, conversation.user_a_id, 'read', event);
            await writeEvent(tx, conversation.user_b_id, 'read', event);
          }
        },
        {
          touches: [conversationsTag(conversation.user_a_id), conversationsTag(conversation.user_b_id)],
          readCommitted: true,
        },
      );
      // Built from the row fetched earlier with the new flag laid over it, so the answer is the
      // same whether or not the update changed a row.
      return messageTextJson({ ...text, is_read: isRead });
    },
  );

  app.get<{ Params: { username: string } }>(
    '/messages/user-message/:username/',
    { schema: { params: usernameParams } },
    async (request, reply) => {
      const me = await requireUser(request);
      return answers.send(
        request,
        reply,
        `conversation:${me.id}`,
        async (q) => {
          // An unknown username is a 404, while a known user without a chat gives an empty result.
          // Unlike sending, this does not test is_active.
          const other = await findUserByUsername(q, request.params.username);
          if (!other) throw notFound(MESSAGE_MESSAGES.unknownUser);
          // Nobody can have a conversation with themselves, so one's own username skips the search
          // and gives an empty result.
          const conversation = other.id === me.id ? undefined : await findConversation(q, me.id, other.id);
          if (!conversation) return { results: [] };
          const serializer = new Serializer(q, requestOrigin(request));
          // The record is wrapped in a list so that both outcomes have the same shape. CHAT_TEXTS
          // is passed only here; the list and send routes leave that argument out.
          return { results: [await conversationRecord(q, serializer, conversation, me, CHAT_TEXTS)] };
        },
        // A chat not begun yet begins with a text, which touches this user's conversations.
        () => [conversationsTag(me.id), userTag(request.params.username)],
      );
    },
  );
};
