// Join requests: a commuter asks, may cancel, and the club's driver answers once.
import { ID } from 'node-appwrite';
import { DB, type Ctx } from '../lib/ctx.js';
import type { Reply } from '../lib/entry.js';
import { claim, claimAgeSeconds, claimOf, release, takeOver, takeOverFor } from '../lib/locks.js';
import { readableBy } from '../lib/perms.js';
import { kmFromRoad } from '../shared/club_road.js';
import { normalisePhone } from '../shared/phone.js';
import { Refusal } from '../lib/refusal.js';
import { getRow, isConflict, numOf, str, type Row } from '../lib/rows.js';
import { bool, optPoint, rowId, type Args } from '../lib/validate.js';
import { fixedId } from './calendar.js';
import { firstName } from '../shared/texts.js';
import { tell } from './notify.js';
import { changeMembers } from './seats.js';
import { T, clubOrRefuse, nameOf, updateRow } from './store.js';

/**
 * Takes a commuter's wish to join a lift club from request to answer. A request row starts as
 * 'requested' and ends as approved, declined or cancelled, guarded by two claims: one per club and
 * commuter while it waits, one per request for whoever answers. requestJoin takes the first claim
 * before writing the row; cancelRequest and decideRequest both pass _claimAnswer and finish in
 * _close, which sets the status and gives the first claim back. Approval also writes a membership,
 * inside changeMembers.
 */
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
} as const;

/** The one membership a commuter can hold in a club. */
export const membershipId = (clubId: string, memberId: string) => fixedId('m', clubId, memberId);

/** Held while a commuter's request to a club waits, so that there is only one. */
const _pendingKey = (clubId: string, memberId: string) => `join:${clubId}:${memberId}`;
/** Won by whoever answers a request first: the driver's decision or the commuter's cancel. */
const _answerKey = (requestId: string) => `answer:${requestId}`;
/** A claim older than this whose work never finished was left by an interrupted call. */
const _staleSeconds = 60;

/**
 * True when this request now holds the commuter's pending claim, false when another one still
 * does. The claim's ref is a request id, so the row it names shows whether the claim still counts.
 */
async function _holdPending(ctx: Ctx, clubId: string, requestId: string): Promise<boolean> {
  const key = _pendingKey(clubId, ctx.userId);
  if (await claim(ctx, key, requestId)) return true;
  const held = await claimOf(ctx, key);
  // requestJoin claims before it writes the row, so a claim without a row may belong to a call
  // still under way. At 20 seconds old it still blocks; at 75 it can be taken over.
  const heldFor = held ? await getRow(ctx, T.requests, str(held, 'ref')) : null;
  if (heldFor && str(heldFor, 'status') === 'requested') return false;
  // The request it held for was answered, or never written: the claim is left over.
  if (held && !heldFor && claimAgeSeconds(ctx, held) < _staleSeconds) return false;
  // If the claim disappeared between the failed attempt and the read, there is nothing to take
  // over, so a plain claim is tried once more.
  return held ? takeOverFor(ctx, key, held, requestId) : claim(ctx, key, requestId);
}

async function _claimAnswer(ctx: Ctx, request: Row): Promise<boolean> {
  const key = _answerKey(request.$id);
  if (await claim(ctx, key, request.$id)) return true;
  // An answer that stopped before closing the request is taken over, by one caller.
  const again = await getRow(ctx, T.requests, request.$id);
  // The row is read afresh because the caller's copy may predate the other answer. A closed
  // request gives false at once; one still 'requested' depends on the age of the claim.
  return !!again && str(again, 'status') === 'requested' && takeOver(ctx, key, _staleSeconds);
}

/**
 * Callers must have won _claimAnswer first. The answer claim is not released here, so a late
 * second answer still finds it taken.
 */
async function _close(
  ctx: Ctx,
  request: Row,
  status: 'approved' | 'declined' | 'cancelled',
): Promise<void> {
  // The status goes first: with the claim released earlier, a new request could start while this
  // one still reads 'requested'. If the call stops in between, _holdPending sees the answered row
  // and takes the claim over.
  await updateRow(ctx, T.requests, request.$id, { status });
  await release(ctx, _pendingKey(str(request, 'clubId'), str(request, 'memberId')));
}

