// "/screens/help": the help page.
import { PerfProbe } from '@/core/perf';
import { HelpScreen } from '@/screens/help';

export default function Route() {
  return (
    <PerfProbe name="help">
      <HelpScreen />
    </PerfProbe>
  );
}
