// The user's trusted contacts as the contacts row keeps them: up to three names and numbers, and
// whether every ride is offered to them once a driver is found.
import type { Row } from '@/core/backend/tables';

export type TrustedContact = { name: string; phone: string };
export type Trusted = { contacts: TrustedContact[]; shareRides: boolean };

/** How many the service keeps. */
export const TRUSTED_MAX = 3;

/** The contacts row's trusted contacts; anything unreadable reads as none. */
export function trustedOf(row: Row | null | undefined): Trusted {
  let contacts: TrustedContact[] = [];
  try {
    const parsed: unknown = JSON.parse(typeof row?.trusted === 'string' ? row.trusted : '[]');
    if (Array.isArray(parsed))
      contacts = parsed
        .filter(
          (c): c is TrustedContact =>
            !!c && typeof c.name === 'string' && typeof c.phone === 'string',
        )
        .slice(0, TRUSTED_MAX);
  } catch {
    contacts = [];
  }
  return { contacts, shareRides: row?.shareRides === true && contacts.length > 0 };
}
