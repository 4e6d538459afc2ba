// "/lift-club": the middle tab.
import { PerfProbe } from '@/core/perf';
import { LiftClubScreen } from '@/screens/lift_clubs/lift_club';

export default function LiftClubRoute() {
  // The probe sits inside the tab's own stack, around this page alone.
  return (
    <PerfProbe name="lift-club">
      <LiftClubScreen />
    </PerfProbe>
  );
}
