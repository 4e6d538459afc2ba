// Where a free demo driver goes between rides: slow loops through the streets around the driver's
// own patch, as drivers do where riders are, and back to the patch after a ride that left it.
import {
  bearingBetween,
  metresBetween,
  offsetBy,
  type GeoPoint,
} from '../../../functions/src/shared/geo.js';
import type { Placed } from './route.js';

/** How far from the patch's centre a cruising car goes. */
export const CRUISE_RADIUS_M = 1000;
/** A free driver cruises at this share of city speed. */
const _cruiseShare = 0.5;

export class Cruise {
  private target: GeoPoint | null = null;

  constructor(
    private readonly patch: GeoPoint,
    private readonly random: () => number,
    private readonly radiusM = CRUISE_RADIUS_M,
  ) {}

  /** A new point to drive to inside the patch, spread evenly over its area. */
  private pick(): GeoPoint {
    return offsetBy(this.patch, this.radiusM * Math.sqrt(this.random()), this.random() * 360);
  }

  /** The car's place after `ms` more of cruising from `at`, at `kmh` before the cruise share. */
  step(at: Placed, ms: number, kmh: number): Placed {
    let left = (((kmh * _cruiseShare) / 3.6) * Math.max(0, ms)) / 1000;
    let here: Placed = at;
    // A few targets at most per step, so that a huge step cannot spin here.
    for (let i = 0; i < 4 && left > 0; i++) {
      this.target ??= this.pick();
      const gap = metresBetween(here, this.target);
      if (gap <= left) {
        here = {
          ...this.target,
          heading: gap > 0.5 ? bearingBetween(here, this.target) : here.heading,
        };
        left -= gap;
        this.target = null;
        continue;
      }
      const heading = bearingBetween(here, this.target);
      here = { ...offsetBy(here, left, heading), heading };
      left = 0;
    }
    return here;
  }
}
