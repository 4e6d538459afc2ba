// "/screens/drive-ride?rideId=...".
import { PerfProbe } from '@/core/perf';
import { DriveRideScreen } from '@/screens/driver/drive_ride';

/**
 * The wrapper does not read `rideId`, and the screen gets no props.
 */
export default function Route() {
  return (
    <PerfProbe name="drive-ride">
      <DriveRideScreen />
    </PerfProbe>
  );
}
