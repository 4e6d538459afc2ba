// Whether the browser is connected, from its own reading and its "online" and "offline" events.

/** True while connected; a browser without the reading counts as connected. */
export function isOnline(): boolean {
  return globalThis.navigator?.onLine !== false;
}

/** Calls `listener` on every change of `isOnline()`; the result stops it. */
export function onConnectionChange(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}
