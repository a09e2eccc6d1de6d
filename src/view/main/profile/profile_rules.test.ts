/*
 * The profile rules are checked here as plain functions, with no screen drawn. Table rows cover
 * the length limit of a biography, the choice of buttons and the side each chat list belongs to,
 * and the phone call is followed as far as the click on a link.
 */
import { describe, expect, it, vi } from 'vitest';
import { MessageModel } from '../../../models/message_model';
import { ListUserModel } from '../../../models/user_model';
import { conversationJson, listUserJson, messageContentJson, userInfoJson } from '../../../testing/factories';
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
    // Counted as characters this is 256, so the first emoji is number 255 and stays, and the
    // second is dropped. Counted in code units it is 258 long, and a plain `slice(0, 255)` would
    // keep only half of the first emoji.
    const bio = `${'ب'.repeat(254)}🙂🙂`;
    expect(cutBio(bio)).toBe(`${'ب'.repeat(254)}🙂...`);
  });
});

describe('singleProfileActions', () => {
  // The shown user is `ali` unless overridden, so in the table below a viewer named `ali` is
  // looking at himself.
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
    // `toEqual` on the array also fixes the order of the buttons, which the screen draws as given.
    expect(singleProfileActions(me, shown)).toEqual(expected);
  });
});

describe('chatLists', () => {
  const text = (id: number) => messageContentJson({ id, content: `t${id}` });

  it('opens with two new empty lists when no conversation was found', () => {
    expect(chatLists(undefined)).toEqual({ otherMessages: [], myMessages: [] });
  });

  it.each([
    ['the other user is the sender, both have written', 'sara', [1], [2, 3], 'contents'],
    ['the other user is the sender, only he has written', 'sara', [1], [], 'contents'],
    ['the signed-in user is the sender, only he has written', 'demo', [1], [], 'conversation'],
    ['the signed-in user is the sender, both have written', 'demo', [1], [2], 'conversation'],
  ] as const)('%s', (_case, sender, contents, conversation, otherSide) => {
    // `sender_info` names sara in each row, so only `sender` decides: `sara` matches it and makes
    // `contents` hers, while `demo` does not and makes `conversation` hers.
    const message = MessageModel.fromJson(
      conversationJson({
        sender,
        sender_info: userInfoJson({ username: 'sara' }),
        contents: contents.map(text),
        conversation: conversation.map(text),
      }),
    );
    const lists = chatLists(message);
    const [other, mine] =
      otherSide === 'contents'
        ? [message.contents, message.conversation]
        : [message.conversation, message.contents];
    // `toBe` demands the record's own arrays. Equal copies would fail, because what the chat adds
    // to a copy would not reach the record.
    expect(lists.otherMessages).toBe(other);
    expect(lists.myMessages).toBe(mine);
  });
});

describe('makePhoneCall', () => {
  it('hands the tel: link to the platform', async () => {
    const clicked: string[] = [];
    // The click is replaced so that nothing is really opened. The replacement is a `function`, not
    // an arrow, because it needs the clicked anchor as `this`.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.href);
    });
    await makePhoneCall('0912 345 6789');
    // Restored before the assertion, so that a failed expectation does not leave the prototype
    // patched for later tests.
    spy.mockRestore();
    expect(clicked).toEqual(['tel:09123456789']);
  });

  it('ends with "Could not launch" when there is nothing to dial', async () => {
    // Three dashes hold nothing to dial, so the link is a bare `tel:` and the call rejects before
    // any launch.
    await expect(makePhoneCall('---')).rejects.toThrow('Could not launch tel:');
  });
});
