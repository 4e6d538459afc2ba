// "/screens/driver-onboarding".
import { PerfProbe } from '@/core/perf';
import { DriverOnboardingScreen } from '@/screens/driver/onboarding';

export default function Route() {
  // The label is a separate string, so renaming the route file leaves it unchanged.
  return (
    <PerfProbe name="driver-onboarding">
      <DriverOnboardingScreen />
    </PerfProbe>
  );
}
