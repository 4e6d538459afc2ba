// What the lift-club tests share: the arguments of a join request, and a club with commuters
// already approved as members. It holds no tests itself.
import { Query } from 'node-appwrite';
import { T } from './store.js';
import type { Person, World } from './world.fixture.js';

export const join = (clubId: string, extra: Record<string, unknown> = {}) => ({
  clubId,
  memberName: 'ignored',
  memberPhone: '082 555 1234',
  pickupArea: 'Soshanguve Crossing',
  pickupLat: -25.5,
  pickupLng: 28.09,
  ...extra,
});

/** A club with these commuters as members. */
export async function clubWith(
  w: World,
  driver: Person,
  members: Person[],
  changes: Record<string, unknown> = {},
) {
  const clubId = await w.club(driver, changes);
  const memberships: string[] = [];
  for (const m of members) {
    const { requestId } = await w.ok(m, 'requestJoin', join(clubId));
    await w.ok(driver, 'decideRequest', { requestId, approve: true });
    const [row] = await w.rows(T.memberships, [
      Query.equal('clubId', clubId),
      Query.equal('memberId', m.id),
    ]);
    memberships.push(row.$id);
  }
  return { clubId, memberships };
}
