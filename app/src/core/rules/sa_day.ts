// The South African day a screen shows: its date key, moving on at midnight while the screen
// stays open, so that lists of the day ask for the new day without a restart.

import { useEffect, useState } from 'react';

import { saToday } from '@shared/sa_time';

/** How often an open screen looks whether the day has changed. */
export const SA_DAY_CHECK_MS = 60_000;

/**
 * Today's date key (`saToday`), redrawing its component when the day changes. A short check
 * rather than one timer to midnight: a sleeping phone or a changed clock only delays it a minute.
 */
export function useSaToday(): string {
  const [today, setToday] = useState(() => saToday());
  useEffect(() => {
    const check = () => setToday(saToday()); // the same key again does not redraw
    check();
    const timer = setInterval(check, SA_DAY_CHECK_MS);
    return () => clearInterval(timer);
  }, []);
  return today;
}
