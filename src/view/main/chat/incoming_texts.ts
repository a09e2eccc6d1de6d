import { announce } from '../../../core/announcer';
import type { MessageContentModel } from '../../../models/message_model';

// Which texts of the other user are news to an open chat, and how one is told. A text is news when
// the chat has not held it and it is later than the latest text the chat held: a further page of
// older texts is not. Whatever brings a text in (a reload, a live event), it is told once.

export class IncomingTexts {
  private readonly seen = new Set<number>();
  private latest = Number.NEGATIVE_INFINITY;

  constructor(initial: readonly MessageContentModel[]) {
    this.take(initial);
  }

  /** The texts of `texts` that have arrived since the last look, oldest first; all are then known. */
  arrived(texts: readonly MessageContentModel[]): MessageContentModel[] {
    const news = texts
      .filter((text) => !this.seen.has(text.id) && text.timestamp.getTime() >= this.latest)
      .sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
    this.take(texts);
    return news;
  }

  private take(texts: readonly MessageContentModel[]): void {
    for (const text of texts) {
      this.seen.add(text.id);
      const time = text.timestamp.getTime();
      if (time > this.latest) this.latest = time;
    }
  }
}

const told = new Set<number>();
const TOLD_KEPT = 500;

/**
 * Tells a screen reader user of a text that has just arrived from `speaker`, in the words a text of
 * the chat is read with. A text already told is not told again, by whichever way it came.
 */
export function announceIncoming(text: MessageContentModel, speaker: string): void {
  if (told.has(text.id)) return;
  told.add(text.id);
  if (told.size > TOLD_KEPT) told.delete(told.values().next().value as number);
  announce(`${speaker}: ${text.content}`);
}
