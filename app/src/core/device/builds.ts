// Telling the person once that the app was updated: the build the phone ran last, kept in the
// preferences, beside the build that runs now.

/** The key of the build the phone ran last, in the preferences. */
export const LAST_BUILD_KEY = 'app.build';

/**
 * True the first time a build runs where another ran before (say so once), false afterwards, on
 * a first visit and without a build; remembers the build either way.
 */
export function firstRunOfNewBuild(
  prefs: { get(key: string): string | null; set(key: string, value: string): void },
  build: string | null,
): boolean {
  if (!build) return false;
  const last = prefs.get(LAST_BUILD_KEY);
  if (last === build) return false;
  prefs.set(LAST_BUILD_KEY, build);
  return last !== null;
}
