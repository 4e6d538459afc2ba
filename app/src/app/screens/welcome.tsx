// "/screens/welcome": the first page of a signed-out user.
import { PerfProbe } from '@/core/perf';
import { WelcomeScreen } from '@/screens/sign_in/welcome';

export default function Route() {
  return (
    <PerfProbe name="welcome">
      <WelcomeScreen />
    </PerfProbe>
  );
}
