// Deleting the account from settings: two confirmations, the service's deletion, then signed out
// to the start with a last word when the page is still there.
import { router } from 'expo-router';

import { callClubs, Refused } from '@/core/backend/appwrite';
import { auth, type Profile } from '@/core/backend/session';
import { deployment } from '@/core/config';
import { showAlert } from '@/widgets/ui';

/** Asks twice, then deletes the account; `mounted` tells whether the page is still there. */
export async function deleteAccountFlow(
  profile: Profile | null,
  mounted: () => boolean,
): Promise<void> {
  const first = await showAlert(
    'Delete your account?',
    'You leave your lift clubs, and your profile, photos and documents are deleted. If you drive, ' +
      'your lift clubs stop and members are told.',
    [{ label: 'Cancel' }, { label: 'Continue', destructive: true }],
  );
  if (first?.label !== 'Continue') return;
  const second = await showAlert(
    'This can\u2019t be undone',
    `Delete the account for ${profile?.email || 'this email'} now?`,
    [{ label: 'Keep my account' }, { label: 'Delete', destructive: true }],
  );
  if (second?.label !== 'Delete') return;
  try {
    await callClubs('deleteAccount', { confirm: 'DELETE' });
  } catch (e) {
    await showAlert(
      'Could not delete your account',
      e instanceof Refused
        ? e.message
        : deployment.supportEmail
          ? `Please try again, or email ${deployment.supportEmail}.`
          : 'Please try again.',
    );
    return;
  }
  await auth.signOut();
  auth.forget();
  router.replace('/');
  if (mounted()) {
    await showAlert(
      'Account deleted',
      'Your Zuvo account and details have been deleted. Thank you for riding with us.',
    );
  }
}
