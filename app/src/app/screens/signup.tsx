// "/screens/signup": signing up (or in) with an e-mail code.
import { PerfProbe } from '@/core/perf';
import { SignupScreen } from '@/screens/signup';

export default function Route() {
  return (
    <PerfProbe name="signup">
      <SignupScreen />
    </PerfProbe>
  );
}
