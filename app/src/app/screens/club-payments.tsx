// "/screens/club-payments?clubId=...": the member's months with a club.
import { PerfProbe } from '@/core/perf';
import { ClubPaymentsScreen } from '@/screens/lift_clubs/my_payments';

export default function Route() {
  return (
    <PerfProbe name="club-payments">
      <ClubPaymentsScreen />
    </PerfProbe>
  );
}
