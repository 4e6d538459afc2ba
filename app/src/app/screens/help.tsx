// "/screens/help": the help page.
import { PerfProbe } from '@/core/perf';
import { HelpScreen } from '@/screens/account/help';

/**
 * A thin wrapper: what the page shows is left to `HelpScreen`.
 */
export default function Route() {
  return (
    <PerfProbe name="help">
      <HelpScreen />
    </PerfProbe>
  );
}
