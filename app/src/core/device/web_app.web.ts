// The installed web app's own services: the service worker that keeps this build on the phone
// (scripts/web_install.mjs writes it), and the build the page runs, from the page's build tag.

/** The build this page runs, from its tag; none on a development server, which has no worker. */
export function currentBuild(): string | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector('meta[name="zuvo-build"]')?.getAttribute('content') || null;
}

/**
 * Registers the worker. A newer build's worker that waits behind the one in charge is told to
 * take over at once: this page already runs that build (pages come from the network first), so
 * the kept copies follow the build that is running.
 */
export function keepAppOnPhone(workers = globalThis.navigator?.serviceWorker): void {
  if (!workers || !currentBuild()) return;
  const takeOver = (w: ServiceWorker | null | undefined) => {
    if (!w) return;
    if (w.state === 'installed') w.postMessage('take-over');
    else if (w.state === 'installing') {
      w.addEventListener('statechange', () => {
        if (w.state === 'installed') w.postMessage('take-over');
      });
    }
  };
  workers
    .register('/sw.js', { scope: '/' })
    .then((reg) => {
      reg.addEventListener('updatefound', () => takeOver(reg.installing));
      takeOver(reg.installing);
      takeOver(reg.waiting);
      // A page a kept build's worker brought up asks for this build's worker now, not at the
      // browser's next check of its own.
      return workers.controller ? reg.update() : undefined;
    })
    .catch((e: unknown) => console.warn(`service worker: ${String(e)}`));
}
