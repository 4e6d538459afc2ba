// Sending a text with a link on the web: the browser's share sheet where there is one, else the
// link is copied (or, where even that is refused, left on the screen to copy by hand).
export type ShareResult = 'shared' | 'dismissed' | 'copied' | 'shown';

async function _copy(text: string): Promise<ShareResult> {
  try {
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'shown';
  }
}

export async function shareText(text: string, url: string): Promise<ShareResult> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text, url });
      return 'shared';
    } catch (e) {
      if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
      // Not allowed here (no user gesture, an insecure page): copying still works.
    }
  }
  return _copy(`${text} ${url}`);
}

/** A browser cannot write an SMS: the same share, which the person sends on to the number. */
export function textTo(_number: string, text: string, url: string): Promise<ShareResult> {
  return shareText(text, url);
}
