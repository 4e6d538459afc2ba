// "/account": the last tab, the account page.
import { PerfProbe } from '@/core/perf';
import { AccountScreen } from '@/screens/account/account';

export default function AccountRoute() {
  return (
    <PerfProbe name="account">
      <AccountScreen />
    </PerfProbe>
  );
}
