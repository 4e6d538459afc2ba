// Every ride action that writes more than one row, made to die after each of its writes in turn,
// then retried and swept: the rides invariants hold after every crash point.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { everyCrash } from '../lib/crash.fixture.js';
import { runAction, type Reply } from '../lib/entry.js';
import type { Ctx } from '../lib/ctx.js';
import type { Args } from '../lib/validate.js';
import { ridesService } from '../rides.js';
import {
  assertSettled,
  nobodyBlocked,
  ridesHold,
  spot,
  type RideScene,
} from './invariants.fixture.js';
import { T } from './rules.js';
import { dropFrom, openWorld, type Person, type World } from './world.fixture.js';

/**
 * Kills an action after one of its writes, repairs the damage the way real use would, and checks
 * that the rides still hold together. Each entry of `cases` is fed to `everyCrash`: `scene` builds
 * the rows through the real actions, `run` executes the action on a context that dies,
 * `retryAndSweep` recovers and `holds` asserts. The tests share the world `w`, whose two times
 * move separately: `clock.now` goes forward and is not put back here, while `wall.aheadMs` is
 * reset by `scene`.
 */
let w: World;
before(async () => {
  w = await openWorld();
});
after(() => w?.close());

/**
 * Not reset between scenes, so repeated setups of one case get different indexes for `spot`.
 */
let spots = 0;

/** Past every claim's stale age: what a retry a minute later sees. */
const A_MINUTE = 61_000;

interface Scene extends RideScene {
  rideId: string;
  offerId: string;
  /** The rider's PIN, as the rider tells it to the driver. */
  pin: string;
}

type Stage = 'offered' | 'accepted' | 'arrived' | 'in_progress' | 'completed' | 'lapsed';

/**
 * Reaches a stage by calling the service's own actions, so the rows are those the service writes.
 * "none" stops before the request.
 */
async function scene(stage: Stage | 'none'): Promise<Scene> {
  // Undoes the minute that the recovery of the scene before left on the wall time.
  w.wall.aheadMs = 0;
  const at = spot(spots++);
  // The nearer driver is expected to get the first offer and acts below; the second gives a
  // declined or lapsed ride somebody to move on to.
  const drivers = [await w.driver(0.5, { at }), await w.driver(1.5, { at })];
  const riders = [await w.rider()];
  const s: Scene = { at, riders, drivers, rideId: '', offerId: '', pin: '' };
  if (stage === 'none') return s;
  s.rideId = await w.request(riders[0], at);
  s.offerId = String((await w.row(T.rides, s.rideId))?.offerId);
  // The time passes but nothing is called, so the offer is overdue and not yet moved on.
  if (stage === 'lapsed') w.clock.now += 18_000;
  if (stage === 'offered' || stage === 'lapsed') return s;
  await w.ok(drivers[0], 'acceptOffer', { offerId: s.offerId });
  s.pin = String((await w.row(T.pins, s.rideId))?.pin);
  // Steps run until the wanted one is done: "accepted" breaks before any, "in_progress" runs
  // "arrived" and then "in_progress".
  for (const step of ['arrived', 'in_progress', 'completed'] as const) {
    if (stage === 'accepted') break;
    await w.ok(drivers[0], 'rideStep', await w.stepArgs(s.rideId, step));
    if (step === stage) break;
  }
  return s;
}

/**
 * Takes the context as an argument, so that the one wrapped by `dying` reaches the action.
 */
const run = (ctx: Ctx, action: string, args: Args): Promise<Reply> =>
  runAction(ridesService, ctx, action, { action, ...args }, () => {});

/** The retry a minute later, then the sweep once the offers have lapsed. */
async function retryAndSweep(who: Person | null, action: string, args: Args, k: number) {
  // Must come before the retry, or the claims left by the dead run would still look fresh to it.
  w.wall.aheadMs = A_MINUTE;
  assertSettled(await w.run(who, action, args), `${action} retried after write ${k}`);
  // Longer than the 18 seconds `scene` uses to lapse an offer, so one made by the retry has lapsed
  // too when the sweep runs.
  w.clock.now += 20_000;
  await ridesService.onSchedule!(w.ctxFor(''));
}

