// Keeping the moving car in view (`KeepInView`) and telling a screen when its path becomes, or stops
// being, the current one (`RouteFocus`).
import { usePathname } from 'expo-router';
import { useEffect, useRef, type ReactNode } from 'react';

import type { LatLng, MapCam, Padding } from '@/core/map/maps';

/** Share of the visible region, on every side, that counts as "about to leave the view". */
export const KEEP_IN_VIEW_MARGIN = 0.15;
/** A change of framing waits this long, so that the screen's sheet has settled first. */
export const REFRAME_DELAY_MS = 300;

/** Moves one screen's camera when the car or the framing changes. */
export class KeepInView {
  /** The stage and whether a car was known at the last fit, e.g. "riding|car". */
  framingKey = '';
  /** The car position last checked against the visible region. */
  lastCar: LatLng | null = null;
  private _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(readonly padding: Padding) {}

  update(
    cam: MapCam | null,
    car: LatLng | null,
    target: LatLng | null,
    stage: string,
    route: readonly LatLng[],
  ): void {
    if (!cam) return;
    const key = `${stage}|${car ? 'car' : 'none'}`;
    if (key !== this.framingKey) {
      const points = car && target ? [car, target] : route;
      // With nothing to frame yet the key is not kept, so the next update tries again.
      if (points.length >= 2) {
        this.framingKey = key;
        const timer = setTimeout(() => {
          this._timers.delete(timer);
          void cam.fit(points, this.padding);
        }, REFRAME_DELAY_MS);
        this._timers.add(timer);
      }
    }
    if (!car || !target) return;
    const last = this.lastCar;
    if (last && last.latitude === car.latitude && last.longitude === car.longitude) return;
    this.lastCar = car;
    cam.bounds().then(
      ({ southWest: sw, northEast: ne }) => {
        const dLat = (ne.latitude - sw.latitude) * KEEP_IN_VIEW_MARGIN;
        const dLng = (ne.longitude - sw.longitude) * KEEP_IN_VIEW_MARGIN;
        const inside =
          car.latitude > sw.latitude + dLat &&
          car.latitude < ne.latitude - dLat &&
          car.longitude > sw.longitude + dLng &&
          car.longitude < ne.longitude - dLng;
        if (!inside) void cam.fit([car, target], this.padding);
      },
      () => undefined, // no region this time; the next car position checks again
    );
  }

  /** Drops fits still waiting; the screen and its map are gone. */
  dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }
}

export type RouteFocusProps = {
  path: string;
  children?: ReactNode;
  onFocus: () => void;
  onBlur?: () => void;
};

/** Shows its child unchanged; calls `onFocus` when the current path becomes `path`, `onBlur` when it leaves. */
export function RouteFocus({ path, children, onFocus, onBlur }: RouteFocusProps) {
  const current = usePathname();
  const focused = useRef(false);
  const callbacks = useRef({ onFocus, onBlur });
  callbacks.current = { onFocus, onBlur };

  useEffect(() => {
    const now = current === path;
    if (now === focused.current) return;
    focused.current = now;
    if (now) callbacks.current.onFocus();
    else callbacks.current.onBlur?.();
  }, [current, path]);

  useEffect(
    () => () => {
      if (focused.current) callbacks.current.onBlur?.();
      focused.current = false;
    },
    [],
  );

  return children;
}
