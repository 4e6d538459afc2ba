// The sign-in redirects of the router: which page a path leads to for the session's state, re-run
// on every change of the session, and the session and query readers that route files share.
import { router, usePathname, useRootNavigationState } from 'expo-router';
import { useEffect, useRef } from 'react';

import { auth, type Auth } from '@/core/backend/session';
import { useSession } from '@/widgets/session';

/** The part of the session holder the redirects read. */
export type SessionState = Pick<Auth, 'loading' | 'userId' | 'profile'>;

/** The pages a signed-out user may see. */
export const SIGN_IN_PATHS: readonly string[] = [
  '/screens/welcome',
  '/screens/login',
  '/screens/signup',
];

/** The sign-in pages a signed-in user with a profile is sent home from. */
const SIGNED_IN_HOME_PATHS: readonly string[] = ['/screens/welcome', '/screens/login'];

/** Pages of development builds that a signed-out developer may open too (the kit's gallery). */
export const DEV_PATHS: readonly string[] = ['/dev/kit'];

/** How many redirects may follow one another before the router gives up (a loop guard). */
export const MAX_CHAINED_REDIRECTS = 5;

/** Where `location` (a path without query) leads for the session, or null to show it as it is. */
export function _redirect(location: string, session: SessionState): string | null {
  if (session.loading && !session.profile) return null;
  if (location === '/') {
    if (!session.userId) return '/screens/welcome';
    if (!session.profile) return '/screens/signup';
    return '/home';
  }
  // A signed-in user who goes back past the home (the browser's back button) sees no welcome or
  // log-in page; sign-up stays open, since its last step comes after the profile.
  if (session.userId && session.profile && SIGNED_IN_HOME_PATHS.includes(location)) return '/home';
  const open = SIGN_IN_PATHS.includes(location) || (__DEV__ && DEV_PATHS.includes(location));
  if (!session.loading && !session.userId && !open) {
    return '/screens/welcome';
  }
  return null;
}

/**
 * Keeps the shown path in line with `_redirect`: runs on every path change and every change of the
 * session. Redirects that follow one another without the session changing or the user going
 * elsewhere are capped, so a rule that points back and forth cannot spin.
 */
export function SessionRedirect({ holder = auth }: { holder?: Auth }): null {
  const session = useSession(holder);
  const version = session.version;
  const pathname = usePathname();
  const ready = useRootNavigationState()?.key != null;
  const chain = useRef({ count: 0, version: -1, expected: null as string | null });

  useEffect(() => {
    if (!ready) return;
    const c = chain.current;
    if (c.version !== version || c.expected !== pathname) c.count = 0;
    c.version = version;
    const target = _redirect(pathname, session);
    if (!target || target === pathname) {
      c.expected = null;
      return;
    }
    if (c.count >= MAX_CHAINED_REDIRECTS) {
      console.error(`redirects stopped after ${c.count} in a row, at ${pathname}`);
      return;
    }
    c.count++;
    c.expected = target;
    router.replace(target);
  }, [ready, version, pathname, session]);
  return null;
}
