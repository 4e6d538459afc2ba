// "/screens/signup": signing up (or in) with an e-mail code.
import { PerfProbe } from '@/core/perf';
import { SignupScreen } from '@/screens/sign_in/signup';

export default function Route() {
  return (
    <PerfProbe name="signup">
      <SignupScreen />
    </PerfProbe>
  );
}