export async function requestJoin(ctx: Ctx, args: Args): Promise<Reply> {
  const clubId = rowId(args, 'clubId', { label: 'lift club' });
  const pickupRaw = args.pickupArea;
  const pickupArea = typeof pickupRaw === 'string' ? pickupRaw.trim() : '';
  // Measured after trimming, so spaces don't count. A missing or non-text area became '' and is
  // refused here too.
  if (pickupArea.length < 3 || pickupArea.length > 128) throw new Refusal(joinMessages.pickup);
  const phone = typeof args.memberPhone === 'string' ? normalisePhone(args.memberPhone) : null;
  if (!phone) throw new Refusal(joinMessages.phone);
  const pickup = optPoint(args, 'pickupLat', 'pickupLng', { label: 'your pick-up' });
  const nameArg = args.memberName ?? '';
  if (typeof nameArg !== 'string' || nameArg.trim().length > 128)
    throw new Refusal(joinMessages.name);

  const club = await clubOrRefuse(ctx, clubId);
  const driverId = str(club, 'driverId');
  if (driverId === ctx.userId) throw new Refusal(joinMessages.ownClub);
  // A missing count is read as 0, so a club without seatsTotal has no seat left; 4 seats with 3
  // taken leaves 1. Asking reserves nothing, so decideRequest checks the seats again.
  const seatsLeft = (numOf(club, 'seatsTotal') ?? 0) - (numOf(club, 'seatsTaken') ?? 0);
  if (str(club, 'status') !== 'open' || seatsLeft <= 0) throw new Refusal(joinMessages.notOpen);
  if (await getRow(ctx, T.memberships, membershipId(clubId, ctx.userId)))
    throw new Refusal(joinMessages.member);

  // The id is made before the row exists, because the pending claim has to name it.
  const requestId = ID.unique();
  if (!(await _holdPending(ctx, clubId, requestId))) {
    // The driver hears of the waiting request even if its first call stopped before telling.
    const held = await claimOf(ctx, _pendingKey(clubId, ctx.userId));
    const waiting = held ? await getRow(ctx, T.requests, str(held, 'ref')) : null;
    if (waiting && str(waiting, 'status') === 'requested') await _tellDriver(ctx, club, waiting);
    throw new Refusal(joinMessages.pending);
  }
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
    // Without this the commuter could not ask again until the claim went stale, as it would name a
    // request that was never written.
    await release(ctx, _pendingKey(clubId, ctx.userId));
    throw err;
  }
  // _tellDriver reads only these two fields of the request; if it comes to read another, add it
  // here.
  await _tellDriver(ctx, club, { $id: requestId, memberName } as unknown as Row);
  return { requestId };
}

/** The pick-up's distance off the club's road, measured here so the driver can rely on it. */
function _offRoadKm(club: Row, at: { lat: number; lng: number }): number {
  const from = { lat: numOf(club, 'fromLat') ?? 0, lng: numOf(club, 'fromLng') ?? 0 };
  const to = { lat: numOf(club, 'toLat') ?? 0, lng: numOf(club, 'toLng') ?? 0 };
  // Kept to one decimal: 1.26 km becomes 12.6, rounds to 13 and is stored as 1.3.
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
  // Somebody else's request gets the same answer as a missing one, so the caller can't tell that
  // it exists.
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
  // Read before the answer is claimed, so a refusal over the club leaves no claim behind.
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
  // The callback returns null when the commuter is in, or the text to refuse with. It checks the
  // club and count it is handed, since the club read above may be out of date.
  const refusal = await changeMembers(ctx, club.$id, async (now, taken) => {
    const id = membershipId(club.$id, memberId);
    // Already a member (an earlier request, or this one's first try): settled without a seat more.
    if (await getRow(ctx, T.memberships, id)) return null;
    if (str(now, 'status') === 'paused') return joinMessages.paused;
    // With 4 seats, a count of 3 lets the commuter in and 4 refuses.
    if (taken >= (numOf(now, 'seatsTotal') ?? 0)) return joinMessages.full;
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
          paidUntil: null,
        },
        permissions: readableBy(memberId, ctx.userId),
      });
    } catch (err) {
      // The id is fixed by club and commuter, so a conflict means the membership is already there,
      // which is the result wanted.
      if (!isConflict(err)) throw err;
    }
    return null;
  });
  if (refusal) {
    // The request stays 'requested' and keeps its pending claim; giving back the answer claim lets
    // the driver accept again after making space, or decline.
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
  // Closed last: if the call stops earlier, a later try finds the membership, takes no second seat
  // and carries on to this point.
  await _close(ctx, request, 'approved');
  return {};
}
