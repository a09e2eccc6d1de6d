/*
 * Checks the functions that split a conversation record into two sides, merge the sides by time,
 * shorten a text for its row and find the server's id of a text just sent. Records and texts are
 * made from factory JSON through the models' `fromJson`, then handed straight to the functions,
 * with no drawing and no server. Several checks compare by reference, because the chat changes a
 * record's own lists in place.
 */
import { describe, expect, it } from 'vitest';
import { isUnreadConversation } from '../../../controller/message/message_controllder';
import { MessageContentModel, MessageModel } from '../../../models/message_model';
import { conversationJson, messageContentJson, userInfoJson } from '../../../testing/factories';
import { conversationSides, isOwnText, mergeByTime, messagePreview, sentTextId } from './chat_texts';

function text(id: number, timestamp: string, content = `متن ${id}`, isRead = false): MessageContentModel {
  return MessageContentModel.fromJson(messageContentJson({ id, content, timestamp, is_read: isRead }));
}

describe('mergeByTime', () => {
  it('puts the texts of both sides in one list, oldest first', () => {
    const other = [text(1, '2024-05-03T10:00:00Z'), text(2, '2024-05-03T10:02:00Z')];
    const mine = [text(3, '2024-05-03T10:01:00Z')];
    // The moments are 10:00 (id 1), 10:01 (id 3) and 10:02 (id 2). Joining the lists without
    // sorting would give 1, 2, 3.
    expect(mergeByTime(other, mine).map((t) => t.id)).toEqual([1, 3, 2]);
  });

  it('orders by the moment, not by the written offset', () => {
    // 10:30 at +03:30 is 07:00 UTC, before 08:00 UTC.
    const other = [text(1, '2024-05-03T08:00:00Z')];
    const mine = [text(2, '2024-05-03T10:30:00+03:30')];
    // Both the joined order and the written hours (08 before 10) would put id 1 first; only
    // comparing the moments puts id 2 there.
    expect(mergeByTime(other, mine).map((t) => t.id)).toEqual([2, 1]);
  });

  it('makes a new list and leaves both given lists as they were', () => {
    const other = [text(1, '2024-05-03T10:05:00Z')];
    const mine = [text(2, '2024-05-03T10:00:00Z')];
    const merged = mergeByTime(other, mine);
    // The chat goes on pushing to and splicing its own list, so the merged list must be a separate
    // array.
    merged.pop();
    expect([other.length, mine.length]).toEqual([1, 1]);
    expect(mergeByTime([], [])).toEqual([]);
  });
});

describe('isOwnText', () => {
  it('counts a text as own only when it is an entry of the own list itself', () => {
    const mine = [text(5, '2024-05-03T10:00:00Z', 'سلام')];
    const equalCopy = text(5, '2024-05-03T10:00:00Z', 'سلام');
    // Shows that the copy matches field by field, so the `false` below can come only from its
    // being another object.
    expect(equalCopy).toEqual(mine[0]);
    expect(isOwnText(mine[0], mine)).toBe(true);
    expect(isOwnText(equalCopy, mine)).toBe(false);
  });
});

describe('messagePreview', () => {
  // The limit is 30 characters: a text of 30 comes back whole, one of 31 loses its last and gains
  // three dots. An emoji here takes two UTF-16 units, so 31 of them have a `length` of 62, and
  // cutting by units would keep only 15.
  it.each([
    ['an empty text', '', ''],
    ['a short text', 'سلام', 'سلام'],
    ['exactly 30 characters', 'ا'.repeat(30), 'ا'.repeat(30)],
    ['31 characters', `${'ب'.repeat(30)}ج`, `${'ب'.repeat(30)}...`],
    [
      'a long mixed text',
      'Order 12: لطفا برای بازدید فردا ساعت ۱۰ بیایید',
      'Order 12: لطفا برای بازدید فرد...',
    ],
    ['emoji counted as one character each', `${'😀'.repeat(31)}`, `${'😀'.repeat(30)}...`],
  ])('shows %s as expected', (_, content, preview) => {
    expect(messagePreview(content)).toBe(preview);
  });
});

