/*
 * Checks notifications, whose plain fields are lenient and whose liker, comment and reply are
 * optional. A nested part that is not an object is dropped as null, but one that is an object must
 * decode fully or the whole notification fails. Further cases fix the key by which two
 * notifications count as the same, and the round trip through JSON.
 */
import { describe, expect, it } from 'vitest';
import { commentJson, listUserJson, notificationJson, omit, replyJson } from '../testing/factories';
import { DecodeError } from './json_readers';
import { NotificationModel, notificationDuplicateKey } from './notification_model';

describe('NotificationModel', () => {
  it('decodes the nested liker, comment and reply', () => {
    const notification = NotificationModel.fromJson(
      notificationJson({
        notification_type: 'reply',
        liked_by_user: listUserJson({ username: 'reza' }),
        comment: commentJson({ id: 5 }),
        reply: replyJson({ id: 6 }),
      }),
    );
    expect(notification.notificationType).toBe('reply');
    expect(notification.likedByUser?.username).toBe('reza');
    expect(notification.comment?.id).toBe(5);
    expect(notification.reply?.id).toBe(6);
  });

  it('gives every field its default for an empty object', () => {
    // Nested parts default to null here, unlike a comment's author, which becomes an empty record.
    expect(NotificationModel.fromJson({}).toJson()).toEqual({
      user: '',
      message: '',
      notification_type: '',
      created_at: '',
      is_read: false,
      liked_by_user: null,
      comment: null,
      reply: null,
    });
  });

  it('keeps an unknown notification type unchanged', () => {
    // The type is open text rather than a closed set, so a value the client does not know must
    // neither throw nor be replaced.
    expect(
      NotificationModel.fromJson(notificationJson({ notification_type: 'promo' })).notificationType,
    ).toBe('promo');
  });

  it.each([
    ['a number', 7],
    ['text', 'reza'],
    ['a list', [listUserJson()]],
    ['null', null],
  ])('leaves out a nested part given as %s and still decodes', (_, value) => {
    // All three nested parts get the same unusable value at once. A list is dropped even when it
    // holds a valid user; its first element is not unwrapped.
    const json = { ...notificationJson(), liked_by_user: value, comment: value, reply: value };
    const notification = NotificationModel.fromJson(json);
    expect([notification.likedByUser, notification.comment, notification.reply]).toEqual([null, null, null]);
  });

  it('fails when a nested object is present but does not decode', () => {
    // The liker is an object, so it is not treated as absent, and its missing categories key makes
    // the decoding throw. The error path starts at liked_by_user.
    expect(() =>
      NotificationModel.fromJson({
        ...notificationJson(),
        liked_by_user: omit(listUserJson(), 'categories'),
      }),
    ).toThrow('liked_by_user.categories: required');
  });

  it.each([
    ['a numeric message', { message: 3 }],
    ['a numeric user', { user: 1 }],
    ['is_read as text', { is_read: 'yes' }],
    ['created_at as a number', { created_at: 0 }],
  ])('fails on %s', (_, change) => {
    expect(() => NotificationModel.fromJson({ ...notificationJson(), ...change })).toThrow(DecodeError);
  });

  it('is the same notification as another with equal user, message and time, whatever is_read says', () => {
    const base = { user: 'me', message: 'پسندید', created_at: '2024-05-04T07:00:00Z' };
    const unread = NotificationModel.fromJson(notificationJson({ ...base, is_read: false }));
    // This copy differs in both the read flag and the liker, and neither may influence the key.
    const read = NotificationModel.fromJson(
      notificationJson({ ...base, is_read: true, liked_by_user: null }),
    );
    // The key joins user, message and the untouched created_at text with underscores.
    expect(unread.duplicateKey()).toBe('me_پسندید_2024-05-04T07:00:00Z');
    expect(read.duplicateKey()).toBe(unread.duplicateKey());
  });

  it.each([
    ['user', { user: 'other' }],
    ['message', { message: 'other' }],
    ['created_at', { created_at: '2024-05-04T07:00:01Z' }],
  ])('is a different notification when %s differs', (_, change) => {
    const first = NotificationModel.fromJson(notificationJson());
    // Each change touches one part of the key. The times differ by a single second, which is
    // enough to make two notifications distinct.
    const second = NotificationModel.fromJson(notificationJson(change));
    expect(second.duplicateKey()).not.toBe(first.duplicateKey());
  });

  it('offers the duplicate key for plain values too', () => {
    // The function needs just these three values, so a key can be computed without building a
    // model.
    expect(notificationDuplicateKey({ user: 'a', message: 'b', createdAt: 'c' })).toBe('a_b_c');
  });

  it('writes the eight keys in order and reads its own output back', () => {
    const notification = NotificationModel.fromJson(
      notificationJson({ comment: commentJson(), reply: replyJson() }),
    );
    const json = notification.toJson();
    expect(Object.keys(json)).toEqual([
      'user',
      'message',
      'notification_type',
      'created_at',
      'is_read',
      'liked_by_user',
      'comment',
      'reply',
    ]);
    // Comment and reply are filled in above so that the round trip covers the nested records as
    // well.
    expect(NotificationModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(notification);
  });
});
