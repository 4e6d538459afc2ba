// The system back for components: a back taken by whatever the component shows on top.
import { useEffect, useRef } from 'react';

import { onSystemBack } from './system_back';

/**
 * While `take` is given, the user's back (the phone's button or gesture, the browser's back
 * button) runs it before going back a page; it answers whether it took the back. The latest `take`
 * is the one asked.
 */
export function useSystemBack(take: (() => boolean) | null): void {
  const latest = useRef(take);
  latest.current = take;
  const on = take !== null;
  useEffect(() => {
    if (!on) return;
    return onSystemBack(() => latest.current?.() ?? false);
  }, [on]);
}
