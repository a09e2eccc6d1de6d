import type { MessageContentModel, MessageModel } from '../../../models/message_model';
import type { UserView } from '../../../models/user_view';
import { canLaunchTel, launchTel, telUri } from '../../../platform/tel';

// The rules of the profile screens that do not depend on drawing.

export const BIO_LIMIT = 255;

/**
 * Another user's biography: whole up to 255 characters, otherwise its first 255 and "...".
 * Characters are counted as the reader sees them, so a cut never splits an emoji in two.
 */
export function cutBio(bio: string): string {
  const characters = Array.from(bio);
  if (characters.length <= BIO_LIMIT) return bio;
  return `${characters.slice(0, BIO_LIMIT).join('')}...`;
}

export type ProfileAction = 'comments' | 'message' | 'call';

/** The buttons of another user's profile, in their order: comments always, message and call when they make sense. */
export function singleProfileActions(myUsername: string, user: UserView): ProfileAction[] {
  const actions: ProfileAction[] = ['comments'];
  if (myUsername !== user.username) actions.push('message');
  if (user.phoneNumber !== '') actions.push('call');
  return actions;
}

/**
 * The two lists the chat opens with, taken from the conversation found (the record's own lists, so
 * what the chat adds or removes changes the record). Sides follow the record's reading rule, as in
 * the conversation list: when the record names the other user as its sender, `contents` are his.
 * (Deciding by an empty `conversation` would show his texts as one's own when only he has written.)
 */
export function chatLists(message: MessageModel | undefined): {
  otherMessages: MessageContentModel[];
  myMessages: MessageContentModel[];
} {
  if (!message) return { otherMessages: [], myMessages: [] };
  if (message.sender === message.senderInfo.username) {
    return { otherMessages: message.contents, myMessages: message.conversation };
  }
  return { otherMessages: message.conversation, myMessages: message.contents };
}

/** Opens the dialler on the number; fails with "Could not launch <link>" when the platform cannot. */
export async function makePhoneCall(phoneNumber: string): Promise<void> {
  const link = telUri(phoneNumber);
  if (!(await canLaunchTel(phoneNumber))) throw new Error(`Could not launch ${link}`);
  await launchTel(phoneNumber);
}
