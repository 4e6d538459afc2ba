// The demo lift clubs made as the app makes them: each driver's clubs through "createClub" (found
// again on a later start, never made twice), and the demo commuters' join requests through
// "requestJoin", which the drivers then answer like any other.
import { Query } from 'node-appwrite';
import { fixedId } from '../../../functions/src/clubs/calendar.js';
import { signInDriver, type SeedEnv } from './accounts.js';
import { skipNextTrip, skipsToday } from './club_day.js';
import { leavesWithin, soonSlot } from './club_schedule.js';
import { DEMO_CLUBS, DEMO_COMMUTERS, soonClub, type DemoClub, type DemoCommuter } from './clubs.js';
import { readRow, text, type Row } from './ride.js';
import { DB, Refused, type Session } from './session.js';

export interface ClubPlan {
  clubs: readonly DemoClub[];
  commuters: readonly DemoCommuter[];
  /** Whether to add the club that leaves soon when none does. */
  soon: boolean;
  now(): Date;
}

export const USUAL_PLAN: Omit<ClubPlan, 'now'> = {
  clubs: DEMO_CLUBS,
  commuters: DEMO_COMMUTERS,
  soon: true,
};

/** A club row is the demo club when the driver, the road and the departures are the same. */
const _same = (row: Row, def: DemoClub) =>
  text(row, 'fromArea') === def.fromArea &&
  text(row, 'toArea') === def.toArea &&
  (text(row, 'morningDeparture') || null) === def.morningDeparture &&
  (text(row, 'eveningDeparture') || null) === def.eveningDeparture;

async function _ownClubs(s: Session): Promise<Row[]> {
  const list = await s.tables.listRows({
    databaseId: DB,
    tableId: 'lift_clubs',
    queries: [Query.equal('driverId', s.userId), Query.limit(200)],
  });
  return list.rows as unknown as Row[];
}

/** The club a soon club made on an earlier start stands for, read back from its row. */
function _earlierSoon(row: Row): DemoClub | null {
  const morning = text(row, 'morningDeparture');
  const evening = text(row, 'eveningDeparture');
  if (morning && evening) return null;
  const def = soonClub(morning ? 'morning' : 'evening', morning || evening);
  return _same(row, def) ? def : null;
}

/**
 * Makes what is missing of the demo clubs and their members; returns each driver's club rows by
 * driver key. Drivers not in `drivers` (not working today) have their clubs left out.
 */
export async function seedClubs(
  env: SeedEnv,
  drivers: ReadonlyMap<string, Session>,
  plan: ClubPlan,
): Promise<Map<string, Row[]>> {
  const now = plan.now();
  const rows = new Map<string, Row[]>();
  for (const [key, s] of drivers) rows.set(key, await _ownClubs(s));

  const wanted = plan.clubs.filter((c) => drivers.has(c.driver));
  const soonDriver = plan.clubs[0]?.driver;
  if (plan.soon && soonDriver && drivers.has(soonDriver)) {
    for (const row of rows.get(soonDriver)!) {
      const def = _earlierSoon(row);
      if (def && !wanted.some((w) => w.key === def.key)) wanted.push(def);
    }
    // One club always leaves within about 20 minutes, at any hour, so a newcomer sees a trip run.
    if (leavesWithin(wanted, now, 3, 25) === null) {
      const slot = soonSlot(now);
      // Its members move to it from the soon clubs of earlier starts.
      for (let i = 0; i < wanted.length; i++)
        if (!plan.clubs.includes(wanted[i])) wanted[i] = { ...wanted[i], members: [] };
      wanted.push(soonClub(slot.leg, slot.time));
    }
  }

  const made: { def: DemoClub; row: Row }[] = [];
  for (const def of wanted) {
    const s = drivers.get(def.driver)!;
    const own = rows.get(def.driver)!;
    let row = own.find((r) => _same(r, def));
    if (!row) {
      const reply = await s.call('clubs', 'createClub', {
        fromArea: def.fromArea,
        fromLat: def.fromLat,
        fromLng: def.fromLng,
        toArea: def.toArea,
        toLat: def.toLat,
        toLng: def.toLng,
        days: def.days,
        morningDeparture: def.morningDeparture,
        eveningDeparture: def.eveningDeparture,
        seatsTotal: def.seatsTotal,
        monthlyPrice: def.monthlyPrice,
        notes: def.notes,
        kind: def.kind,
      });
      row = (await readRow(s, 'lift_clubs', text(reply as Row, 'clubId')))!;
      own.push(row);
      env.log(`${def.fromArea} to ${def.toArea} lift club started (${_times(def)})`);
    }
    made.push({ def, row });
  }
  await _askToJoin(env, made, plan.commuters, plan.now);
  return new Map(
    [...rows].map(([key, list]) => [
      key,
      list.filter((r) => made.some((m) => m.row.$id === r.$id)),
    ]),
  );
}

