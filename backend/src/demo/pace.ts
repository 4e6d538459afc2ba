// How fast a demo driver's world runs and how the driver decides: as in real life unless told otherwise.
import { setTimeout as sleepFor } from 'node:timers/promises';

export interface Pace {
  /** How much faster than real life the cars drive and the riders get in. */
  speed: number;
  /** City driving speed before the speed factor. */
  cityKmh: number;
  /** The driver looks at a new offer this long (a random time in the range) before answering. */
  acceptDelayMs: readonly [number, number];
  /** Position writes into the ride's live location while driving. */
  tickMs: number;
  /** The heartbeat into the driver's own status row. */
  heartbeatMs: number;
  /** How often the open offers are read. */
  pollMs: number;
  /** Time at the pick-up before the rider is in, before the speed factor. */
  boardingMs: number;
  /** Whether free drivers cruise around their patch instead of standing still. */
  cruise: boolean;
  /** The driver answers a lift club join request this long after it comes (a random time in the range). */
  joinAnswerMs: readonly [number, number];
}

export const REAL_PACE: Pace = {
  speed: 1,
  cityKmh: 35,
  acceptDelayMs: [2000, 6000],
  tickMs: 2000,
  heartbeatMs: 10_000,
  pollMs: 1000,
  boardingMs: 30_000,
  cruise: true,
  joinAnswerMs: [3000, 7000],
};

export interface Habits {
  /** Whether to turn this offer down (about one in five). */
  declines(offerId: string): boolean;
  /** Stars for the rider at the end of a ride. */
  stars(): number;
  /** A number in [0, 1) for the answer delay. */
  random(): number;
}

export const USUAL_HABITS: Habits = {
  declines: () => Math.random() < 0.2,
  stars: () => (Math.random() < 0.85 ? 5 : 4),
  random: Math.random,
};

/** Waits, or returns false at once when the world is stopping. */
export async function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return false;
  try {
    await sleepFor(Math.max(0, ms), undefined, { signal });
    return true;
  } catch {
    return false;
  }
}
