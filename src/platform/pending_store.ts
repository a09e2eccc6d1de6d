import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

// The texts waiting to be sent, kept on the device across reloads: IndexedDB through idb-keyval
// (a small, widely used wrapper; the texts are lists of records, more than localStorage is for,
// and its writes do not block the page). One entry per user, keyed by the user's name; nothing of
// it outlives the user's sign-out. A browser without IndexedDB (some private modes) keeps the
// texts in memory only: every call then settles without failing.

const PREFIX = 'pending:';
let store: UseStore | undefined;
let unavailable = false;

function db(): UseStore | undefined {
  if (unavailable) return undefined;
  if (!store) {
    if (typeof indexedDB === 'undefined') {
      unavailable = true;
      return undefined;
    }
    store = createStore('varno-outbox', 'texts');
  }
  return store;
}

async function guarded<T>(work: (s: UseStore) => Promise<T>, fallback: T): Promise<T> {
  const s = db();
  if (!s) return fallback;
  try {
    return await work(s);
  } catch {
    return fallback;
  }
}

export function readPending(username: string): Promise<unknown> {
  return guarded((s) => get(PREFIX + username, s), undefined);
}

export function writePending(username: string, value: unknown): Promise<void> {
  return guarded((s) => set(PREFIX + username, value, s), undefined);
}

/** Removes the pending texts of every user but `keep` (all of them without it). */
export async function removePendingExcept(keep?: string): Promise<void> {
  await guarded(async (s) => {
    for (const key of await keys(s)) {
      if (typeof key === 'string' && key.startsWith(PREFIX) && key !== PREFIX + keep) await del(key, s);
    }
  }, undefined);
}
