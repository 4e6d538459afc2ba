// "/screens/ride?rideId=...": the rider follows one ride.
import { PerfProbe } from '@/core/perf';
import { useRouteParam } from '@/widgets/session';
import { RideScreen } from '@/screens/rider/ride';

export default function Route() {
  // The id is read here and handed down as a prop, so the route decides which ride RideScreen
  // shows.
  const rideId = useRouteParam('rideId');
  return (
    <PerfProbe name="ride">
      <RideScreen rideId={rideId} />
    </PerfProbe>
  );
}
