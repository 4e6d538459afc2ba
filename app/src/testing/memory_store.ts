// A key-value store in memory, standing in for the phone's storage in tests; `reopen` gives the
// values a restarted app would find.

import type { PrefsStore } from '@/core/backend/prefs';

export type MemoryStore = PrefsStore & {
  readonly values: Map<string, string>;
  /** Makes every later operation fail, like a store that cannot be reached. */
  breakDown(): void;
};

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const values = new Map(Object.entries(initial));
  let broken = false;
  const check = () => {
    if (broken) throw new Error('storage unavailable');
  };
  return {
    values,
    breakDown: () => {
      broken = true;
    },
    getAllKeys: async () => {
      check();
      return [...values.keys()];
    },
    multiGet: async (keys: readonly string[]) => {
      check();
      return keys.map((k) => [k, values.get(k) ?? null] as [string, string | null]);
    },
    setItem: async (key: string, value: string) => {
      check();
      values.set(key, value);
    },
    removeItem: async (key: string) => {
      check();
      values.delete(key);
    },
  };
}
