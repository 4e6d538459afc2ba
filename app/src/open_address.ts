// Opening an in-app address that comes from outside the app's own buttons (a tapped notification):
// an address already on the stack is gone back to, so a second tab shell or a second copy of a page
// is never stacked on the first.
import { router } from 'expo-router';
import { StackActions } from 'expo-router/react-navigation';

/** The part of a navigator's state this reads: its stack of routes, and theirs. */
export type RootStack = {
  key: string;
  index: number;
  routeNames?: readonly string[];
  routes: readonly { name: string; params?: object; state?: object }[];
};

/** What the navigator does with an address. */
export type Opening =
  | { kind: 'tab'; back: number; target: string }
  | { kind: 'here' }
  | { kind: 'back'; count: number; target: string }
  | { kind: 'push' };

/** The addresses of the tab shell's three tabs. */
const _TAB_PATHS = ['/home', '/lift-club', '/account'];
/** The tab shell's route on the root stack. */
const _SHELL = '(tabs)';

/** Route params as the address names them; the router's own (`__…`) and nested ones are not. */
function _ownParams(params: object | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params ?? {})) {
    if (k.startsWith('__') || k === 'screen' || k === 'params' || k === 'initial') continue;
    out[k] = String(v);
  }
  return out;
}

function _sameParams(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/**
 * How to open `address` over the root stack: a tab's address goes back down to the tab shell and
 * to that tab ("tab", with the pages above the shell to leave); a page above the shell that is
 * already on the stack with the same query is gone back to ("here" when it is the one in view);
 * anything else is pushed.
 */
export function openingFor(root: RootStack | undefined, address: string): Opening {
  const stack = _appStack(root);
  const q = address.indexOf('?');
  const path = q < 0 ? address : address.slice(0, q);
  if (!stack) return { kind: 'push' };
  const top = Math.min(stack.index, stack.routes.length - 1);
  const tab = _TAB_PATHS.includes(path);
  const wanted = Object.fromEntries(new URLSearchParams(q < 0 ? '' : address.slice(q + 1)));
  const name = path.replace(/^\/+/, '');
  for (let i = top; i >= 0; i--) {
    const route = stack.routes[i];
    if (tab) {
      if (route.name === _SHELL) return { kind: 'tab', back: top - i, target: stack.key };
      continue;
    }
    if (route.name !== name || !_sameParams(_ownParams(route.params), wanted)) continue;
    if (i === top) return { kind: 'here' };
    return { kind: 'back', count: top - i, target: stack.key };
  }
  return { kind: 'push' };
}

/** The app's own root stack (the shell and the pages above it), under the router's wrapper. */
function _appStack(state: RootStack | undefined): RootStack | undefined {
  for (let s = state; s; ) {
    if (s.routeNames?.includes(_SHELL) || s.routes.some((r) => r.name === _SHELL)) return s;
    s = s.routes[Math.min(s.index, s.routes.length - 1)]?.state as RootStack | undefined;
  }
  return undefined;
}

type Navigator = {
  getRootState(): RootStack | undefined;
  dispatch(action: { type: string; target?: string; payload?: object }): void;
};

/** Opens `address` on the router, going back to it when it is already on the stack. */
export function openAddress(navigation: Navigator, address: string): void {
  const opening = openingFor(navigation.getRootState(), address);
  switch (opening.kind) {
    case 'tab':
      // Back down to the shell, never a second one; then its tab, whose page is never stacked twice.
      if (opening.back > 0)
        navigation.dispatch({ ...StackActions.pop(opening.back), target: opening.target });
      router.navigate(address as never);
      return;
    case 'here':
      return;
    case 'back':
      navigation.dispatch({ ...StackActions.pop(opening.count), target: opening.target });
      return;
    case 'push':
      router.push(address as never);
  }
}
