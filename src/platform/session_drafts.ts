// Drafts of what the user is typing (a chat text, a comment, a reply), kept for the session of
// this tab in sessionStorage: a reload, or a sheet closed by accident, loses nothing. They are the
// user's: signing out (the end of the user's scope) removes every one.

const PREFIX = 'varno-draft:';

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** The draft kept under `key`, or "" when there is none. */
export function readDraft(key: string): string {
  try {
    return storage()?.getItem(PREFIX + key) ?? '';
  } catch {
    return '';
  }
}

/** Keeps `text` under `key`; an empty text removes the draft. */
export function writeDraft(key: string, text: string): void {
  try {
    if (text === '') storage()?.removeItem(PREFIX + key);
    else storage()?.setItem(PREFIX + key, text);
  } catch {
    // A full or refused store only costs the draft.
  }
}

/** Removes every draft of this tab. */
export function clearDrafts(): void {
  const store = storage();
  if (!store) return;
  try {
    const keys: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key);
    }
    for (const key of keys) store.removeItem(key);
  } catch {
    // Nothing more can be done about a store that cannot be read.
  }
}
