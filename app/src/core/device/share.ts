// Sending a text with a link to others: the phone's own share sheet, or one number by SMS. The web
// has its own file with the same two calls.
import { Share } from 'react-native';

import { linkOpener } from './links';

/** How a share went: sent on, dismissed, or (on the web) the link copied or left to copy by hand. */
export type ShareResult = 'shared' | 'dismissed' | 'copied' | 'shown';

/** Opens the phone's share sheet with the text and the link. */
export async function shareText(text: string, url: string): Promise<ShareResult> {
  // Android shares "message" alone, so the link goes in it.
  const result = await Share.share({ message: `${text} ${url}` });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}

/** Opens the SMS app with the text and the link written to `number`. */
export async function textTo(number: string, text: string, url: string): Promise<ShareResult> {
  const to = number.replace(/[^\d+]/g, '');
  await linkOpener.open(`sms:${to}?body=${encodeURIComponent(`${text} ${url}`)}`);
  return 'shared';
}
