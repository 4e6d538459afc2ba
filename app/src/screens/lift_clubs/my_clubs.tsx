// "/screens/my-clubs": the driver's clubs outside the tabs.
import { NotFoundScreen } from '@/screens/not_found';

// The driver's clubs view arrives with the lift club features; until then the path has no page.
export const MyClubsScreen = NotFoundScreen;
