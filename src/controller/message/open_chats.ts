import type { MessageContentModel } from '../../models/message_model';

/** A text that came to a conversation from outside the chat showing it (a live event, a poll). */
export interface ArrivedText {
  conversation: number;
  sender: string;
  receiver: string;
  text: MessageContentModel;
  /** Whether the signed-in user wrote it, where the caller knows (a send of its own). */
  own?: boolean;
  /** The client id its sender gave it, if any. */
  clientId?: string;
}

// The chats on show, for what changes their texts from outside (live events, the look-ups of the
// polling fallback, pending texts that went out). A chat holds the two lists of a conversation
// record, which may be a record of the conversation list or the one a profile's look-up gave: both
// are reached through here, so a text that arrives shows in whichever is open.

export interface OpenChat {
  /** The other user of the conversation. */
  readonly username: string;
  readonly otherMessages: MessageContentModel[];
  readonly myMessages: MessageContentModel[];
  /** Told after its lists were changed from outside, with the other user's texts that came. */
  changed(arrived: readonly MessageContentModel[]): void;
  /** Whether the chat is the page on top and the document is visible. */
  isOnShow(): boolean;
  /**
   * Whether the chat keeps back an own text with this client id: one whose send failed to its
   * eyes (the text is still in its field, to be sent again with the same id) but reached the
   * server. Shown when the user sends it again (once: the server stores it once), or otherwise
   * handed back (`addArrivedText`) when the field moves on or the chat closes.
   */
  holdsBack?(clientId: string): boolean;
  hold?(arrived: ArrivedText): void;
}

const open = new Set<OpenChat>();

/** Registers a chat on show; answers the function that removes it. */
export function registerOpenChat(chat: OpenChat): () => void {
  open.add(chat);
  return () => open.delete(chat);
}

export function openChats(): OpenChat[] {
  return [...open];
}
