import type { MessageContentModel, MessageModel } from '../../../models/message_model';

// How the conversation list and the chat read conversation records. A record names one user as
// its sender; when that is the other user (`sender` equals `senderInfo.username`), `contents` are
// his texts and `conversation` the signed-in user's, otherwise the other way round.

export const PREVIEW_LENGTH = 30;

/** The latest text of a conversation for its row: the last of `contents`, if there is one. */
export function latestText(record: MessageModel): MessageContentModel | undefined {
  return record.contents[record.contents.length - 1];
}

/**
 * The latest text of the conversation, of either side (the later by time; the other user's when
 * both have the same time), and whether it is the signed-in user's.
 */
export function newestText(record: MessageModel): { shown: MessageContentModel | undefined; own: boolean } {
  const { otherMessages, myMessages } = conversationSides(record);
  const other = newestOf(otherMessages);
  const mine = newestOf(myMessages);
  if (mine && (!other || mine.timestamp.getTime() > other.timestamp.getTime()))
    return { shown: mine, own: true };
  return { shown: other, own: false };
}

function newestOf(texts: readonly MessageContentModel[]): MessageContentModel | undefined {
  let found: MessageContentModel | undefined;
  for (const text of texts) if (!found || text.timestamp.getTime() >= found.timestamp.getTime()) found = text;
  return found;
}

/** The two lists of a record, by side. They are the record's own lists, not copies. */
export function conversationSides(record: MessageModel): {
  otherMessages: MessageContentModel[];
  myMessages: MessageContentModel[];
} {
  return record.sender === record.senderInfo.username
    ? { otherMessages: record.contents, myMessages: record.conversation }
    : { otherMessages: record.conversation, myMessages: record.contents };
}

/** The first 30 characters of a text and "...", or the whole text when it is not longer. */
export function messagePreview(content: string): string {
  // By code points, so a character outside the basic plane is never cut in half.
  const characters = Array.from(content);
  if (characters.length <= PREVIEW_LENGTH) return content;
  return `${characters.slice(0, PREVIEW_LENGTH).join('')}...`;
}

/** The texts of both sides in one new list, oldest first. */
export function mergeByTime(
  otherMessages: readonly MessageContentModel[],
  myMessages: readonly MessageContentModel[],
): MessageContentModel[] {
  return [...otherMessages, ...myMessages].sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
}

/** A text is the signed-in user's when it is one of the entries of his list: the same record. */
export function isOwnText(text: MessageContentModel, myMessages: readonly MessageContentModel[]): boolean {
  return myMessages.includes(text);
}

/**
 * The server's id of a text just sent: among the signed-in user's texts in the record that the
 * send returned, the latest one with this content whose id the chat does not hold yet. Undefined
 * when there is none (the chat then falls back to an id of its own).
 */
export function sentTextId(
  record: MessageModel,
  content: string,
  known: readonly MessageContentModel[],
): number | undefined {
  const knownIds = new Set(known.map((text) => text.id));
  let found: MessageContentModel | undefined;
  for (const text of conversationSides(record).myMessages) {
    if (text.content !== content || knownIds.has(text.id)) continue;
    if (
      !found ||
      text.timestamp.getTime() > found.timestamp.getTime() ||
      (text.timestamp.getTime() === found.timestamp.getTime() && text.id > found.id)
    ) {
      found = text;
    }
  }
  return found?.id;
}
