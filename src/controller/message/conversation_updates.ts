import { runInAction } from 'mobx';
import { Get } from '../../core/registry';
import { MessageContentModel, type MessageModel } from '../../models/message_model';
import { ProfileController } from '../profile/profile_controller';
import { MessageController } from './message_controllder';
import { type ArrivedText, type OpenChat, openChats } from './open_chats';

// Changes of conversations that come from outside a screen's own requests (live events, the
// polling fallback's look-ups, pending texts that went out), applied to every holder of the
// texts: the records of the conversation list and the open chats. The lists are changed in
// place, since the chat holds them; each text is kept once per list (by its id), so a change
// that arrives twice (an event and the answer of the send it announces) changes nothing twice.

interface Sides {
  otherMessages: MessageContentModel[];
  myMessages: MessageContentModel[];
}

function sidesOf(record: MessageModel): Sides {
  return record.sender === record.senderInfo.username
    ? { otherMessages: record.contents, myMessages: record.conversation }
    : { otherMessages: record.conversation, myMessages: record.contents };
}

/** The signed-in user's name, once the own profile is loaded. */
export function signedInUsername(): string | undefined {
  return Get.peek(ProfileController)?.me?.username;
}

function listController(): MessageController | undefined {
  return Get.peek(MessageController);
}

/** Every pair of lists that holds the conversation with `other` (record id `conversation` when known). */
function holders(other: string | undefined, conversation?: number): { sides: Sides; chat?: OpenChat }[] {
  const found: { sides: Sides; chat?: OpenChat }[] = [];
  for (const record of listController()?.messages ?? []) {
    if (record.id === conversation || (other !== undefined && record.senderInfo.username === other)) {
      found.push({ sides: sidesOf(record) });
    }
  }
  for (const chat of openChats()) {
    if (chat.username === other) found.push({ sides: chat, chat });
  }
  return found;
}

export type { ArrivedText } from './open_chats';

/**
 * A text of the conversation between `sender` and `receiver` (the signed-in user is one of them):
 * added to its side in every holder that lacks it, its conversation moved to the top of the list.
 * Answers false when the list holds no record of the conversation (a new one: the caller reloads).
 */
export function addArrivedText(arrivedText: ArrivedText): boolean {
  const { conversation, sender, receiver, text, own: ownGiven, clientId } = arrivedText;
  if (clientId !== undefined) {
    const holder = openChats().find((chat) => chat.holdsBack?.(clientId));
    if (holder?.hold) {
      holder.hold(arrivedText);
      return true;
    }
  }
  const controller = listController();
  const record = controller?.messages.find((r) => r.id === conversation);
  const me = signedInUsername();
  // Without the own profile the record tells who the other user is.
  const other = record ? record.senderInfo.username : ownGiven === true || me === sender ? receiver : sender;
  const own = ownGiven ?? sender !== other;
  const found = holders(other, conversation);
  const sideOf = (sides: Sides) => (own ? sides.myMessages : sides.otherMessages);
  const has = (sides: Sides) => sideOf(sides).some((t) => t.id === text.id);
  // A chat opened from the list holds that record's very lists: it counts as changed when the
  // text is new to it, whoever added it.
  const newTo = new Set(found.filter(({ chat, sides }) => chat && !has(sides)).map(({ chat }) => chat));
  for (const { sides } of found) {
    // Each holder its own copy: a read mark set on one is set on the others by id.
    if (!has(sides)) sideOf(sides).push(new MessageContentModel({ ...text }));
  }
  const touched = newTo as Set<OpenChat>;
  if (controller && record) {
    runInAction(() => {
      const index = controller.messages.indexOf(record);
      if (index > 0) controller.messages.splice(index, 1);
      if (index !== 0) controller.messages.unshift(record);
    });
    controller.refreshList();
  }
  for (const chat of touched) chat.changed(own ? [] : chat.otherMessages.filter((t) => t.id === text.id));
  return record !== undefined;
}

/** The text `id` has been read (by whichever side): its mark set wherever it is held. */
export function markTextRead(id: number): void {
  forEveryHolder((sides) => {
    let changed = false;
    for (const text of [...sides.otherMessages, ...sides.myMessages]) {
      if (text.id === id && !text.isRead) {
        text.isRead = true;
        changed = true;
      }
    }
    return changed;
  });
}

/** The text `id` has been deleted: gone from every holder. */
export function removeTextEverywhere(id: number): void {
  forEveryHolder((sides) => {
    const before = sides.otherMessages.length + sides.myMessages.length;
    removeById(sides.otherMessages, id);
    removeById(sides.myMessages, id);
    return sides.otherMessages.length + sides.myMessages.length !== before;
  });
}

