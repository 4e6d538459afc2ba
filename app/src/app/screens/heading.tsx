// "/screens/heading": the heading page.
import { PerfProbe } from '@/core/perf';
import { HeadingScreen } from '@/screens/driver/heading';

export default function Route() {
  // The probe is the outer element, so it mounts together with the screen.
  return (
    <PerfProbe name="heading">
      <HeadingScreen />
    </PerfProbe>
  );
}
