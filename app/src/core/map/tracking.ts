// A moving car on two phones: `ShareLocation` writes the driver's position into the ride's or
// trip's "live_locations" row, throttled; `Glide` moves the follower's car marker smoothly to each
// new point in one second.
import { Accuracy } from 'expo-location';

import { db } from '@/core/backend/appwrite';
import { Notifier } from '@/core/notifier';
import {
  locationProvider,
  type LocationProvider,
  type Position,
  type PositionWatch,
} from './location_provider';
import { ensurePermission } from './location';
import { bearingBetween, metresBetween, type LatLng } from '@shared/geo';

// ---- Glide ------------------------------------------------------------------------------------

export type GlidePosition = { heading: number | null; lat: number; lng: number };

/** A running animation; `stop` ends it. */
export type ClockRun = { stop(): void };
/** The screen's animation clock: calls `onFrame` with the milliseconds since the start, every frame. */
export type AnimationClock = (onFrame: (elapsedMs: number) => void) => ClockRun;

/** The display's frame clock. */
export const frameClock: AnimationClock = (onFrame) => {
  const started = Date.now();
  let frame = 0;
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    onFrame(Date.now() - started);
    if (!stopped) frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  return {
    stop: () => {
      stopped = true;
      cancelAnimationFrame(frame);
    },
  };
};

/** How long every glide takes, whatever the distance. */
export const GLIDE_MS = 1000;

/** The car marker of a follower's map, moving linearly to each new point in one second. */
export class Glide extends Notifier {
  /** Where the car is shown now, or null when there is no car. */
  current: GlidePosition | null = null;
  private _target: GlidePosition | null = null;
  private _run: ClockRun | null = null;

  constructor(private readonly _clock: AnimationClock = frameClock) {
    super();
  }

  to(position: GlidePosition | null): void {
    if (!position) {
      this._stop();
      this.current = null;
      this._target = null;
      this.notify();
      return;
    }
    const target = this._target;
    // A new heading alone restarts nothing.
    if (target && target.lat === position.lat && target.lng === position.lng) return;
    this._target = position;
    this._stop();
    if (!this.current) {
      // The first point is shown at once, without motion.
      this.current = position;
      this.notify();
      return;
    }
    // Later ones glide from wherever the car is shown.
    const start = this.current;
    const run = this._clock((elapsedMs) => {
      if (this._run !== run) return;
      const d = Math.min(1, elapsedMs / GLIDE_MS);
      this.current = {
        heading: position.heading,
        lat: start.lat + (position.lat - start.lat) * d,
        lng: start.lng + (position.lng - start.lng) * d,
      };
      if (d >= 1) this._stop();
      this.notify();
    });
    this._run = run;
  }

  dispose(): void {
    this._stop();
    this.releaseListeners();
  }

  private _stop(): void {
    const run = this._run;
    this._run = null;
    run?.stop();
  }
}

// ---- ShareLocation ----------------------------------------------------------------------------

/** The driver's own position as shared: degrees, and metres per second never below 0. */
export type SharedPosition = { heading: number; lat: number; lng: number; speed: number };

export type LiveLocationWrite = { lat: number; lng: number; heading: number; speed: number };

export type ShareLocationDeps = {
  provider?: () => LocationProvider;
  /** Updates the "live_locations" row; the backend creates it, the app only updates it. */
  write?: (rowId: string, data: LiveLocationWrite) => Promise<unknown>;
  now?: () => number;
};

/** While moving, at most one write this often. */
export const SHARE_MIN_MS = 2000;
/** While standing within `SHARE_MOVED_M` of the last sent point, one write this often. */
export const SHARE_STANDING_MS = 15000;
export const SHARE_MOVED_M = 10;

export class ShareLocation extends Notifier {
  /** The latest position of this phone, or null before the first one. */
  me: SharedPosition | null = null;
  /** When the row was last written successfully (ms since the epoch), or null. */
  lastWrite: number | null = null;
  rowId: string | null = null;
  /** Run when the location permission is refused; set by the owning screen. */
  onRefused: (() => void) | null = null;

