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
  const takeOver = (w: ServiceWorker | null | undefined) => w?.postMessage('take-over');
  workers
    .register('/sw.js', { scope: '/' })
    .then((reg) => {
      takeOver(reg.waiting);
      reg.addEventListener('updatefound', () => {
        const w = reg.installing;
        w?.addEventListener('statechange', () => {
          if (w.state === 'installed') takeOver(w);
        });
      });
    })
    .catch((e: unknown) => console.warn(`service worker: ${String(e)}`));
}
