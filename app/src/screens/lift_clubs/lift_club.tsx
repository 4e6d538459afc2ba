// The middle tab: the driver's clubs (in-tab form) for drivers, the commuter's lift club otherwise.
import { useSession } from '@/widgets/session';

import { CommuterLiftClub } from './commuter_lift_club';
import { DriverClubs } from './driver_clubs';

/** Redrawn on every session change, so a new role switches the page without a restart. */
export function LiftClubScreen() {
  const { profile } = useSession();
  return profile?.role === 'driver' ? <DriverClubs /> : <CommuterLiftClub />;
}
