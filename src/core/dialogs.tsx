import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import styles from './dialogs.module.css';
import { overlays } from './navigation';

// Dialogs over the whole application. showDialog resolves with the value its close() is given
// (undefined when dismissed by the back action or a tap outside).

interface OpenDialog {
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
  dismissible: boolean;
}

class DialogStack {
  items: OpenDialog[] = [];
  constructor() {
    makeObservable(this, { items: observable.shallow, open: action, remove: action });
  }
  open(item: OpenDialog): void {
    this.items.push(item);
  }
  remove(id: number): void {
    const index = this.items.findIndex((d) => d.id === id);
    if (index >= 0) this.items.splice(index, 1);
  }
}

export const dialogs = new DialogStack();
let nextDialogId = 1;

export function showDialog<R = unknown>(
  render: (close: (result?: R) => void) => ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<R | undefined> {
  return new Promise((resolve) => {
    const id = nextDialogId++;
    let done = false;
    let overlayId = 0;
    const close = (result?: unknown) => {
      if (done) return;
      done = true;
      overlays.removeById(overlayId);
      dialogs.remove(id);
      resolve(result as R | undefined);
    };
    const dismissible = options.dismissible ?? true;
    // A dialog that may not be dismissed still swallows the back action.
    overlayId = overlays.add(() => {
      if (dismissible) close(undefined);
      else overlayId = overlays.add(() => {});
    });
    dialogs.open({ id, render: render as OpenDialog['render'], close, dismissible });
  });
}

/** Closes every open dialog (a whole-stack replacement takes its dialogs with it). */
export function closeAllDialogs(): void {
  for (const d of [...dialogs.items]) d.close(undefined);
}

export const DialogHost = observer(function DialogHost() {
  return (
    <>
      {dialogs.items.map((d) => (
        <div
          key={d.id}
          className={styles.barrier}
          onClick={(e) => {
            if (e.target === e.currentTarget && d.dismissible) d.close(undefined);
          }}
        >
          {d.render(d.close)}
        </div>
      ))}
    </>
  );
});

export function AlertDialog({
  title,
  content,
  actions,
  titleStyle,
}: {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode;
  titleStyle?: React.CSSProperties;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    ref.current?.querySelector<HTMLElement>('button')?.focus();
  }, []);
  return (
    <div ref={ref} className={styles.dialog} role="dialog" aria-modal="true">
      {title && (
        <h2 className={styles.title} style={titleStyle}>
          {title}
        </h2>
      )}
      {content && <div className={styles.content}>{content}</div>}
      {actions && <div className={styles.actions}>{actions}</div>}
    </div>
  );
}