describe('conversationSides and the unread test', () => {
  const other = userInfoJson({ username: 'sara' });

  it('reads contents as the other user texts when he is the record sender', () => {
    const record = MessageModel.fromJson(conversationJson({ sender: 'sara', sender_info: other }));
    const sides = conversationSides(record);
    // `toBe` asks for the very same array: a text pushed to a copy would never reach the record.
    expect(sides.otherMessages).toBe(record.contents);
    expect(sides.myMessages).toBe(record.conversation);
  });

  it('reads contents as the own texts when the signed-in user is the sender', () => {
    const record = MessageModel.fromJson(conversationJson({ sender: 'me', sender_info: other }));
    const sides = conversationSides(record);
    expect(sides.otherMessages).toBe(record.conversation);
    expect(sides.myMessages).toBe(record.contents);
  });

  // The list in each case holds the read marks of `contents`, oldest first, one text a minute.
  // `[true, false]` makes id 1 at 10:00 read and id 2 at 10:01 unread, so the conversation is
  // unread.
  it.each([
    ['the other user sent it and his latest text is unread', 'sara', [false], true],
    ['an older text is unread but his latest is read', 'sara', [false, true], false],
    ['his latest text is unread after a read one', 'sara', [true, false], true],
    ['the signed-in user is the sender', 'me', [false], false],
    ['there is no text of the sender', 'sara', [], false],
  ])('is unread when %s', (_, sender, reads, unread) => {
    const record = MessageModel.fromJson(
      conversationJson({
        sender,
        sender_info: other,
        contents: reads.map((isRead, i) =>
          messageContentJson({ id: i + 1, is_read: isRead, timestamp: `2024-05-03T10:0${i}:00Z` }),
        ),
      }),
    );
    expect(isUnreadConversation(record)).toBe(unread);
  });
});

describe('sentTextId', () => {
  const sara = userInfoJson({ username: 'sara' });

  // Puts the texts on the side that `conversationSides` reads as own: `conversation` when sara is
  // the sender, `contents` for another sender. The opposite side stays empty.
  function answer(mine: { id: number; content: string; at: string }[], sender = 'sara') {
    const texts = mine.map((m) => messageContentJson({ id: m.id, content: m.content, timestamp: m.at }));
    return MessageModel.fromJson(
      sender === 'sara'
        ? conversationJson({ sender, sender_info: sara, contents: [], conversation: texts })
        : conversationJson({ sender, sender_info: sara, contents: texts, conversation: [] }),
    );
  }

  it('takes the id of the text just sent from the returned record', () => {
    const known = [text(7, '2024-05-03T09:00:00Z', 'سلام')];
    const record = answer([
      { id: 7, content: 'سلام', at: '2024-05-03T09:00:00Z' },
      { id: 41, content: 'سلام', at: '2024-05-03T10:00:00Z' },
    ]);
    // Both texts have the content looked for, but id 7 is already in the chat and is passed over,
    // which leaves 41.
    expect(sentTextId(record, 'سلام', known)).toBe(41);
  });

  it('reads the own texts by the side rule when the signed-in user is the record sender', () => {
    const record = answer([{ id: 12, content: 'فردا می‌آیم', at: '2024-05-03T10:00:00Z' }], 'me');
    expect(sentTextId(record, 'فردا می‌آیم', [])).toBe(12);
  });

  it('picks the latest of several unknown texts with the same content', () => {
    const record = answer([
      { id: 30, content: 'باشه', at: '2024-05-03T10:00:00Z' },
      { id: 31, content: 'باشه', at: '2024-05-03T10:05:00Z' },
      { id: 29, content: 'باشه', at: '2024-05-03T09:00:00Z' },
    ]);
    // Id 31 replaces 30 because it is five minutes later, and 29 is older than both. Taking the
    // last entry of the list would give 29.
    expect(sentTextId(record, 'باشه', [])).toBe(31);
  });

  it.each([
    ['no own text has this content', [{ id: 3, content: 'دیگری', at: '2024-05-03T10:00:00Z' }]],
    ['the only match is already in the chat', [{ id: 7, content: 'سلام', at: '2024-05-03T09:00:00Z' }]],
    ['the record holds no own texts', []],
  ])('finds none when %s', (_, mine) => {
    // The chat holds only id 7, so the three cases fail on the content, on the known id and on the
    // empty list in turn.
    const known = [text(7, '2024-05-03T09:00:00Z', 'سلام')];
    expect(sentTextId(answer(mine), 'سلام', known)).toBeUndefined();
  });
});
