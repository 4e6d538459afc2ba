// "/screens/club-trips?clubId=...": a club's past trips.
import { PerfProbe } from '@/core/perf';
import { PastTripsScreen } from '@/screens/lift_clubs/past_trips';

/**
 * The screen gets no props: this route does not itself read clubId from the address.
 */
export default function Route() {
  return (
    <PerfProbe name="club-trips">
      <PastTripsScreen />
    </PerfProbe>
  );
}
