// Appwrite's abuse limits on the account routes: a sliding one-hour window of requests per key.
import { ApiError } from '../errors.js';

const HOUR_MS = 3600_000;

/**
 * Keys one limit remembers at most. Past it, a key least recently seen is forgotten, one that has
 * used up its hour last of all: memory stays bounded whatever is sent, and a flood of fresh keys
 * does not buy back the tries of a key that is out of them.
 */
export const LIMIT_KEYS = 20_000;
/** How many of the least recently seen keys are looked through for one still within its hour. */
const EVICTION_SCAN = 64;

/** How many requests one key (an address, an IP, an IP and a user) may make in an hour. */
export class HourlyLimit {
  private readonly seen = new Map<string, number[]>();
  constructor(
    private readonly max: number,
    private readonly maxKeys = LIMIT_KEYS,
  ) {}

  /** Counts one request; false when the key has used up its hour. */
  take(key: string, now = Date.now()): boolean {
    const recent = (this.seen.get(key) ?? []).filter((t) => now - t < HOUR_MS);
    // Re-inserted, so that the map's first key is always the one least recently seen.
    this.seen.delete(key);
    if (recent.length >= this.max) {
      this.seen.set(key, recent);
      return false;
    }
    recent.push(now);
    this.seen.set(key, recent);
    while (this.seen.size > this.maxKeys) this._forgetOne(now);
    return true;
  }

  private _forgetOne(now: number): void {
    let scanned = 0;
    for (const [key, times] of this.seen) {
      if (scanned++ >= EVICTION_SCAN) break;
      if (times.filter((t) => now - t < HOUR_MS).length < this.max) {
        this.seen.delete(key);
        return;
      }
    }
    this.seen.delete(this.seen.keys().next().value!);
  }

  /** How many keys are held now. */
  get size(): number {
    return this.seen.size;
  }
}

export const rateLimited = () =>
  new ApiError(
    429,
    'general_rate_limit_exceeded',
    'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
  );