  private _watch: PositionWatch | null = null;
  private _generation = 0;
  private _sentAt = 0;
  private _sentHeading = 0;
  private _sentAtPoint: LatLng | null = null;
  private readonly _provider: () => LocationProvider;
  private readonly _write: (rowId: string, data: LiveLocationWrite) => Promise<unknown>;
  private readonly _now: () => number;

  constructor(deps: ShareLocationDeps = {}) {
    super();
    this._provider = deps.provider ?? locationProvider;
    this._write = deps.write ?? ((rowId, data) => db().updateRow('live_locations', rowId, data));
    this._now = deps.now ?? Date.now;
  }

  /** Shares for `rowId` while `active`; called on every change of the screen's ride or trip. */
  run(rowId: string | null | undefined, active: boolean): void {
    const wanted = active && rowId ? rowId : null;
    if (wanted === this.rowId) return;
    this._cancel();
    this.rowId = wanted;
    if (!wanted) return;
    // A new row starts with nothing sent, so its first position is written at once.
    this._sentAt = 0;
    this._sentHeading = 0;
    this._sentAtPoint = null;
    const generation = this._generation;
    void this._subscribe(wanted, generation);
  }

  dispose(): void {
    this._cancel();
    this.rowId = null;
    this.releaseListeners();
  }

  private _cancel(): void {
    this._generation++;
    this._watch?.remove();
    this._watch = null;
  }

  private async _subscribe(rowId: string, generation: number): Promise<void> {
    const provider = this._provider();
    let permitted = false;
    try {
      // The phone's one permission rule: a phone not asked yet is asked, one that cannot tell is
      // let through (the stream then decides), only a refusal stops here.
      permitted = await ensurePermission(provider);
    } catch {
      permitted = false;
    }
    if (generation !== this._generation) return;
    if (!permitted) {
      this.onRefused?.();
      return;
    }
    try {
      const watch = await provider.watch(
        { accuracy: Accuracy.BestForNavigation, distanceInterval: 3 },
        (position) => {
          if (generation === this._generation) this._onPosition(rowId, position);
        },
        () => undefined, // a broken fix is followed by the next one
      );
      // Sharing moved on while the stream was starting.
      if (generation !== this._generation) watch.remove();
      else this._watch = watch;
    } catch {
      // No stream: nothing to share until `run` is called again.
    }
  }

  /** One position from the stream: show it, and write it unless the throttle says wait. */
  _onPosition(rowId: string, position: Position): void {
    const here: LatLng = {
      latitude: position.coords.latitude,
      longitude: position.coords.longitude,
    };
    const last = this._sentAtPoint;
    const moved = last ? metresBetween(last, here) : Infinity;
    const speed = Math.max(0, position.coords.speed ?? 0);
    const own = position.coords.heading;
    let heading: number;
    if (own !== null && own >= 0 && speed > 1) heading = own;
    else if (moved > 3) heading = last ? bearingBetween(last, here) : this._sentHeading;
    else heading = this._sentHeading;

    this.me = { heading, lat: here.latitude, lng: here.longitude, speed };
    this.notify();

    const now = this._now();
    const elapsed = now - this._sentAt;
    if (elapsed < SHARE_MIN_MS || (moved < SHARE_MOVED_M && elapsed < SHARE_STANDING_MS)) return;
    this._sentAt = now;
    this._sentHeading = heading;
    this._sentAtPoint = here;
    this._write(rowId, { lat: here.latitude, lng: here.longitude, heading, speed }).then(
      () => {
        if (this.rowId !== rowId) return; // sharing moved to another row meanwhile
        this.lastWrite = this._now();
        this.notify();
      },
      () => undefined, // the next point that passes the throttle tries again
    );
  }
}
