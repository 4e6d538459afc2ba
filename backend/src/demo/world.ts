// The demo world: approved drivers signed in with their own accounts, online and taking rides, and
// running their lift clubs with demo commuters.
import { setMaxListeners } from 'node:events';
import { setTimeout as sleepFor } from 'node:timers/promises';
import { PasswordFile, ensureApproved, signInDriver, type SeedEnv } from './accounts.js';
import { saToday } from '../../../functions/src/shared/sa_time.js';
import { USUAL_PLAN, seedClubs, type ClubPlan } from './club_seed.js';
import { DEMO_DRIVERS, type DemoDriver } from './drivers.js';
import { DriverAtWork, REAL_PACE, USUAL_HABITS, type Habits, type Pace } from './driving.js';
import { RouteService } from './route.js';
import { riderPinReader, type Backend } from './session.js';

export interface DemoOptions extends Backend {
  /** The backend's data folder: its API key for approvals, and the demo passwords file. */
  dataDir: string;
  /** The OSRM-compatible route service; empty drives the straight line. */
  routeServiceUrl: string;
  pace?: Partial<Pace>;
  habits?: Partial<Habits>;
  drivers?: readonly DemoDriver[];
  /** The lift clubs and their members; null runs no clubs. */
  clubs?: Omit<ClubPlan, 'now'> | null;
  /** The world's clock for club departures and payment months; the real one unless a test sets it. */
  now?: () => Date;
  log?: (line: string) => void;
}

export interface DemoWorld {
  /** The drivers that are online and working. */
  readonly working: readonly DriverAtWork[];
  /** Resolves once the lift clubs are made (or found) and their drivers run them. */
  readonly clubsReady: Promise<void>;
  /** Takes every driver offline and signs them out; resolves once all have stopped. */
  stop(): Promise<void>;
}

/** Signs in (or signs up) and approves one driver, retrying a few times while the backend warms up. */
async function prepare(env: SeedEnv, d: DemoDriver, signal: AbortSignal) {
  for (let attempt = 1; ; attempt++) {
    try {
      const session = await signInDriver(env, d);
      return (await ensureApproved(env, session, d)) ? session : null;
    } catch (err) {
      if (attempt >= 3 || signal.aborted) throw err;
      await sleepFor(1500 * attempt);
    }
  }
}

export async function startDemoWorld(opts: DemoOptions): Promise<DemoWorld> {
  const log = opts.log ?? ((line: string) => console.log(`demo: ${line}`));
  const pace: Pace = { ...REAL_PACE, ...opts.pace };
  if (!(pace.speed > 0)) throw new Error('the speed factor must be above 0');
  const habits: Habits = { ...USUAL_HABITS, ...opts.habits };
  const env: SeedEnv = {
    endpoint: opts.endpoint,
    projectId: opts.projectId,
    dataDir: opts.dataDir,
    passwords: new PasswordFile(opts.dataDir),
    log,
  };
  const stopping = new AbortController();
  // Every driver, desk and answer waits on this one signal: many listeners are expected.
  setMaxListeners(500, stopping.signal);
  const routes = new RouteService(opts.routeServiceUrl);
  const drivers = opts.drivers ?? DEMO_DRIVERS;
  const now = opts.now ?? (() => new Date());
  const riderPin = riderPinReader(opts);

  // A few at a time: each sign-up hashes a password and runs several function executions.
  const sessions: (Awaited<ReturnType<typeof prepare>> | undefined)[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: 3 }, async () => {
      while (next < drivers.length) {
        const i = next++;
        try {
          sessions[i] = await prepare(env, drivers[i], stopping.signal);
        } catch (err) {
          log(`${drivers[i].name} could not start: ${(err as Error).message}`);
        }
      }
    }),
  );

  const working: DriverAtWork[] = [];
  const runs: Promise<void>[] = [];
  await Promise.all(
    drivers.map(async (d, i) => {
      const session = sessions[i];
      if (!session) return;
      const atWork = new DriverAtWork(d, session, {
        routes,
        pace,
        habits,
        log,
        signal: stopping.signal,
        signInAgain: () => signInDriver(env, d),
        riderPin,
        now,
      });
      // Online before this resolves, so that whoever started the world finds the cars.
      let settle!: (online: boolean) => void;
      const wentOnline = new Promise<boolean>((resolve) => (settle = resolve));
      runs.push(
        atWork
          .run(() => settle(true))
          .catch((err) => log(`${atWork.label} stopped: ${(err as Error).message}`))
          .finally(() => settle(false)),
      );
      if (await wentOnline) working.push(atWork);
    }),
  );
  if (!working.length) {
    stopping.abort();
    await Promise.all(runs);
    throw new Error('no demo driver could go online');
  }
  log(
    `${working.length} drivers online around Johannesburg, Sandton, Soweto, Midrand and Pretoria`,
  );

  // Clubs after the cars: riders need not wait for them.
  const plan = opts.clubs === undefined ? USUAL_PLAN : opts.clubs;
  const desks: Promise<void>[] = [];
  const clubsReady = plan
    ? (async () => {
        const byKey = new Map(working.map((w) => [w.driver.key, w.currentSession]));
        const rows = await seedClubs(env, byKey, { ...plan, now });
        let count = 0;
        for (const w of working) {
          const own = rows.get(w.driver.key) ?? [];
          if (!own.length) continue;
          count += own.length;
          w.desk.setClubs(own);
          await w.desk.resume(saToday(now()));
          desks.push(w.desk.run());
        }
        log(`${count} lift clubs ready on Gauteng commuter corridors`);
      })().catch((err: Error) => log(`the lift clubs could not start: ${err.message}`))
    : Promise.resolve();

  let stopped: Promise<void> | null = null;
  return {
    working,
    clubsReady,
    stop: () =>
      (stopped ??= (async () => {
        stopping.abort();
        await clubsReady;
        await Promise.all([...runs, ...desks]);
        await Promise.all(working.map((w) => w.leave()));
      })()),
  };
}
