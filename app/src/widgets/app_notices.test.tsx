// The lines above every page: offline while the connection is gone, with the session asked for
// again once it is back; and the update, once.
import { act, render, screen } from '@testing-library/react-native';

import { LAST_BUILD_KEY } from '@/core/device/builds';

import { AppNotices, OFFLINE_TEXT, UPDATED_TEXT, type Connection } from './app_notices';

/**
 * The `online` parameter doubles as the mutable state: `isOnline` reads it and `set` overwrites
 * it, so both share one value.
 */
function fakeConnection(online: boolean) {
  const listeners = new Set<() => void>();
  const connection: Connection = {
    isOnline: () => online,
    onConnectionChange: (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
  const set = (next: boolean) =>
    act(() => {
      // The value must change before the listeners run, because `useSyncExternalStore` reads
      // `isOnline` again when called and skips the render if nothing differs.
      online = next;
      for (const cb of listeners) cb();
    });
  return { connection, set };
}

function fakeHolder(lastBuild: string | null) {
  // A null `lastBuild` leaves the map empty, so `get` answers null as on a phone with no build
  // kept.
  const values = new Map<string, string>(lastBuild ? [[LAST_BUILD_KEY, lastBuild]] : []);
  return {
    prefs: {
      get: (k: string) => values.get(k) ?? null,
      set: (k: string, v: string) => void values.set(k, v),
      remove: (k: string) => void values.delete(k),
      keys: () => [...values.keys()],
      flush: () => Promise.resolve(),
    },
    // Never fires: `prefs` is there from the start, so the component's first check succeeds
    // without listening.
    listen: () => () => undefined,
    refresh: jest.fn(() => Promise.resolve()),
  };
}

describe('AppNotices', () => {
  it('says it is offline while it is, and asks for the session again once back', async () => {
    const { connection, set } = fakeConnection(true);
    const holder = fakeHolder('b1');
    await render(<AppNotices holder={holder} build="b1" connection={connection} />);
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    await set(false);
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
    // The refresh belongs to the change from offline to online, so neither the online mount nor
    // the loss may trigger it.
    expect(holder.refresh).not.toHaveBeenCalled();
    await set(true);
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    expect(holder.refresh).toHaveBeenCalledTimes(1);
  });

  it('says once that a new build runs', async () => {
    const { connection } = fakeConnection(true);
    const holder = fakeHolder('b1');
    const first = await render(<AppNotices holder={holder} build="b2" connection={connection} />);
    expect(screen.getByText(UPDATED_TEXT)).toBeTruthy();
    // Unmounting discards the component's own state and its timer; only the holder's map carries
    // over, so the second mount's silence must come from what was stored there.
    await first.unmount();
    await render(<AppNotices holder={holder} build="b2" connection={connection} />);
    expect(screen.queryByText(UPDATED_TEXT)).toBeNull();
  });
});
