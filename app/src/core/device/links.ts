// Opening things outside the app: the dialler, a new mail, a web page and a WhatsApp chat with the
// Zuvo team. Every such link goes through `linkOpener`, so that nothing else touches the platform.
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { deployment } from '@/core/config';

export const linkOpener = {
  /** Hands the address to the phone; on the web a page opens in a new tab so the app stays open. */
  async open(url: string): Promise<void> {
    if (Platform.OS === 'web' && /^https?:/i.test(url) && typeof window !== 'undefined') {
      window.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    await Linking.openURL(url);
  },
};

/** Opens the phone dialler with the number filled in. */
export function dial(number: string): Promise<void> {
  return linkOpener.open(`tel:${number.replace(/[^\d+*#]/g, '')}`);
}

/** Opens a new mail to the address. */
export function mailTo(address: string): Promise<void> {
  return linkOpener.open(`mailto:${encodeURI(address.trim())}`);
}

/** Opens a web page in the browser. */
export function browse(url: string): Promise<void> {
  return linkOpener.open(url);
}

/** The click-to-chat address of a WhatsApp number, with an optional first message. */
export function whatsAppLink(number: string, text?: string): string {
  const digits = number.replace(/\D/g, '');
  return `https://wa.me/${digits}${text ? `?text=${encodeURIComponent(text)}` : ''}`;
}

/** The deployment has a support WhatsApp number; without one, WhatsApp entries are not shown. */
export function hasSupportWhatsApp(number: string = deployment.supportWhatsApp): boolean {
  return number.replace(/\D/g, '') !== '';
}

/** Opens a WhatsApp chat with the Zuvo team, with an optional first message; never a chat with nobody. */
export function chatWithSupport(text?: string): Promise<void> {
  if (!hasSupportWhatsApp()) {
    return Promise.reject(
      new Error('This build has no support WhatsApp number (SUPPORT_WHATSAPP).'),
    );
  }
  return linkOpener.open(whatsAppLink(deployment.supportWhatsApp, text));
}

/** The support number as people read it: "+27 60 000 0000" for a South African number. */
export function supportWhatsAppText(number: string = deployment.supportWhatsApp): string {
  const digits = number.replace(/\D/g, '');
  const sa = /^27(\d{2})(\d{3})(\d{4})$/.exec(digits);
  return sa ? `+27 ${sa[1]} ${sa[2]} ${sa[3]}` : `+${digits}`;
}
