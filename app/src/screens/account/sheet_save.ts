// Saving a settings sheet: busy while the save runs, closed when it succeeds, "Could not save" with
// the reason when it fails.
import { useState } from 'react';

import { friendlyError, Refused } from '@/core/backend/appwrite';
import { showAlert } from '@/widgets/ui';

/** Runs a sheet's save: busy while it runs, closed on success, "Could not save" on failure. */
export function useSave(save: () => Promise<void>, close: () => void) {
  const [saving, setSaving] = useState(false);
  const run = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await save();
      close();
    } catch (e) {
      await showAlert('Could not save', e instanceof Refused ? e.message : friendlyError(e));
    } finally {
      setSaving(false);
    }
  };
  return { saving, run: () => void run() };
}
