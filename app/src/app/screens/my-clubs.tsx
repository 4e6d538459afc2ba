// "/screens/my-clubs": the driver's clubs outside the tabs.
import { PerfProbe } from '@/core/perf';
import { MyClubsScreen } from '@/screens/lift_clubs/my_clubs';

export default function Route() {
  return (
    <PerfProbe name="my-clubs">
      <MyClubsScreen />
    </PerfProbe>
  );
}
