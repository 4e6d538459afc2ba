// The session for the pages that redraw from it (the holder, the signed-in profile and its photo's
// address), and the current route's query parameters.
import { useLocalSearchParams } from 'expo-router';

import { fileView } from '@/core/backend/appwrite';
import { auth, type Auth, type Profile } from '@/core/backend/session';
import { useFollow } from '@/core/notifier';

/** The session holder, redrawing the caller on every change of it. */
export function useSession(holder: Auth = auth): Auth {
  useFollow(holder);
  return holder;
}

/** The profile photo's address, or null without one. */
export function photoUrl(profile: Profile | null): string | null {
  return profile?.photoId ? fileView(profile.photoId) : null;
}

/** The current profile (null when signed out); the caller redraws on every change of the session. */
export function useProfile(holder: Auth = auth): Profile | null {
  useFollow(holder);
  return holder.profile;
}

/** A query parameter of the current route; the empty text when it is absent. */
export function useRouteParam(name: string): string {
  const params = useLocalSearchParams<Record<string, string | string[]>>();
  const value = params[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}
