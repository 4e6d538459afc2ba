// "/screens/drive-trip?tripId=...".
import { PerfProbe } from '@/core/perf';
import { DriveTripScreen } from '@/screens/lift_clubs/drive_trip';

/**
 * `tripId` stays in the address: this wrapper neither reads nor forwards it.
 */
export default function Route() {
  return (
    <PerfProbe name="drive-trip">
      <DriveTripScreen />
    </PerfProbe>
  );
}
