// The listener list every holder of changing state shares, and the one hook a view follows holders by.
// Relative imports only, and React only for the hook: bench/ahead_route.ts runs route.ts, which
// holds a notifier, under plain Node.
import { useCallback, useSyncExternalStore } from 'react';

/** The listener list every holder shares; listeners run after each change. */
export class Notifier {
  private _listeners = new Set<() => void>();
  /** Bumped on every notification, so a view can tell whether it missed one. */
  version = 0;

  /** Adds a listener; the result removes it again. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  protected notify(): void {
    this.version++;
    for (const l of [...this._listeners]) l();
  }

  protected releaseListeners(): void {
    this._listeners.clear();
  }
}

/** What a view can follow: a notifier, or anything that tells its changes as one does. */
export type Followed = Pick<Notifier, 'listen' | 'version'>;

/**
 * Redraws the caller after each change of any of the holders (absent ones are skipped). A change
 * between the render and the subscription is seen too. Pass the same number of holders each time.
 */
export function useFollow(...holders: readonly (Followed | null | undefined)[]): void {
  const subscribe = useCallback(
    (changed: () => void) => {
      const stops = holders.map((h) => h?.listen(changed));
      return () => {
        for (const stop of stops) stop?.();
      };
    },
    // The holders themselves are the dependencies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    holders,
  );
  const versions = () => holders.map((h) => (h ? h.version : -1)).join(' ');
  useSyncExternalStore(subscribe, versions, versions);
}
