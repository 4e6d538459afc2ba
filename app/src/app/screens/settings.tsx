// "/screens/settings": the settings page.
import { PerfProbe } from '@/core/perf';
import { SettingsScreen } from '@/screens/account/settings';

/**
 * The label comes from a literal here, not from the current path.
 */
export default function Route() {
  return (
    <PerfProbe name="settings">
      <SettingsScreen />
    </PerfProbe>
  );
}
