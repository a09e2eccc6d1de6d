import { compiledOnce, type Queries } from '../db/kysely.js';
import { type MessageTextRow, messageTextJson, type Serializer } from './serializers.js';
import { nowIso } from './time.js';
import { findUserById, type UserRow } from './users.js';

export interface ConversationRow {
  id: number;
  user_a_id: number;
  user_b_id: number;
  created_at: string;
}

export function otherParticipant(conversation: ConversationRow, userId: number): number {
  return conversation.user_a_id === userId ? conversation.user_b_id : conversation.user_a_id;
}

export function isParticipant(conversation: ConversationRow, userId: number): boolean {
  return conversation.user_a_id === userId || conversation.user_b_id === userId;
}

export function findConversation(
  q: Queries,
  userId: number,
  otherId: number,
): Promise<ConversationRow | undefined> {
  const [a, b] = userId < otherId ? [userId, otherId] : [otherId, userId];
  return q
    .selectFrom('conversations')
    .selectAll()
    .where('user_a_id', '=', a)
    .where('user_b_id', '=', b)
    .executeTakeFirst();
}

/** Pass the caller's transaction: the look-up and the insert must not be split by another's. */
export async function findOrCreateConversation(
  q: Queries,
  userId: number,
  otherId: number,
  at = nowIso(),
): Promise<ConversationRow> {
  const existing = await findConversation(q, userId, otherId);
  if (existing) return existing;
  const [a, b] = userId < otherId ? [userId, otherId] : [otherId, userId];
  const { id } = await q
    .insertInto('conversations')
    .values({ user_a_id: a, user_b_id: b, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, user_a_id: a, user_b_id: b, created_at: at };
}

export async function addText(
  q: Queries,
  conversationId: number,
  authorId: number,
  content: string,
  at = nowIso(),
  clientId: string | null = null,
): Promise<number> {
  const { id } = await q
    .insertInto('message_texts')
    .values({
      conversation_id: conversationId,
      author_id: authorId,
      content,
      timestamp: at,
      is_read: 0,
      client_id: clientId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

type TextOf = Pick<MessageTextRow, 'id' | 'author_id' | 'content' | 'timestamp' | 'is_read'>;

/**
 * Texts embedded in a conversation record of the conversation list and of a send's answer: the
 * newest 20. The list shows a conversation's latest text and its unread mark, which this holds;
 * a page of 10 conversations then carries at most 200 texts however long the chats are.
 */
export const LIST_TEXTS = 20;
/**
 * Texts embedded in the record of one conversation looked up for its chat: the newest 1,000, the
 * history the chat scrolls back through (it has no paging of its own, so older ones are not
 * reachable). One answer, asked for when a chat opens, bounded; the writes one account may
 * address to another per minute bound how fast anyone can push a victim's history out of it.
 */
export const CHAT_TEXTS = 1000;

/** The newest `limit` texts of a conversation, oldest of them first. */
const newestTexts = compiledOnce((q) =>
  q
    .selectFrom('message_texts')
    .select(['id', 'author_id', 'content', 'timestamp', 'is_read'])
    .where('conversation_id', '=', 0)
    .orderBy('timestamp', 'desc')
    .orderBy('id', 'desc')
    .limit(0),
);

const latestReadMark = compiledOnce((q) =>
  q
    .selectFrom('message_texts')
    .select('is_read')
    .where('conversation_id', '=', 0)
    .where('author_id', '=', 0)
    .orderBy('timestamp', 'desc')
    .orderBy('id', 'desc')
    .limit(1),
);

async function textsOf(q: Queries, conversationId: number, limit: number): Promise<TextOf[]> {
  return (await newestTexts(q, [conversationId, limit])).reverse();
}

/**
 * A conversation as one participant (`asker`) sees it. The record always names the OTHER
 * participant as its sender, so that on the asker's device `contents` are the other's texts
 * (the unread mark follows their latest one) and `conversation` are the asker's own texts.
 */
export async function conversationRecord(
  q: Queries,
  serializer: Serializer,
  conversation: ConversationRow,
  asker: UserRow,
  maxTexts = LIST_TEXTS,
) {
  const otherId = otherParticipant(conversation, asker.id);
  const other = await findUserById(q, otherId);
  if (!other) throw new Error(`conversation ${conversation.id} lost a participant`);
  const theirs: ReturnType<typeof messageTextJson>[] = [];
  const mine: ReturnType<typeof messageTextJson>[] = [];
  for (const text of await textsOf(q, conversation.id, maxTexts)) {
    const json = messageTextJson(text);
    if (text.author_id === other.id) theirs.push(json);
    if (text.author_id === asker.id) mine.push(json);
  }
  // The unread mark follows the other's latest text, which may be older than the texts sent.
  const [latestOfTheirs] = await latestReadMark(q, [conversation.id, other.id, 1]);
  return {
    contents: theirs,
    conversation: mine,
    id: conversation.id,
    sender: other.username,
    sender_info: await serializer.userInfo(other),
    receiver: asker.username,
    created_at: conversation.created_at,
    is_read: latestOfTheirs ? latestOfTheirs.is_read === 1 : true,
  };
}
