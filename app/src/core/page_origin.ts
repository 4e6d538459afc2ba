// Where this copy of the app was loaded from: nowhere on a phone, where the app is installed.

/** The page's origin ("http://host:port") in a browser; null in the installed app. */
export function pageOrigin(): string | null {
  return null;
}
