// "/screens/drive-trip?tripId=...". Its page arrives with its own feature; until then the path has no page.
import { PerfProbe } from '@/core/perf';
import { NotFoundScreen } from '@/screens/not_found';

export default function Route() {
  return (
    <PerfProbe name="drive-trip">
      <NotFoundScreen />
    </PerfProbe>
  );
}
