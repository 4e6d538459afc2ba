// Join requests: a commuter asks, may cancel, and the club's driver answers once.
import { ID, Query } from 'node-appwrite';
import { DB, type Ctx } from '../lib/ctx.js';
import type { Reply } from '../lib/entry.js';
import {
  claim,
  claimAgeSeconds,
  claimOf,
  release,
  releaseIf,
  takeOver,
  takeOverFor,
} from '../lib/locks.js';
import { readableBy } from '../lib/perms.js';
import { kmFromRoad } from '../shared/club_road.js';
import { normalisePhone, phoneProblem } from '../shared/phone.js';
import { Refusal } from '../lib/refusal.js';
import { getRow, isConflict, listRows, numOf, str, type Row } from '../lib/rows.js';
import { bool, optPoint, rowId, type Args } from '../lib/validate.js';
import { fixedId } from './calendar.js';
import { firstName } from '../shared/texts.js';
import { tell } from './notify.js';
import { latestPaidMonth } from './membership.js';
import { changeMembers, seatMessages } from './seats.js';
import { T, clubOrRefuse, nameOf, updateRow } from './store.js';

export const joinMessages = {
  ownClub: 'This is your own lift club.',
  notOpen: 'This lift club is not taking members right now. Please choose another one.',
  member: "You're already a member of this lift club.",
  pickup: 'Where should the driver pick you up?',
  phone: 'Please add your phone number, e.g. 072 123 4567, so the driver can reach you.',
  name: 'Please keep your name to 128 characters.',
  pending: "You've already asked to join this lift club. The driver will answer soon.",
  noRequest: 'This request could not be found.',
  notDriver: "Only the club's driver can answer this request.",
  answered: 'This request has already been answered.',
  full: 'Your lift club is full. Remove a member to make space.',
  paused: 'This lift club is paused, so it takes no new members.',
  otherMember: (club: string) =>
    `You're already a member of ${club}. Leave it before you join another lift club.`,
  otherPending: (club: string) =>
    `You've already asked to join ${club}. Cancel that request before you ask another lift club.`,
  joinedElsewhere: (name: string) =>
    `${name} has joined another lift club in the meantime. Please decline this request.`,
} as const;

/** How a refusal names a club: by its route. */
const _clubName = (club: Row | null) =>
  club
    ? `the lift club from ${str(club, 'fromArea')} to ${str(club, 'toArea')}`
    : 'another lift club';

/** The one membership a commuter can hold in a club. */
export const membershipId = (clubId: string, memberId: string) => fixedId('m', clubId, memberId);

/**
 * Held by a commuter's latest request, so that a commuter waits on one club, or rides in one, at a
 * time: it stays held while the request waits and, once approved, while its membership lasts.
 */
const _commuterKey = (memberId: string) => `commuter:${memberId}`;
/** What the commuter's claim is held for: the request and its club. */
const _tieRef = (requestId: string, clubId: string) => `${requestId}:${clubId}`;
const _tieOf = (ref: string) => {
  const [requestId = '', clubId = ''] = ref.split(':');
  return { requestId, clubId };
};
/** Won by whoever answers a request first: the driver's decision or the commuter's cancel. */
const _answerKey = (requestId: string) => `answer:${requestId}`;
/** A claim older than this whose work never finished was left by an interrupted call. */
const _staleSeconds = 60;

/** The club the commuter is tied to now (a waiting request or an active membership), if any. */
type _Tie = { clubId: string; request: Row | null; member: boolean };

/** Whether the request (approved) still stands as an active membership. */
async function _stillMember(ctx: Ctx, clubId: string, memberId: string): Promise<boolean> {
  const row = await getRow(ctx, T.memberships, membershipId(clubId, memberId));
  return str(row, 'status') === 'active';
}

/**
 * Holds the commuter's claim for this request, or answers the tie that keeps it: a request still
 * waiting, a membership it led to, or a request of a call still under way.
 */
async function _holdCommuter(ctx: Ctx, clubId: string, requestId: string): Promise<_Tie | null> {
  const key = _commuterKey(ctx.userId);
  const ref = _tieRef(requestId, clubId);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await claim(ctx, key, ref)) return null;
    const held = await claimOf(ctx, key);
    if (!held) continue; // given up meanwhile: claim it again
    const tie = _tieOf(str(held, 'ref'));
    const heldFor = tie.requestId ? await getRow(ctx, T.requests, tie.requestId) : null;
    const status = str(heldFor, 'status');
    if (status === 'requested') return { clubId: tie.clubId, request: heldFor, member: false };
    if (status === 'approved' && (await _stillMember(ctx, tie.clubId, ctx.userId)))
      return { clubId: tie.clubId, request: heldFor, member: true };
    // A request not written yet belongs to a call under way, unless that call died long ago or
    // its club is gone (a driver's deletion removes the club's requests).
    if (
      !heldFor &&
      claimAgeSeconds(ctx, held) < _staleSeconds &&
      (await getRow(ctx, T.clubs, tie.clubId))
    )
      return { clubId: tie.clubId, request: null, member: false };
    // Answered, cancelled, left, or never written: the claim is left over.
    if (await takeOverFor(ctx, key, held, ref)) return null;
  }
  throw new Refusal(seatMessages.busy);
}

