// Whether the phone is connected. A phone's app has no reading of it here (no network-state
// module in this build): it counts as connected, and failed requests say so themselves.

/** True while connected. */
export function isOnline(): boolean {
  return true;
}

/** Calls `listener` on every change of `isOnline()`; the result stops it. */
export function onConnectionChange(_listener: () => void): () => void {
  return () => undefined;
}
