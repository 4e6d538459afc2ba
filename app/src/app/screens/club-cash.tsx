// "/screens/club-cash?clubId=...": the driver's cash book of a club.
import { PerfProbe } from '@/core/perf';
import { ClubCashScreen } from '@/screens/lift_clubs/cash_book';

export default function Route() {
  return (
    <PerfProbe name="club-cash">
      <ClubCashScreen />
    </PerfProbe>
  );
}
