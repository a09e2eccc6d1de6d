/*
 * Checks the strict decoding of conversations and of the single texts in them. Unlike comments,
 * these records have no defaults: a missing or null key throws just as a wrong kind does. The
 * remaining cases cover what stays changeable after decoding, namely the read flag and the two
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { conversationJson, messageContentJson, omit, userInfoJson } from '../testing/factories';
import { DecodeError } from './json_readers';
import { MessageContentModel, MessageModel } from './message_model';

describe('MessageContentModel', () => {
  it('decodes its four fields, the timestamp as a date', () => {
    const content = MessageContentModel.fromJson(
      messageContentJson({ id: 7, content: 'سلام', timestamp: '2024-05-03T12:00:00+03:30', is_read: true }),
    );
    // The timestamp 12:00 at +03:30 must equal 08:30 UTC, since the offset is resolved while
    // decoding and the record holds a Date.
    expect(content).toEqual(
      new MessageContentModel({
        id: 7,
        content: 'سلام',
        timestamp: new Date(Date.UTC(2024, 4, 3, 8, 30)),
        isRead: true,
      }),
    );
  });

  it.each(['id', 'content', 'timestamp', 'is_read'] as const)('fails when %s is missing or null', (key) => {
    // toThrow with a string looks for it within the message, so this matches "required, missing";
    // the null case spells out its own ending.
    expect(() => MessageContentModel.fromJson(omit(messageContentJson(), key))).toThrow(`${key}: required`);
    expect(() => MessageContentModel.fromJson({ ...messageContentJson(), [key]: null })).toThrow(
      `${key}: required, got null`,
    );
  });

  it.each([
    ['a text id', { id: '7' }],
    ['a numeric content', { content: 3 }],
    ['a timestamp that is not ISO-8601', { timestamp: 'دیروز' }],
    ['a numeric timestamp', { timestamp: 1714737600 }],
    ['is_read as 1', { is_read: 1 }],
  ])('fails on %s', (_, change) => {
    // The number 1 is refused for is_read, as truthy values are not converted to booleans.
    expect(() => MessageContentModel.fromJson({ ...messageContentJson(), ...change })).toThrow(DecodeError);
  });

  it('lets the client mark a text as read', () => {
    const content = MessageContentModel.fromJson(messageContentJson({ is_read: false }));
    content.isRead = true;
    expect(content.isRead).toBe(true);
  });
});

describe('MessageModel', () => {
  it('decodes both lists in order and the other user', () => {
    const message = MessageModel.fromJson(
      conversationJson({
        contents: [messageContentJson({ id: 1 }), messageContentJson({ id: 2 })],
        conversation: [messageContentJson({ id: 3 })],
        id: 50,
        sender: 'sara',
        sender_info: userInfoJson({ username: 'sara' }),
      }),
    );
    expect(message.contents.map((content) => content.id)).toEqual([1, 2]);
    expect(message.conversation.map((content) => content.id)).toEqual([3]);
    expect([message.id, message.sender, message.senderInfo.username]).toEqual([50, 'sara', 'sara']);
  });

  it.each([
    'contents',
    'conversation',
    'id',
    'sender',
    'sender_info',
    'receiver',
    'created_at',
    'is_read',
  ] as const)('fails without %s', (key) => {
    // receiver, created_at and is_read are required although the model does not store them.
    // fromJson reads them only for the check, so dropping those seemingly idle calls would fail
    // here.
    expect(() => MessageModel.fromJson(omit(conversationJson(), key))).toThrow(`${key}: required`);
  });

  it.each([
    ['created_at that is not ISO-8601', { created_at: 'now' }],
    ['a numeric receiver', { receiver: 2 }],
    ['is_read as text', { is_read: 'false' }],
    ['sender_info as a list', { sender_info: [] }],
    ['contents as an object', { contents: {} }],
    ['a broken text in conversation', { conversation: [{ id: 1 }] }],
  ])('fails on %s', (_, change) => {
    // In the last case the element has a valid id, so decoding gets as far as the missing content
    // and fails there.
    expect(() => MessageModel.fromJson({ ...conversationJson(), ...change })).toThrow(DecodeError);
  });

  it('accepts empty lists and leaves them open to the chat', () => {
    const message = MessageModel.fromJson(conversationJson({ contents: [], conversation: [] }));
    // Lists are plain mutable arrays, and pushing to conversation must leave contents untouched.
    message.conversation.push(MessageContentModel.fromJson(messageContentJson({ id: 9 })));
    expect(message.conversation.map((content) => content.id)).toEqual([9]);
    expect(message.contents).toEqual([]);
  });
});
