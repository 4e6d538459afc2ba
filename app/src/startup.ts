// The order in which the process comes up: timing clock, demo pin, map renderer, session, the app,
// then the two end-of-frame hooks. (The platform binding is ready once index.ts has imported the
// runtime, before any of this runs.) Pieces that arrive with later features plug in as hooks.
import { auth } from '@/core/backend/session';
import { keepAppOnPhone } from '@/core/device/web_app';
import { installDemoPin } from '@/core/map/demo_pin';
import { myLocation } from '@/core/map/location';
import { MarkerImages } from '@/core/map/marker_images';
import { frameHooks, Perf } from '@/core/perf';

export type StartupSteps = {
  /** Starts the timing clock; every timing line counts from here. */
  touchClock(): void;
  installDemoPin(): void;
  /** Asks the Android map for its latest renderer; not awaited, failures ignored. */
  initMapRenderer?: () => Promise<unknown>;
  /** Starts the session holder; not awaited. */
  startAuth?: () => Promise<unknown> | void;
  /** Mounts the root app. */
  runApp(): void;
  /** Registers the first-frame timing hook. */
  perfStartup(): void;
  /** Registers a one-shot end-of-frame hook (after the timing hook). */
  afterFirstFrame(cb: () => void): void;
  /** Draws the marker bitmaps before the first map needs them. */
  warmMarkerImages?: () => void;
  /** The signed-in user's id when the session already knows it. */
  signedInUserId?: () => string | null;
  /** Asks for the phone's position once (and so for the permission). */
  askLocation?: () => void;
  /** Keeps the web build on the phone for the next start (its service worker). */
  keepApp?: () => void;
};

/** Runs the start-up sequence; returns once the first frame is scheduled. */
export function startApp(steps: StartupSteps): void {
  steps.touchClock();
  steps.installDemoPin();
  if (steps.initMapRenderer) {
    // The default renderer serves when the latest is unavailable.
    steps.initMapRenderer().catch(() => 'latest');
  }
  if (steps.startAuth) {
    try {
      Promise.resolve(steps.startAuth()).catch((e) => console.error('session start failed:', e));
    } catch (e) {
      console.error('session start failed:', e);
    }
  }
  steps.runApp();
  steps.perfStartup();
  steps.afterFirstFrame(() => {
    steps.warmMarkerImages?.();
    steps.keepApp?.();
    // While the session is still restoring nobody is known yet; the screens ask later.
    if (steps.signedInUserId?.()) steps.askLocation?.();
  });
}

/** The steps that exist in this build; later features add their hooks here. */
export function defaultSteps(runApp: () => void): StartupSteps {
  return {
    touchClock: () => void Perf.touch(),
    installDemoPin: () => installDemoPin(),
    startAuth: () => auth.start(),
    signedInUserId: () => auth.userId,
    askLocation: () => myLocation.ask(),
    runApp,
    perfStartup: () => Perf.startup(),
    afterFirstFrame: (cb) => frameHooks.once(cb),
    warmMarkerImages: () => MarkerImages.warm(),
    keepApp: () => keepAppOnPhone(),
  };
}
