// The cars around the rider on the home map: asked of the service for one position and refreshed
// on a timer until the rider moves on.
import { callRides } from '@/core/backend/appwrite';
import { Notifier } from '@/core/notifier';
import type { LatLng } from '@/core/map/maps';

export type NearbyCar = { busy: boolean; heading: number; lat: number; lng: number };

/** How often the cars around the rider are asked for again. */
export const NEARBY_REFRESH_MS = 15_000;

/** The cars around one position, refreshed every 15 s until the rider moves about 100 m. */
export class NearbyCars extends Notifier {
  cars: NearbyCar[] = [];
  lastKey = '';
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;

  constructor(
    private readonly _ask: (lat: number, lng: number) => Promise<Record<string, unknown>> = (
      lat,
      lng,
    ) => callRides('nearby', { lat, lng }),
  ) {
    super();
  }

  at(position: LatLng): void {
    if (this._disposed) return;
    const key = `${position.latitude.toFixed(3)},${position.longitude.toFixed(3)}`;
    if (key === this.lastKey) return;
    this.lastKey = key;
    this._stop();
    const load = () => void this._load(key, position);
    load();
    this._timer = setInterval(load, NEARBY_REFRESH_MS);
  }

  private async _load(key: string, p: LatLng): Promise<void> {
    try {
      const reply = await this._ask(p.latitude, p.longitude);
      if (this._disposed || key !== this.lastKey) return;
      const list = Array.isArray(reply.cars) ? reply.cars : [];
      this.cars = list.flatMap((c): NearbyCar[] => {
        if (c === null || typeof c !== 'object') return [];
        const car = c as Record<string, unknown>;
        if (typeof car.lat !== 'number' || typeof car.lng !== 'number') return [];
        return [
          {
            busy: car.busy === true,
            heading: typeof car.heading === 'number' ? car.heading : 0,
            lat: car.lat,
            lng: car.lng,
          },
        ];
      });
      this.notify();
    } catch {
      // The cars shown stay until a load succeeds.
    }
  }

  dispose(): void {
    this._disposed = true;
    this._stop();
    this.releaseListeners();
  }

  private _stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
