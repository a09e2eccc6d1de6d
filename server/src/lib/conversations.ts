import type { Db } from '../db/database.js';
import { type MessageTextRow, messageTextJson, type Serializer } from './serializers.js';
import { prepared } from './sql.js';
import { nowIso } from './time.js';
import type { UserRow } from './users.js';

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

export function findConversation(db: Db, userId: number, otherId: number): ConversationRow | undefined {
  const [a, b] = userId < otherId ? [userId, otherId] : [otherId, userId];
  return prepared<[number, number], ConversationRow>(
    db,
    'SELECT * FROM conversations WHERE user_a_id = ? AND user_b_id = ?',
  ).get(a, b);
}

export function findOrCreateConversation(
  db: Db,
  userId: number,
  otherId: number,
  at = nowIso(),
): ConversationRow {
  const existing = findConversation(db, userId, otherId);
  if (existing) return existing;
  const [a, b] = userId < otherId ? [userId, otherId] : [otherId, userId];
  const result = prepared(
    db,
    'INSERT INTO conversations (user_a_id, user_b_id, created_at) VALUES (?, ?, ?)',
  ).run(a, b, at);
  return { id: Number(result.lastInsertRowid), user_a_id: a, user_b_id: b, created_at: at };
}

export function addText(
  db: Db,
  conversationId: number,
  authorId: number,
  content: string,
  at = nowIso(),
  clientId: string | null = null,
) {
  const result = prepared(
    db,
    `INSERT INTO message_texts (conversation_id, author_id, content, timestamp, is_read, client_id)
     VALUES (?, ?, ?, ?, 0, ?)`,
  ).run(conversationId, authorId, content, at, clientId);
  return Number(result.lastInsertRowid);
}

type TextOf = Pick<MessageTextRow, 'id' | 'author_id' | 'content' | 'timestamp' | 'is_read'>;

/** The texts of a conversation, oldest first, read at once: a long chat has thousands. */
function textsOf(db: Db, conversationId: number): TextOf[] {
  return prepared<[number], TextOf>(
    db,
    `SELECT id, author_id, content, timestamp, is_read FROM message_texts WHERE conversation_id = ?
     ORDER BY timestamp, id`,
  ).all(conversationId);
}

/**
 * A conversation as one participant (`asker`) sees it. The record always names the OTHER
 * participant as its sender, so that on the asker's device `contents` are the other's texts
 * (the unread mark follows their latest one) and `conversation` are the asker's own texts.
 */
export function conversationRecord(
  db: Db,
  serializer: Serializer,
  conversation: ConversationRow,
  asker: UserRow,
) {
  const otherId = otherParticipant(conversation, asker.id);
  const other = prepared<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(otherId);
  if (!other) throw new Error(`conversation ${conversation.id} lost a participant`);
  const theirs: ReturnType<typeof messageTextJson>[] = [];
  const mine: ReturnType<typeof messageTextJson>[] = [];
  let latestOfTheirs: TextOf | undefined;
  for (const text of textsOf(db, conversation.id)) {
    const json = messageTextJson(text);
    if (text.author_id === other.id) {
      theirs.push(json);
      latestOfTheirs = text;
    }
    if (text.author_id === asker.id) mine.push(json);
  }
  return {
    contents: theirs,
    conversation: mine,
    id: conversation.id,
    sender: other.username,
    sender_info: serializer.userInfo(other),
    receiver: asker.username,
    created_at: conversation.created_at,
    is_read: latestOfTheirs ? latestOfTheirs.is_read === 1 : true,
  };
}
