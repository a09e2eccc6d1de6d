// The persistent key-value store. On the web it is localStorage; behind the same small async
// interface a native store can be used. The app keeps only `accessToken` and `refreshToken`.

export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

class LocalStorageStore implements KeyValueStore {
  async read(key: string): Promise<string | null> {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  }
  async write(key: string, value: string): Promise<void> {
    window.localStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    window.localStorage.removeItem(key);
  }
}

let store: KeyValueStore = new LocalStorageStore();

/** Opens the store; resolves once it can be read. localStorage is ready at once. */
export async function openStore(): Promise<KeyValueStore> {
  return store;
}

export function keyValueStore(): KeyValueStore {
  return store;
}

/** Tests and native shells put another store in place. */
export function useStore(replacement: KeyValueStore): void {
  store = replacement;
}
