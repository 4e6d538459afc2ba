// "/screens/earn".
import { PerfProbe } from '@/core/perf';
import { EarnScreen } from '@/screens/driver/earn';

/**
 * The path takes no parameters, and the screen gets no props.
 */
export default function Route() {
  return (
    <PerfProbe name="earn">
      <EarnScreen />
    </PerfProbe>
  );
}
