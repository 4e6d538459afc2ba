// "/screens/my-clubs": the driver's clubs outside the tabs.
import { MyClubsView } from './driver_clubs';

export function MyClubsScreen() {
  return <MyClubsView inTab={false} />;
}
