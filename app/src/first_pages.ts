// Starts loading the code of the pages a start can land on, beside the app's own script: each page
// comes in a chunk of its own, and a page whose chunk is still on its way when it is first drawn
// waits for it and then for React's pause before showing a held-back page. The web build's page
// head preloads the same chunks (scripts/web_head.mjs), so here they are mostly taken from there.
import { Platform } from 'react-native';

import firstPages from './first_pages.json';

/** The pages a start draws first, besides every layout: the loading page, the welcome and the home. */
export const FIRST_PAGES: readonly string[] = firstPages;

/** Layouts are drawn around every page (the tab bar's around each tab), so all of them come early. */
const _isLayout = (key: string) => key.endsWith('/_layout.tsx');

/** Asks `load` for each first page it knows, on the web only (a phone's pages are in its bundle). */
export function warmFirstPages(
  load: { (key: string): unknown; keys(): string[] },
  os: string = Platform.OS,
): string[] {
  if (os !== 'web') return [];
  const known = load.keys();
  const asked = [...known.filter(_isLayout), ...FIRST_PAGES.filter((key) => known.includes(key))];
  for (const key of asked) {
    // A chunk that fails here is asked for again, and reported, when its page is drawn.
    void Promise.resolve(load(key)).catch(() => undefined);
  }
  return asked;
}
