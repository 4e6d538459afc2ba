// The phone's key-value preferences, read into memory once so that kept copies can be shown in
// the first frame; every change is written through to the store in the background.

import type AsyncStorageType from '@react-native-async-storage/async-storage';

export interface Prefs {
  /** The stored text, or null when the key is absent. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key currently held. */
  keys(): string[];
  /** Resolves once every change made so far has reached the store. */
  flush(): Promise<void>;
}

/** The part of AsyncStorage the preferences use; tests may hand in another store. */
export type PrefsStore = Pick<
  typeof AsyncStorageType,
  'getAllKeys' | 'multiGet' | 'setItem' | 'removeItem'
>;

class _Prefs implements Prefs {
  private readonly _values: Map<string, string>;
  private readonly _store: PrefsStore;
  // Writes run one after another so that a set followed by a remove of the same key lands in
  // that order.
  private _writes: Promise<void> = Promise.resolve();

  constructor(store: PrefsStore, values: Map<string, string>) {
    this._store = store;
    this._values = values;
  }

  get(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this._values.set(key, value);
    this._write(() => this._store.setItem(key, value));
  }

  remove(key: string): void {
    this._values.delete(key);
    this._write(() => this._store.removeItem(key));
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  flush(): Promise<void> {
    return this._writes;
  }

  private _write(op: () => Promise<void>): void {
    // The in-memory copy stays right for this run even when the store refuses a write; the
    // next start then shows an older kept copy, which the next load replaces.
    this._writes = this._writes.then(op).catch((e: unknown) => {
      console.warn(`prefs: ${String(e)}`);
    });
  }
}

// Loaded on first open, not on import: the native module is only there inside the app.
function _asyncStorage(): PrefsStore {
  return require('@react-native-async-storage/async-storage').default as PrefsStore;
}

/** Reads every stored preference into memory. A store that cannot be read opens empty. */
export async function openPrefs(store: PrefsStore = _asyncStorage()): Promise<Prefs> {
  const values = new Map<string, string>();
  try {
    const keys = await store.getAllKeys();
    const pairs = await store.multiGet(keys);
    for (const [key, value] of pairs) {
      if (typeof value === 'string') values.set(key, value);
    }
  } catch (e) {
    console.warn(`prefs: ${String(e)}`);
  }
  return new _Prefs(store, values);
}
