// "/home": the first tab.
import { PerfProbe } from '@/core/perf';
import { HomeScreen } from '@/screens/home';

/**
 * The probe label "home" equals the last segment of this route's path.
 */
export default function HomeRoute() {
  return (
    <PerfProbe name="home">
      <HomeScreen />
    </PerfProbe>
  );
}
