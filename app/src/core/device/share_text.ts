// Sharing a text (a receipt) through the phone's share sheet.
import { Share } from 'react-native';

/** How a text left the app: shared, copied to the clipboard, closed unshared, or no way to share. */
export type SharedAs = 'shared' | 'copied' | 'dismissed' | 'unavailable';

export async function shareText(message: string): Promise<SharedAs> {
  const result = await Share.share({ message });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