/** The commuter's active membership or waiting request in any club, from the rows themselves. */
async function _existingTie(ctx: Ctx): Promise<_Tie | null> {
  const [member] = await listRows(ctx, T.memberships, [
    Query.equal('memberId', ctx.userId),
    Query.equal('status', 'active'),
    Query.limit(1),
  ]);
  if (member) return { clubId: str(member, 'clubId'), request: null, member: true };
  const [waiting] = await listRows(ctx, T.requests, [
    Query.equal('memberId', ctx.userId),
    Query.equal('status', 'requested'),
    Query.limit(1),
  ]);
  return waiting ? { clubId: str(waiting, 'clubId'), request: waiting, member: false } : null;
}

/** Refuses a request while the commuter is tied to a club, naming that club. */
async function _refuseTie(ctx: Ctx, club: Row, tie: _Tie): Promise<never> {
  if (tie.clubId === club.$id) {
    if (tie.member) throw new Refusal(joinMessages.member);
    // The driver hears of the waiting request even if its first call stopped before telling.
    if (tie.request) await _tellDriver(ctx, club, tie.request);
    throw new Refusal(joinMessages.pending);
  }
  const other = await getRow(ctx, T.clubs, tie.clubId);
  throw new Refusal(
    tie.member
      ? joinMessages.otherMember(_clubName(other))
      : joinMessages.otherPending(_clubName(other)),
  );
}

async function _claimAnswer(ctx: Ctx, request: Row): Promise<boolean> {
  const key = _answerKey(request.$id);
  if (await claim(ctx, key, request.$id)) return true;
  // An answer that stopped before closing the request is taken over, by one caller.
  const again = await getRow(ctx, T.requests, request.$id);
  return !!again && str(again, 'status') === 'requested' && takeOver(ctx, key, _staleSeconds);
}

async function _close(
  ctx: Ctx,
  request: Row,
  status: 'approved' | 'declined' | 'cancelled',
): Promise<void> {
  await updateRow(ctx, T.requests, request.$id, { status });
  // An approved request keeps the commuter's claim for the membership it made.
  if (status !== 'approved')
    await releaseIf(
      ctx,
      _commuterKey(str(request, 'memberId')),
      _tieRef(request.$id, str(request, 'clubId')),
    );
}

export async function requestJoin(ctx: Ctx, args: Args): Promise<Reply> {
  const clubId = rowId(args, 'clubId', { label: 'lift club' });
  const pickupRaw = args.pickupArea;
  const pickupArea = typeof pickupRaw === 'string' ? pickupRaw.trim() : '';
  if (pickupArea.length < 3 || pickupArea.length > 128) throw new Refusal(joinMessages.pickup);
  const phoneRefused = phoneProblem(args.memberPhone, joinMessages.phone);
  if (phoneRefused) throw new Refusal(phoneRefused);
  const phone = normalisePhone(args.memberPhone as string) as string;
  const pickup = optPoint(args, 'pickupLat', 'pickupLng', { label: 'your pick-up' });
  const nameArg = args.memberName ?? '';
  if (typeof nameArg !== 'string' || nameArg.trim().length > 128)
    throw new Refusal(joinMessages.name);

  const club = await clubOrRefuse(ctx, clubId);
  const driverId = str(club, 'driverId');
  if (driverId === ctx.userId) throw new Refusal(joinMessages.ownClub);
  const seatsLeft = (numOf(club, 'seatsTotal') ?? 0) - (numOf(club, 'seatsTaken') ?? 0);
  if (str(club, 'status') !== 'open' || seatsLeft <= 0) throw new Refusal(joinMessages.notOpen);
  if (await getRow(ctx, T.memberships, membershipId(clubId, ctx.userId)))
    throw new Refusal(joinMessages.member);
  // One club at a time: rows from before the claim are found by reading, racing requests by it.
  const existing = await _existingTie(ctx);
  if (existing) await _refuseTie(ctx, club, existing);

  const requestId = ID.unique();
  const tie = await _holdCommuter(ctx, clubId, requestId);
  if (tie) await _refuseTie(ctx, club, tie);
  const memberName = await nameOf(ctx, ctx.userId, nameArg.trim() || 'A commuter');
  try {
    await ctx.db.createRow({
      databaseId: DB,
      tableId: T.requests,
      rowId: requestId,
      data: {
        clubId,
        driverId,
        memberId: ctx.userId,
        memberName,
        memberPhone: phone,
        pickupArea,
        pickupLat: pickup?.lat ?? null,
        pickupLng: pickup?.lng ?? null,
        pickupOffKm: pickup ? _offRoadKm(club, pickup) : null,
        message: null,
        status: 'requested',
      },
      permissions: readableBy(ctx.userId, driverId),
    });
  } catch (err) {
    await releaseIf(ctx, _commuterKey(ctx.userId), _tieRef(requestId, clubId));
    throw err;
  }
  await _tellDriver(ctx, club, { $id: requestId, memberName } as unknown as Row);
  return { requestId };
}

