// Sharing a text (a receipt) in the browser: the system's share sheet where it has one, else the
// clipboard; the caller shows the text whenever it was not shared.
export type SharedAs = 'shared' | 'copied' | 'dismissed' | 'unavailable';

export async function shareText(message: string): Promise<SharedAs> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text: message });
      return 'shared';
    } catch (err) {
      // Closed by the person; anything else (not allowed here) falls back to the clipboard.
      if ((err as Error)?.name === 'AbortError') return 'dismissed';
    }
  }
  if (!nav?.clipboard) return 'unavailable';
  try {
    await nav.clipboard.writeText(message);
    return 'copied';
  } catch {
    return 'unavailable';
  }
}
