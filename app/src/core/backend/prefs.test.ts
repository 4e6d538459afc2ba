/*
 * Runs the write-through preferences against an in-memory store. Reads are answered from the map
 * filled on opening, while changes go through a queue that flush waits for. The store outlives the
 * preferences opened on it, so opening it a second time plays an app restart.
 */
import { openPrefs } from '@/core/backend/prefs';
import { memoryStore } from '@/testing/memory_store';

describe('preferences', () => {
  test('opening reads every stored value, so reads afterwards are immediate', async () => {
    const store = memoryStore({ 'auth.profile': '{"id":"u1"}', 'live.row.rides.r1': '{}' });
    const prefs = await openPrefs(store);
    expect(prefs.get('auth.profile')).toBe('{"id":"u1"}');
    expect(prefs.get('absent')).toBeNull();
    expect(prefs.keys().sort()).toEqual(['auth.profile', 'live.row.rides.r1']);
  });

  test('changes show at once and reach the store in the order they were made', async () => {
    const store = memoryStore();
    const prefs = await openPrefs(store);
    prefs.set('a', '1');
    prefs.set('b', '2');
    prefs.remove('a');
    // The queue holds set a, set b, remove a, set b; run in another order, a could survive or b
    // could end as 2.
    prefs.set('b', '3');
    expect(prefs.get('a')).toBeNull();
    expect(prefs.get('b')).toBe('3');
    await prefs.flush();
    expect(Object.fromEntries(store.values)).toEqual({ b: '3' });
    // A restarted app finds what was written.
    expect((await openPrefs(store)).get('b')).toBe('3');
  });

  test('a store that cannot be read opens empty and keeps working in memory', async () => {
    const store = memoryStore({ a: '1' });
    // Broken before opening, so the read fails, is caught with a warning, and the stored a is not
    // seen.
    store.breakDown();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const prefs = await openPrefs(store);
    expect(prefs.keys()).toEqual([]);
    prefs.set('b', '2');
    await prefs.flush();
    expect(prefs.get('b')).toBe('2');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
