/*
 * Checks how server JSON becomes comment and reply records and how these are written out again.
 * Most cases start from a factory object and omit or overwrite one key, so a failure points to
 * that key. Absent or null keys must yield defaults, while a value of the wrong kind must end in
 * DecodeError. Since a comment holds an author who can hold further comments, decoding recurses,
 * and the nested cases follow both values and error paths through it.
 */
import { describe, expect, it } from 'vitest';
import { commentJson, omit, replyJson, userInfoJson } from '../testing/factories';
import { CommentModel } from './comment_model';
import { DecodeError } from './json_readers';
import { ReplyModel } from './reply_model';

describe('CommentModel', () => {
  it.each([
    ['missing', omit(commentJson(), 'replies')],
    ['null', { ...commentJson(), replies: null }],
  ])('has no replies when replies is %s', (_, json) => {
    expect(CommentModel.fromJson(json).replies).toEqual([]);
  });

  it('keeps replies in the order received', () => {
    const comment = CommentModel.fromJson(
      commentJson({ replies: [replyJson({ id: 3 }), replyJson({ id: 1 }), replyJson({ id: 2 })] }),
    );
    // The ids 3, 1, 2 are neither ascending nor descending, so sorting in either direction would
    // fail here.
    expect(comment.replies.map((reply) => reply.id)).toEqual([3, 1, 2]);
  });

  it.each([
    ['replies as a number', { replies: 5 }],
    ['replies as an object', { replies: {} }],
    ['a reply that is not an object', { replies: ['ok'] }],
    ['a text id', { id: '1' }],
    ['a numeric content', { content: 1 }],
    ['created_at as a number', { created_at: 1714552200 }],
    ['user_info as text', { user_info: 'ali' }],
    ['user_info as a list', { user_info: [] }],
  ])('fails on %s', (_, change) => {
    // The change is spread last and so overrides the factory's value. Present values are never
    // converted: the text '1' is refused as an id although it looks like a number.
    expect(() => CommentModel.fromJson({ ...commentJson(), ...change })).toThrow(DecodeError);
  });

  it.each([
    ['missing', omit(commentJson(), 'user_info')],
    ['null', { ...commentJson(), user_info: null }],
  ])('has an author with empty name and photo when user_info is %s', (_, json) => {
    // For an absent author readObject gives null, and fromJson then decodes an empty object
    // instead. Callers can therefore read userInfo without a null check.
    const comment = CommentModel.fromJson(json);
    expect(comment.userInfo.username).toBe('');
    expect(comment.userInfo.profileImage).toBe('');
  });

  it('gives every field its default for an empty object', () => {
    const comment = CommentModel.fromJson({});
    expect([comment.id, comment.replies, comment.content, comment.createdAt, comment.updatedAt]).toEqual([
      0,
      [],
      '',
      '',
      '',
    ]);
    expect(comment.profileUser).toBe('');
  });

  it('keeps created_at as the text sent, not a parsed date', () => {
    // The date field goes through readText, which checks only that the value is text, so even
    // 'whenever' passes.
    expect(CommentModel.fromJson(commentJson({ created_at: 'whenever' })).createdAt).toBe('whenever');
  });

  it('decodes comments nested in the author, to any depth, by the same rules', () => {
    const innermost = commentJson({ id: 3, replies: [replyJson({ id: 30 })] });
    const json = commentJson({
      id: 1,
      user_info: userInfoJson({
        comments: [commentJson({ id: 2, user_info: userInfoJson({ comments: [innermost] }) })],
      }),
    });
    const comment = CommentModel.fromJson(json);
    const second = comment.userInfo.comments[0];
    const third = second.userInfo.comments[0];
    expect([second.id, third.id, third.replies[0].id]).toEqual([2, 3, 30]);

    // The fault sits in a comment inside the author. The path grows from the inside out as each
    // level adds its segment: replies, [0].replies, comments[0].replies,
    // user_info.comments[0].replies.
    const broken = {
      ...commentJson(),
      user_info: { ...userInfoJson(), comments: [{ ...innermost, replies: 5 }] },
    };
    expect(() => CommentModel.fromJson(broken)).toThrow('user_info.comments[0].replies');
  });

  it('lets the replies list grow after decoding', () => {
    const comment = CommentModel.fromJson(commentJson());
    // toJson maps the list at the time of the call, so a reply pushed after decoding is written
    // too.
    comment.replies.push(ReplyModel.fromJson(replyJson({ id: 9 })));
    expect(comment.toJson().replies.map((reply) => reply.id)).toEqual([9]);
  });

  it('writes its keys in order and reads its own output back', () => {
    const comment = CommentModel.fromJson(commentJson({ replies: [replyJson()] }));
    const json = comment.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'replies',
      'content',
      'created_at',
      'updated_at',
      'user_info',
      'profile_user',
    ]);
    // Going through JSON text proves that the output survives serialization, not merely that
    // fromJson accepts the in-memory object.
    expect(CommentModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(comment);
  });
});

describe('ReplyModel', () => {
  it('answers comment 0 when comment is missing', () => {
    expect(ReplyModel.fromJson(omit(replyJson(), 'comment')).comment).toBe(0);
  });

  it('has an empty author when user_info is missing', () => {
    expect(ReplyModel.fromJson(omit(replyJson(), 'user_info')).userInfo.username).toBe('');
  });

  it.each([
    ['a text comment', { comment: '100' }],
    ['a numeric user', { user: 5 }],
    ['a fractional id', { id: 1.5 }],
    ['user_info as a number', { user_info: 4 }],
  ])('fails on %s', (_, change) => {
    // The id 1.5 is a number but not a whole one, and it is refused rather than rounded.
    expect(() => ReplyModel.fromJson({ ...replyJson(), ...change })).toThrow(DecodeError);
  });

  it('writes its keys in order and reads its own output back', () => {
    const reply = ReplyModel.fromJson(replyJson());
    const json = reply.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'content',
      'created_at',
      'updated_at',
      'comment',
      'user',
      'user_info',
    ]);
    expect(ReplyModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(reply);
  });
});
