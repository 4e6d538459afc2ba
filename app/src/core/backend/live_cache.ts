// Kept copies of live rows on the phone, so that a screen shows its last rows in the first frame.
import type { Prefs } from '@/core/backend/prefs';

let _prefs: Prefs | null = null;

/** Hands the opened preferences to the cache; until then kept copies are neither read nor written. */
export function attachLiveCache(prefs: Prefs | null): void {
  _prefs = prefs;
}

const _prefix = 'live.';

export function rowCacheKey(table: string, rowId: string): string {
  return `${_prefix}row.${table}.${rowId}`;
}

export function rowsCacheKey(table: string, queries: readonly string[]): string {
  return `${_prefix}rows.${table}.${JSON.stringify(queries)}`;
}

/** The kept copy under `key`, or undefined (none, or damaged). */
export function readKept(key: string): unknown {
  const text = _prefs?.get(key);
  if (text == null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined; // a damaged copy is as good as none
  }
}

/** Keeps `value` under `key`; null or undefined removes the copy. */
export function keepCopy(key: string, value: unknown): void {
  if (!_prefs) return;
  if (value == null) _prefs.remove(key);
  else _prefs.set(key, JSON.stringify(value));
}

/** Removes every kept copy (nothing else): the user has gone away. */
export function forgetLiveCache(): void {
  if (!_prefs) return;
  for (const key of _prefs.keys()) {
    if (key.startsWith(_prefix)) _prefs.remove(key);
  }
}
