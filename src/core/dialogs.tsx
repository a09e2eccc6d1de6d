import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createContext, type ReactNode, useContext, useId } from 'react';
import styles from './dialogs.module.css';
import { overlays } from './navigation';
import { useOverlay } from './overlay';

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
        <DialogLayer key={d.id} dialog={d} />
      ))}
    </>
  );
});

/** The id the dialog drawn in a layer gives its title, so that the layer is named by it. */
const DialogTitleId = createContext<string | undefined>(undefined);

function DialogLayer({ dialog: d }: { dialog: OpenDialog }) {
  const titleId = useId();
  // Escape does what the back action does: it closes a dismissible dialog and nothing else.
  const barrier = useOverlay({ open: true, onClose: d.dismissible ? () => d.close(undefined) : undefined });
  return (
    <div
      ref={barrier}
      className={styles.barrier}
      onClick={(e) => {
        if (e.target === e.currentTarget && d.dismissible) d.close(undefined);
      }}
    >
      <DialogTitleId.Provider value={titleId}>{d.render(d.close)}</DialogTitleId.Provider>
    </div>
  );
}

/**
 * A dialog with a title, a text and a row of actions. `role` is "alertdialog" for a question that
 * needs an answer before going on (a confirmation), "dialog" otherwise. The first action takes
 * focus when it opens, so the safe answer (cancel) should come first.
 */
export function AlertDialog({
  title,
  content,
  actions,
  titleStyle,
  role = 'dialog',
}: {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode;
  titleStyle?: React.CSSProperties;
  role?: 'dialog' | 'alertdialog';
}) {
  const layerTitleId = useContext(DialogTitleId);
  const ownId = useId();
  const titleId = layerTitleId ?? ownId;
  const contentId = `${titleId}-content`;
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: both roles take a name, a description and aria-modal.
    <div
      className={styles.dialog}
      role={role}
      aria-modal="true"
      aria-labelledby={title ? titleId : undefined}
      aria-describedby={content ? contentId : undefined}
    >
      {title && (
        <h2 id={titleId} className={styles.title} style={titleStyle}>
          {title}
        </h2>
      )}
      {content && (
        <div id={contentId} className={styles.content}>
          {content}
        </div>
      )}
      {actions && <div className={styles.actions}>{actions}</div>}
    </div>
  );
}
