// "/screens/rides": the rides page.
import { PerfProbe } from '@/core/perf';
import { RidesScreen } from '@/screens/rider/history';

export default function Route() {
  // The label "rides" differs by one letter from the single-ride page's "ride".
  return (
    <PerfProbe name="rides">
      <RidesScreen />
    </PerfProbe>
  );
}
