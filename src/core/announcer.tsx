import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';

// One polite live region for the whole application, for news that arrives without the user asking
// for it (a text from the other user of a chat). Lists that show such news carry no live semantics
// themselves: a virtualised list adds and removes rows as it scrolls, and a live list would read
// every row drawn again as new. Each announcement is its own element, added once and dropped after
// a few more, so two equal texts in a row are both read and nothing is read twice.

const KEPT = 5;

export interface Announcement {
  id: number;
  text: string;
}

export class Announcer {
  announcements: Announcement[] = [];
  private next = 1;

  constructor() {
    makeObservable(this, { announcements: observable.ref, announce: action, clear: action });
  }

  announce(text: string): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    this.announcements = [...this.announcements, { id: this.next++, text: trimmed }].slice(-KEPT);
  }

  clear(): void {
    this.announcements = [];
  }
}

export const announcer = new Announcer();

/** Tells a screen reader user of `text` once, without moving the focus. */
export function announce(text: string): void {
  announcer.announce(text);
}

/** The region itself: drawn once beside the pages, outside what a dialog makes inert. */
export const LiveAnnouncer = observer(function LiveAnnouncer({ source = announcer }: { source?: Announcer }) {
  return (
    <div
      className="visually-hidden"
      aria-live="polite"
      aria-relevant="additions"
      data-testid="live-announcer"
    >
      {source.announcements.map((item) => (
        <p key={item.id}>{item.text}</p>
      ))}
    </div>
  );
});
