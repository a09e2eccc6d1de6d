import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createContext, type ReactNode, useContext, useLayoutEffect, useRef } from 'react';
import { exitApp, isExiting } from '../platform/app_exit';
import styles from './navigation.module.css';
import { focusPage, returnFocusTo, titlePage } from './page_focus';

// Page stacks. The application-wide stack holds the splash, sign-in or main screen and every
// page that covers the whole main screen; each tab of the main screen has a stack of its own.
// Every entry stays mounted (its state survives) and only the top one is visible and interactive.
// The browser's back (Android's back in a browser) and a native back event both go through
// handleBack(): an open dialog or sheet first, then the top page's own handler, then a pop.

export type BackHandler = () => boolean;

let nextId = 1;

export class PageEntry {
  readonly id = nextId++;
  backHandler: BackHandler | undefined;
  /** The control that had focus when the page was opened; focus goes back to it on closing. */
  opener: Element | null = typeof document === 'undefined' ? null : document.activeElement;
  /** Whether the page has been on top (and so had focus put on it) already. */
  shown = false;
  /** Whether the page was on top at the stack's first drawing (the start's own page). */
  initial = false;
  constructor(
    readonly type: string,
    readonly render: () => ReactNode,
    readonly resolve: (result: unknown) => void,
    readonly animate: boolean,
    /** False for a page that lets the pages below show through (a sheet over its page). */
    readonly opaque: boolean = true,
  ) {}
}

export class NavStack {
  entries: PageEntry[] = [];

  constructor(
    readonly name: string,
    private readonly ignoreSameTypeOnTop = false,
  ) {
    makeObservable(this, {
      entries: observable.shallow,
      push: action,
      pop: action,
      offAll: action,
      popUntilFirst: action,
    });
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Opens a page; the promise settles with the page's result when it is closed. */
  push<T = unknown>(
    type: string,
    render: () => ReactNode,
    options: { animate?: boolean; opaque?: boolean } = {},
  ): Promise<T | undefined> {
    if (this.ignoreSameTypeOnTop && this.top?.type === type) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const entry = new PageEntry(
        type,
        render,
        resolve as (r: unknown) => void,
        options.animate ?? this.entries.length > 0,
        options.opaque ?? true,
      );
      this.entries.push(entry);
    });
  }

  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const entry = this.entries.pop();
    entry?.resolve(result);
    return true;
  }

  /** Closes the given page wherever it stands (a page closing itself after an await). */
  remove(entry: PageEntry, result?: unknown): void {
    const index = this.entries.indexOf(entry);
    if (index <= 0) return;
    action(() => this.entries.splice(index, 1))();
    entry.resolve(result);
  }

  /** Replaces the whole stack with one page. */
  offAll(type: string, render: () => ReactNode): void {
    const old = this.entries.splice(0, this.entries.length);
    for (const entry of old) entry.resolve(undefined);
    this.entries.push(new PageEntry(type, render, () => {}, false));
  }

  popUntilFirst(): void {
    while (this.entries.length > 1) this.pop();
  }
}

export const appNav = new NavStack('app', true);

// ---- dialogs and sheets: they take the back action before any page ----

interface Overlay {
  id: number;
  close: () => void;
}

class OverlayRegistry {
  items: Overlay[] = [];
  constructor() {
    makeObservable(this, { items: observable.shallow, add: action, removeById: action });
  }
  add(close: () => void): number {
    const id = nextId++;
    this.items.push({ id, close });
    return id;
  }
  removeById(id: number): void {
    const index = this.items.findIndex((o) => o.id === id);
    if (index >= 0) this.items.splice(index, 1);
  }
}

export const overlays = new OverlayRegistry();

/** While `open`, the back action closes this dialog or sheet through `close`. */
export function useBackDismiss(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  // In place as the dialog is put on the screen, as the pages' own handlers are (below).
  useLayoutEffect(() => {
    if (!open) return;
    const id = overlays.add(() => closeRef.current());
    return () => overlays.removeById(id);
  }, [open]);
}

export function handleBack(): void {
  const overlay = overlays.items[overlays.items.length - 1];
  if (overlay) {
    overlays.removeById(overlay.id);
    overlay.close();
    return;
  }
  const top = appNav.top;
  if (top?.backHandler?.()) return;
  if (appNav.pop()) return;
  exitApp();
}

// ---- pages ----

interface PageScope {
  entry: PageEntry;
  stack: NavStack;
}

const PageContext = createContext<PageScope | null>(null);

/** The page this component is drawn in, and its stack. */
export function usePage(): PageScope {
  const scope = useContext(PageContext);
  if (!scope) throw new Error('usePage outside a page');
  return scope;
}

/** The page's own back handler; return true when the back action was handled. */
export function useBackHandler(handler: BackHandler): void {
  const { entry } = usePage();
  const ref = useRef(handler);
  ref.current = handler;
  // In place as the page is put on the screen: an effect runs only after the frame that shows it,
  // and a back press in that frame closed the page without its own handling (the chat closed
  // without reloading the conversation list it had marked read).
  useLayoutEffect(() => {
    entry.backHandler = () => ref.current();
    return () => {
      entry.backHandler = undefined;
    };
  }, [entry]);
}

export const StackView = observer(function StackView({ stack }: { stack: NavStack }) {
  const entries = stack.entries;
  const top = entries[entries.length - 1];
  const pages = useRef(new Map<number, HTMLElement>());
  const lastTop = useRef<PageEntry | undefined>(undefined);
  // Focus follows the top page: a page that comes on top for the first time gets focus on its
  // heading (and names the document); a page uncovered by a closing one gets focus back on the
  // control that opened the closed page. The pages a stack starts with are left alone: the
  // first drawing of a stack is not a step the user took, and neither is the page the start
  // leads to in its place (the splash giving way to the home tab or the sign-in screen), which
  // only names the document. Moving focus there would also lay the whole first screen out in the
  // middle of its drawing, ahead of the frame that lays it out anyway.
  useLayoutEffect(() => {
    const before = lastTop.current;
    lastTop.current = top;
    if (!top || top === before) return;
    const element = pages.current.get(top.id);
    const first = !top.shown;
    top.shown = true;
    if (!before) top.initial = true;
    if (!before || !element) return;
    const left = !entries.includes(before);
    if (first && before.initial && left) titlePage(element);
    else if (first) focusPage(element);
    else if (left) returnFocusTo(before.opener, element);
  });
  return (
    <div className={styles.stack}>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        // A page stays in sight under pages that let it show through, but only the top one is live.
        const shown = entries.slice(index + 1).every((above) => !above.opaque);
        return (
          <div
            key={entry.id}
            className={`${styles.page} ${entry.animate ? styles.slideIn : ''} ${shown ? '' : styles.covered} ${entry.opaque ? '' : styles.translucent}`}
            aria-hidden={isTop ? undefined : true}
            inert={isTop ? undefined : true}
            data-page={entry.type}
            ref={(element: HTMLDivElement | null) => {
              if (element) pages.current.set(entry.id, element);
              else pages.current.delete(entry.id);
            }}
          >
            <PageContext.Provider value={{ entry, stack }}>{entry.render()}</PageContext.Provider>
          </div>
        );
      })}
    </div>
  );
});

/** Routes the browser's back button through handleBack(), keeping the app on its page. */
export function installBackButton(): void {
  if (window.history.state?.varnoGuard) {
    // A reload keeps the guard entry; nothing to add.
  } else {
    window.history.pushState({ varnoGuard: true }, '');
  }
  window.addEventListener('popstate', () => {
    handleBack();
    if (!isExiting()) window.history.pushState({ varnoGuard: true }, '');
  });
}