const _times = (def: DemoClub) =>
  [def.morningDeparture, def.eveningDeparture].filter(Boolean).join(' and ');

/**
 * Each demo member asks to join where not yet a member and no request waits (a member now and then
 * skips the next trip instead); then signs out.
 */
async function _askToJoin(
  env: SeedEnv,
  made: readonly { def: DemoClub; row: Row }[],
  commuters: readonly DemoCommuter[],
  now: () => Date,
): Promise<void> {
  for (const c of commuters) {
    const clubs = made.filter((m) => m.def.members.includes(c.key));
    if (!clubs.length) continue;
    const s = await signInDriver(env, c);
    try {
      const profile = await readRow(s, 'profiles', s.userId);
      if (!profile || text(profile, 'name') !== c.name)
        await s.call('clubs', 'saveProfile', {
          name: c.name,
          role: 'commuter',
          photoId: null,
          homeArea: c.area,
          workArea: null,
        });
      await _leaveOthers(s, clubs);
      for (const { row } of clubs) {
        const membership = await readRow(s, 'memberships', fixedId('m', row.$id, s.userId));
        if (membership) {
          // Now and then a member is not riding on the next trip, and says so.
          if (skipsToday(c.key, now())) {
            const skipped = await skipNextTrip(s, membership, row, now());
            if (skipped)
              env.log(
                `${c.name.split(' ')[0]} is not riding on the ${skipped.leg} trip to ${text(row, 'toArea')}`,
              );
          }
          continue;
        }
        try {
          await s.call('clubs', 'requestJoin', {
            clubId: row.$id,
            pickupArea: c.area,
            pickupLat: c.lat,
            pickupLng: c.lng,
            memberPhone: c.phone,
            memberName: c.name,
          });
        } catch (err) {
          // Asked on an earlier start and not answered yet: the driver answers it now.
          if (!(err instanceof Refused)) throw err;
        }
      }
    } finally {
      await s.signOut().catch(() => {});
    }
  }
}

/**
 * A commuter is in one club at a time: a demo member leaves the clubs (and withdraws the requests)
 * that the demo no longer lists them in, such as the soon club of an earlier start.
 */
async function _leaveOthers(
  s: Session,
  clubs: readonly { def: DemoClub; row: Row }[],
): Promise<void> {
  const listed = new Set(clubs.map((c) => c.row.$id));
  const mine = async (tableId: string, status: string) =>
    (
      await s.tables.listRows({
        databaseId: DB,
        tableId,
        queries: [Query.equal('memberId', s.userId), Query.equal('status', status)],
      })
    ).rows as unknown as Row[];
  const quietly = (p: Promise<unknown>) =>
    p.catch((err) => {
      // Ended or answered meanwhile.
      if (!(err instanceof Refused)) throw err;
    });
  for (const m of await mine('memberships', 'active'))
    if (!listed.has(text(m, 'clubId')))
      await quietly(s.call('clubs', 'leaveClub', { membershipId: m.$id }));
  for (const r of await mine('join_requests', 'requested'))
    if (!listed.has(text(r, 'clubId')))
      await quietly(s.call('clubs', 'cancelRequest', { requestId: r.$id }));
}
