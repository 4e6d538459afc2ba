// The installed web app's own services: a phone's app is installed and updated by its store, so
// there is nothing to keep and no build of its own to name here.

/** Keeps the web build on the phone; nothing to do in a phone's app. */
export function keepAppOnPhone(): void {}

/** The build this page runs; none in a phone's app. */
export function currentBuild(): string | null {
  return null;
}
