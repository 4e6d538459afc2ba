// The modal bottom sheet.
import type { ReactNode } from 'react';

import { openDialog } from './store';

/**
 * Opens a bottom sheet whose content `builder` draws; it receives `close`, and the promise settles
 * with the value passed to it, or undefined when the sheet is dismissed. `label` is what readers
 * call the sheet: its title, or what it offers.
 */
export function showSheet<T>(
  builder: (close: (value?: T) => void) => ReactNode,
  label: string,
): Promise<T | undefined> {
  if (typeof builder !== 'function') throw new Error('A sheet needs a builder.');
  return openDialog<T>('sheet', builder, label);
}