function forEveryHolder(change: (sides: Sides) => boolean): void {
  const controller = listController();
  // A chat opened from the list holds a record's very lists: it is told of a change made through
  // the record as well.
  const shown = new Map(openChats().map((chat) => [chat, textsSignature(chat)]));
  let listChanged = false;
  for (const record of controller?.messages ?? []) if (change(sidesOf(record))) listChanged = true;
  if (listChanged) controller?.refreshList();
  for (const [chat, signature] of shown) {
    change(chat);
    if (textsSignature(chat) !== signature) chat.changed([]);
  }
}

function removeById(texts: MessageContentModel[], id: number): void {
  for (let i = texts.length - 1; i >= 0; i--) if (texts[i].id === id) texts.splice(i, 1);
}

export interface MergeRules {
  /**
   * Whether the signed-in user's texts that the lists lack are added. The polling fallback leaves
   * them to the device that sent them: a send whose answer was lost and that the user sent again
   * would otherwise show twice where the server kept both.
   */
  addOwn?: boolean;
}

/**
 * Brings `lists` to the server's word `fresh` in place: texts it lacks are added, read marks
 * taken over, and texts the server no longer has removed, among those `lists` held before the
 * request went out (`heldBefore`): a text added since (a send answered meanwhile) stays. Answers
 * the other user's texts that were added, and whether anything changed.
 */
export function mergeSides(
  lists: Sides,
  fresh: Sides,
  heldBefore: ReadonlySet<number>,
  { addOwn = true }: MergeRules = {},
): { arrived: MessageContentModel[]; changed: boolean } {
  const arrived: MessageContentModel[] = [];
  let changed = false;
  for (const side of ['otherMessages', 'myMessages'] as const) {
    const target = lists[side];
    const byId = new Map(fresh[side].map((t) => [t.id, t]));
    for (let i = target.length - 1; i >= 0; i--) {
      const text = target[i];
      const given = byId.get(text.id);
      if (given) {
        if (given.isRead && !text.isRead) {
          text.isRead = true;
          changed = true;
        }
        byId.delete(text.id);
      } else if (heldBefore.has(text.id)) {
        target.splice(i, 1);
        changed = true;
      }
    }
    if (side === 'myMessages' && !addOwn) continue;
    for (const text of byId.values()) {
      target.push(text);
      changed = true;
      if (side === 'otherMessages') arrived.push(text);
    }
  }
  return { arrived, changed };
}

/** What a chat shows of its texts: their ids and read marks, to tell whether a merge changed it. */
export function textsSignature(lists: Sides): string {
  return [...lists.otherMessages, ...lists.myMessages].map((t) => `${t.id}${t.isRead ? 'r' : 'u'}`).join(',');
}

/** The ids held by `lists` now: what a merge of an answer asked for from here may remove. */
export function heldIds(lists: Sides): Set<number> {
  return new Set([...lists.otherMessages, ...lists.myMessages].map((t) => t.id));
}

/**
 * Takes a first page of conversations into the list without losing its further pages: records
 * already held are brought to the server's word in place (an open chat holds their lists), new
 * ones join, and the page's order goes first.
 */
export function mergeFirstPage(
  fresh: MessageModel[],
  heldBefore: ReadonlyMap<number, ReadonlySet<number>>,
  rules: MergeRules = {},
): void {
  const controller = listController();
  if (!controller) return;
  const merged: MessageModel[] = [];
  const taken = new Set<number>();
  for (const record of fresh) {
    if (taken.has(record.id)) continue;
    taken.add(record.id);
    const held = controller.messages.find((r) => r.id === record.id);
    if (held) {
      mergeSides(sidesOf(held), sidesOf(record), heldBefore.get(record.id) ?? new Set(), rules);
      merged.push(held);
    } else {
      merged.push(record);
    }
  }
  for (const record of controller.messages) {
    if (!taken.has(record.id)) {
      taken.add(record.id);
      merged.push(record);
    }
  }
  runInAction(() => controller.messages.splice(0, controller.messages.length, ...merged));
  controller.refreshList();
}

/** What `mergeFirstPage` may remove: the ids of each record's texts now. */
export function heldIdsOfList(): Map<number, Set<number>> {
  return new Map((listController()?.messages ?? []).map((r) => [r.id, heldIds(sidesOf(r))]));
}

export { sidesOf };