/** The pick-up's distance off the club's road, measured here so the driver can rely on it. */
function _offRoadKm(club: Row, at: { lat: number; lng: number }): number {
  const from = { lat: numOf(club, 'fromLat') ?? 0, lng: numOf(club, 'fromLng') ?? 0 };
  const to = { lat: numOf(club, 'toLat') ?? 0, lng: numOf(club, 'toLng') ?? 0 };
  return Math.round(kmFromRoad(at, from, to) * 10) / 10;
}

function _tellDriver(ctx: Ctx, club: Row, request: Row): Promise<void> {
  return tell(
    ctx,
    [str(club, 'driverId')],
    'join_request',
    'New join request',
    `${firstName(str(request, 'memberName'))} wants to join your lift club to ${str(club, 'toArea')}.`,
    `join_request:${request.$id}`,
  );
}

export async function cancelRequest(ctx: Ctx, args: Args): Promise<Reply> {
  const requestId = rowId(args, 'requestId', { label: 'request' });
  const request = await getRow(ctx, T.requests, requestId);
  if (!request || str(request, 'memberId') !== ctx.userId)
    throw new Refusal(joinMessages.noRequest);
  if (str(request, 'status') !== 'requested' || !(await _claimAnswer(ctx, request))) {
    throw new Refusal(joinMessages.answered);
  }
  await _close(ctx, request, 'cancelled');
  return {};
}

export async function decideRequest(ctx: Ctx, args: Args): Promise<Reply> {
  const requestId = rowId(args, 'requestId', { label: 'request' });
  const approve = bool(args, 'approve', { label: 'accepting this commuter' });
  const request = await getRow(ctx, T.requests, requestId);
  if (!request) throw new Refusal(joinMessages.noRequest);
  if (str(request, 'driverId') !== ctx.userId) throw new Refusal(joinMessages.notDriver);
  if (str(request, 'status') !== 'requested') throw new Refusal(joinMessages.answered);
  const club = await clubOrRefuse(ctx, str(request, 'clubId'));
  const memberId = str(request, 'memberId');
  const driverFirst = firstName(str(club, 'driverName'));
  const toArea = str(club, 'toArea');

  if (!(await _claimAnswer(ctx, request))) throw new Refusal(joinMessages.answered);
  // The commuter is told before the request closes, once: a call that stops after closing it has
  // told, and one that stops before is taken over and tells nobody twice.
  const once = `decision:${requestId}`;
  if (!approve) {
    await tell(
      ctx,
      [memberId],
      'join_decision',
      'Not this time',
      `${driverFirst} can't take you on the lift club to ${toArea}.`,
      once,
    );
    await _close(ctx, request, 'declined');
    return {};
  }

  const driverContact = await getRow(ctx, T.contacts, ctx.userId);
  const refusal = await changeMembers(ctx, club.$id, async (now, taken) => {
    const id = membershipId(club.$id, memberId);
    // Already a member (an earlier request, or this one's first try): settled without a seat more.
    if (await getRow(ctx, T.memberships, id)) return null;
    if (str(now, 'status') === 'paused') return joinMessages.paused;
    if (taken >= (numOf(now, 'seatsTotal') ?? 0)) return joinMessages.full;
    // Requests from before one club at a time was kept could both wait; only one is taken.
    const [elsewhere] = await listRows(ctx, T.memberships, [
      Query.equal('memberId', memberId),
      Query.equal('status', 'active'),
      Query.limit(1),
    ]);
    if (elsewhere)
      return joinMessages.joinedElsewhere(firstName(str(request, 'memberName')) || 'This commuter');
    try {
      await ctx.db.createRow({
        databaseId: DB,
        tableId: T.memberships,
        rowId: id,
        data: {
          clubId: club.$id,
          driverId: ctx.userId,
          memberId,
          memberName: str(request, 'memberName'),
          memberPhone: str(request, 'memberPhone'),
          driverPhone: str(driverContact, 'phone') || null,
          pickupArea: str(request, 'pickupArea'),
          pickupLat: numOf(request, 'pickupLat'),
          pickupLng: numOf(request, 'pickupLng'),
          status: 'active',
          // Cash recorded stays recorded: months paid before a leave still count.
          paidUntil: await latestPaidMonth(ctx, id),
        },
        permissions: readableBy(memberId, ctx.userId),
      });
    } catch (err) {
      if (!isConflict(err)) throw err;
    }
    // A number the driver changed while this ran reaches the new member too (see setPhone).
    const phoneNow = str(await getRow(ctx, T.contacts, ctx.userId), 'phone') || null;
    const made = await getRow(ctx, T.memberships, id);
    if (made && (made.driverPhone ?? null) !== phoneNow)
      await updateRow(ctx, T.memberships, id, { driverPhone: phoneNow });
    return null;
  });
  if (refusal) {
    await release(ctx, _answerKey(requestId));
    throw new Refusal(refusal);
  }
  await tell(
    ctx,
    [memberId],
    'join_decision',
    "You're in!",
    `${driverFirst} accepted you into the lift club to ${toArea}.`,
    once,
  );
  await _close(ctx, request, 'approved');
  return {};
}
