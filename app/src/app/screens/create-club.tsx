// "/screens/create-club": the club form.
import { PerfProbe } from '@/core/perf';
import { CreateClubScreen } from '@/screens/lift_clubs/create_club';

/**
 * The router picks up the default export; the function's own name plays no part.
 */
export default function Route() {
  return (
    <PerfProbe name="create-club">
      <CreateClubScreen />
    </PerfProbe>
  );
}
