// The system back in the browser: its back button moves the page's history before the app hears of
// it, so a handler that takes the back puts the history entry back and acts as the phone's back
// would. Handlers are asked newest first, as on the phone.

type _Taker = {
  handler: () => boolean;
  /** The page it was registered on: a back the app made itself leaves that page first. */
  page: string | undefined;
  /** The history entry to return to when it takes the back. */
  entry: _Entry;
};

type _Entry = { id: unknown; index: number | null };

/** The Navigation API's position in the session history, where the browser has one. */
type _Navigation = { currentEntry?: { index: number } | null };

const _takers: _Taker[] = [];
let _page: () => string | undefined = () => undefined;
/** Set while the history moves back to the entry a taken back left. */
let _returning: (_Entry & { tries: number }) | null = null;

function _here(): _Entry {
  const nav = (window as unknown as { navigation?: _Navigation }).navigation;
  const state = window.history.state as { id?: unknown } | null;
  return { id: state?.id ?? null, index: nav?.currentEntry?.index ?? null };
}

function _onPopState(e: PopStateEvent): void {
  if (_returning) {
    // The app hears nothing of the way back to where it already is.
    e.stopImmediatePropagation();
    const at = _here();
    const back = _returning;
    if (at.id === back.id || back.tries > 0) _returning = null;
    else {
      back.tries += 1;
      // The first step went the wrong way (a forward press): go back past where it started.
      window.history.go(-2);
    }
    return;
  }
  // A back the app made itself has already left the page its takers were registered on.
  const page = _page();
  for (let i = _takers.length - 1; i >= 0; i--) {
    const taker = _takers[i]!;
    if (taker.page !== page) continue;
    if (!taker.handler()) continue;
    e.stopImmediatePropagation();
    const at = _here();
    const steps =
      taker.entry.index !== null && at.index !== null ? taker.entry.index - at.index : 1;
    if (steps !== 0) {
      _returning = { ...taker.entry, tries: 0 };
      window.history.go(steps);
    }
    return;
  }
}

/**
 * Asks `handler` first when the user presses the browser's back; it answers true when it took the
 * back, and the page's history then stays where it was. Returns the function that stops asking it.
 */
export function onSystemBack(handler: () => boolean): () => void {
  // One registered by the back itself (the alert it opens) belongs where the history returns to.
  const entry = _returning ? { id: _returning.id, index: _returning.index } : _here();
  const taker: _Taker = { handler, page: _page(), entry };
  _takers.push(taker);
  return () => {
    const at = _takers.indexOf(taker);
    if (at >= 0) _takers.splice(at, 1);
  };
}

// Listening from the start, before the router mounts: its own popstate listener comes after ours.
if (typeof window !== 'undefined') window.addEventListener('popstate', _onPopState, true);

/** Tells the back which page the user is on (the navigator's focused route). */
export function followPage(page: () => string | undefined): () => void {
  _page = page;
  return () => {
    if (_page === page) _page = () => undefined;
  };
}
