// "/screens/login": signing in with a password.
import { PerfProbe } from '@/core/perf';
import { LoginScreen } from '@/screens/sign_in/login';

export default function Route() {
  return (
    <PerfProbe name="login">
      <LoginScreen />
    </PerfProbe>
  );
}
