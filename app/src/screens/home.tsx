// The first tab: the driver home for drivers, the rider home for everyone else.
import { useSession } from '@/widgets/session';

import { DriverHome } from '@/screens/driver/driver_home';
import { RiderHome } from '@/screens/rider/rider_home';

/** Redrawn on every session change, so a new role switches the page without a restart. */
export function HomeScreen() {
  const { profile } = useSession();
  return profile?.role === 'driver' ? <DriverHome /> : <RiderHome />;
}
