// Fault injection for the service: an execution that dies after its k-th write, as a kill -9 or a
// timeout leaves it, and a sweep over every k of an action. It holds no tests itself.
import type { Ctx } from './ctx.js';

/** What a dead execution throws on every call after its last write. */
export class Died extends Error {
  constructor() {
    super('the execution died here');
  }
}

/** Calls that change something outside the execution: rows, pushes, accounts, files. */
const _writes = /^(create|update|upsert|delete|increment|decrement)/;

export interface Dying {
  ctx: Ctx;
  /** Whether the execution reached its (k+1)-th write and died there. */
  died(): boolean;
  /** Writes that took effect. */
  writes(): number;
}

/**
 * The context of an execution that makes `k` writes and dies on the next: that write and every
 * later call (reads too) throw, so nothing after the crash point happens, handlers' own cleanup
 * included.
 */
export function dyingAfter(ctx: Ctx, k: number): Dying {
  let writes = 0;
  let dead = false;
  const guard = <S extends object>(service: S): S =>
    new Proxy(service, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver) as unknown;
        if (typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          if (dead) throw new Died();
          if (typeof prop === 'string' && _writes.test(prop)) {
            if (writes >= k) {
              dead = true;
              throw new Died();
            }
            writes++;
          }
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  return {
    ctx: {
      ...ctx,
      db: guard(ctx.db),
      users: guard(ctx.users),
      messaging: guard(ctx.messaging),
      storage: guard(ctx.storage),
    },
    died: () => dead,
    writes: () => writes,
  };
}

export interface CrashCase<S> {
  /** A fresh scene for one crash point (its own people, clubs or rides). */
  setup(): Promise<S>;
  /** The action under test, run on `dying(ctx)`: the caller's context, made to die. */
  act(scene: S, dying: (ctx: Ctx) => Ctx): Promise<unknown>;
  /** What follows a crash: the retry, the sweep, the other side's next step. */
  recover(scene: S, k: number): Promise<void>;
  /** The invariants, after the recovery; `k` names the crash point in failures. */
  check(scene: S, k: number): Promise<void>;
}

/**
 * Runs the action once for every crash point k = 0, 1, 2, ... (dying after its k-th write),
 * recovers and checks each, until a run makes all its writes; that run is checked too. Returns
 * the number of writes of a whole run.
 */
export async function everyCrash<S>(c: CrashCase<S>, maxWrites = 60): Promise<number> {
  for (let k = 0; k <= maxWrites; k++) {
    const scene = await c.setup();
    let dying: Dying | null = null;
    await c.act(scene, (ctx) => (dying = dyingAfter(ctx, k)).ctx);
    const died = (dying as Dying | null)?.died() ?? false;
    await c.recover(scene, k);
    await c.check(scene, k);
    if (!died) return k;
  }
  throw new Error(`the action made more than ${maxWrites} writes`);
}

export interface Paused {
  ctx: Ctx;
  /** Settles when the execution reaches the call and stops before it. */
  reached: Promise<void>;
  resume(): void;
}

/**
 * The context of an execution that stops just before the first database call matching `at` (a
 * slow network, a busy runtime) until resumed: a race run in a chosen order.
 */
export function pausedBefore(
  ctx: Ctx,
  at: (method: string, params: Record<string, unknown>) => boolean,
): Paused {
  let reach = () => {};
  let go = () => {};
  const reached = new Promise<void>((r) => (reach = r));
  const gate = new Promise<void>((r) => (go = r));
  let armed = true;
  const db = new Proxy(ctx.db, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        const params = (args[0] ?? {}) as Record<string, unknown>;
        if (armed && typeof prop === 'string' && at(prop, params)) {
          armed = false;
          reach();
          await gate;
        }
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { ctx: { ...ctx, db }, reached, resume: () => go() };
}
