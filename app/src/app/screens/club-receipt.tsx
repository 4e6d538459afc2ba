// "/screens/club-receipt?paymentId=...": the receipt of one payment.
import { PerfProbe } from '@/core/perf';
import { ReceiptScreen } from '@/screens/lift_clubs/my_payments';

export default function Route() {
  return (
    <PerfProbe name="club-receipt">
      <ReceiptScreen />
    </PerfProbe>
  );
}
