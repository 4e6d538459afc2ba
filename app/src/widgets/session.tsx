// The signed-in profile for pages that redraw from the session holder, and its photo's address.
import { useFollow } from '@/core/notifier';
import { fileView } from '@/core/backend/appwrite';
import { auth, type Auth, type Profile } from '@/core/backend/session';

/** The profile photo's address, or null without one. */
export function photoUrl(profile: Profile | null): string | null {
  return profile?.photoId ? fileView(profile.photoId) : null;
}

/** The current profile (null when signed out); the caller redraws on every change of the session. */
export function useProfile(holder: Auth = auth): Profile | null {
  useFollow(holder);
  return holder.profile;
}
