// Where this copy of the app was loaded from: the browser page's origin.

/** The page's origin ("http://host:port") in a browser; null in the installed app. */
export function pageOrigin(): string | null {
  const origin = globalThis.location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : null;
}
