// "/screens/safety": the safety page.
import { PerfProbe } from '@/core/perf';
import { SafetyScreen } from '@/screens/account/safety';

export default function Route() {
  // Its own label keeps this page distinct from the other account pages.
  return (
    <PerfProbe name="safety">
      <SafetyScreen />
    </PerfProbe>
  );
}
