import { describe, expect, it, vi } from 'vitest';
import { MessageModel } from '../../../models/message_model';
import { ListUserModel } from '../../../models/user_model';
import { conversationJson, listUserJson, messageContentJson } from '../../../testing/factories';
import { chatLists, cutBio, makePhoneCall, singleProfileActions } from './profile_rules';

describe('cutBio', () => {
  it.each([
    ['empty', '', ''],
    ['exactly 255 characters', 'ب'.repeat(255), 'ب'.repeat(255)],
    ['256 characters', 'ب'.repeat(256), `${'ب'.repeat(255)}...`],
    ['a much longer text', 'الف '.repeat(200), `${'الف '.repeat(200).slice(0, 255)}...`],
  ])('shows a biography of %s as it should', (_case, bio, shown) => {
    expect(cutBio(bio)).toBe(shown);
  });

  it('never splits a character made of two code units', () => {
    const bio = `${'ب'.repeat(254)}🙂🙂`;
    expect(cutBio(bio)).toBe(`${'ب'.repeat(254)}🙂...`);
  });
});

describe('singleProfileActions', () => {
  const user = (overrides: Parameters<typeof listUserJson>[0]) =>
    ListUserModel.fromJson(listUserJson({ username: 'ali', ...overrides }));

  it.each([
    [
      'another user with a phone',
      'sara',
      user({ phone_number: '09120000000' }),
      ['comments', 'message', 'call'],
    ],
    ['another user without a phone', 'sara', user({ phone_number: '' }), ['comments', 'message']],
    ['the signed-in user himself', 'ali', user({ phone_number: '09120000000' }), ['comments', 'call']],
    ['himself, without a phone', 'ali', user({ phone_number: '' }), ['comments']],
  ])('offers, for %s, %j', (_case, me, shown, expected) => {
    expect(singleProfileActions(me, shown)).toEqual(expected);
  });
});

describe('chatLists', () => {
  const text = (id: number) => messageContentJson({ id, content: `t${id}` });

  it('opens with two new empty lists when no conversation was found', () => {
    expect(chatLists(undefined)).toEqual({ otherMessages: [], myMessages: [] });
  });

  it('takes the other side from contents and the own texts from conversation', () => {
    const message = MessageModel.fromJson(
      conversationJson({ contents: [text(1)], conversation: [text(2), text(3)] }),
    );
    const lists = chatLists(message);
    expect(lists.otherMessages).toBe(message.contents);
    expect(lists.myMessages).toBe(message.conversation);
  });

  it('takes the own texts from contents when conversation is empty', () => {
    const message = MessageModel.fromJson(conversationJson({ contents: [text(1)], conversation: [] }));
    const lists = chatLists(message);
    expect(lists.otherMessages).toBe(message.conversation);
    expect(lists.myMessages).toBe(message.contents);
  });
});

describe('makePhoneCall', () => {
  it('hands the tel: link to the platform', async () => {
    const clicked: string[] = [];
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.href);
    });
    await makePhoneCall('0912 345 6789');
    spy.mockRestore();
    expect(clicked).toEqual(['tel:09123456789']);
  });

  it('ends with "Could not launch" when there is nothing to dial', async () => {
    await expect(makePhoneCall('---')).rejects.toThrow('Could not launch tel:');
  });
});