async function holds(s: Scene, k: number) {
  await ridesHold(w, s, k);
  await nobodyBlocked(w, s, k);
}

/**
 * `who` and `args` are functions because people and ids exist only once the scene is built.
 */
const cases: Array<{
  name: string;
  stage: Stage | 'none';
  who: (s: Scene) => Person | null;
  action: string;
  args: (s: Scene) => Args;
}> = [
  {
    name: 'requestRide',
    stage: 'none',
    who: (s) => s.riders[0],
    action: 'requestRide',
    args: (s) => {
      const drop = dropFrom(s.at);
      return {
        rideType: 'go',
        pickupArea: 'Here',
        pickupLat: s.at.lat,
        pickupLng: s.at.lng,
        dropArea: 'There',
        dropLat: drop.lat,
        dropLng: drop.lng,
      };
    },
  },
  {
    name: 'acceptOffer',
    stage: 'offered',
    who: (s) => s.drivers[0],
    action: 'acceptOffer',
    args: (s) => ({ offerId: s.offerId }),
  },
  {
    name: 'declineOffer',
    stage: 'offered',
    who: (s) => s.drivers[0],
    action: 'declineOffer',
    args: (s) => ({ offerId: s.offerId }),
  },
  {
    name: 'nextDriver',
    stage: 'lapsed',
    who: (s) => s.riders[0],
    action: 'nextDriver',
    args: (s) => ({ rideId: s.rideId }),
  },
  {
    name: 'setOnline off with an open offer',
    stage: 'offered',
    who: (s) => s.drivers[0],
    action: 'setOnline',
    args: () => ({ online: false }),
  },
  {
    name: 'cancelRide by the rider',
    stage: 'accepted',
    who: (s) => s.riders[0],
    action: 'cancelRide',
    args: (s) => ({ rideId: s.rideId }),
  },
  {
    name: 'cancelRide by the driver',
    stage: 'accepted',
    who: (s) => s.drivers[0],
    action: 'cancelRide',
    args: (s) => ({ rideId: s.rideId }),
  },
  {
    name: 'rideStep to in_progress with the PIN',
    stage: 'arrived',
    who: (s) => s.drivers[0],
    action: 'rideStep',
    args: (s) => ({ rideId: s.rideId, status: 'in_progress', pin: s.pin }),
  },
  {
    name: 'rideStep to completed',
    stage: 'in_progress',
    who: (s) => s.drivers[0],
    action: 'rideStep',
    args: (s) => ({ rideId: s.rideId, status: 'completed' }),
  },
  {
    name: 'rateRide by the rider',
    stage: 'completed',
    who: (s) => s.riders[0],
    action: 'rateRide',
    args: (s) => ({ rideId: s.rideId, stars: 4 }),
  },
];

for (const c of cases) {
  test(`${c.name}: a crash after any write, then a retry and the sweep, leaves the rides sound`, async () => {
    const writes = await everyCrash<Scene>({
      setup: () => scene(c.stage),
      act: (s, dying) => run(dying(w.ctxFor(c.who(s)?.id ?? '')), c.action, c.args(s)),
      recover: (s, k) => retryAndSweep(c.who(s), c.action, c.args(s), k),
      check: holds,
    });
    // With fewer than two writes there would be no half-done state to recover from, and the case
    // would prove nothing.
    assert.ok(writes >= 2, `${c.name} writes more than one row`);
  });
}

test('the sweep: a crash after any write, then the next sweep, leaves the rides sound', async () => {
  await everyCrash<Scene>({
    setup: () => scene('lapsed'),
    // The sweep is called directly here, so its rejection on the dying context is swallowed to let
    // the recovery run.
    act: (_s, dying) => ridesService.onSchedule!(dying(w.ctxFor(''))).catch(() => null),
    recover: async () => {
      // The clock stays put: the "lapsed" scene has already carried it past the offer's end.
      w.wall.aheadMs = A_MINUTE;
      await ridesService.onSchedule!(w.ctxFor(''));
    },
    check: holds,
  });
});
