// The middle tab: the driver's clubs (in-tab form) for drivers, the commuter's lift club otherwise.
import { useSession } from '@/routing';

import { NotFoundScreen } from '@/screens/not_found';

// Both club views arrive with the lift club features; until then this tab has no page to show.
const CommuterClub = NotFoundScreen;
const DriverClubs = NotFoundScreen;

/** Redrawn on every session change, so a new role switches the page without a restart. */
export function LiftClubScreen() {
  const { profile } = useSession();
  return profile?.role === 'driver' ? <DriverClubs /> : <CommuterClub />;
}
