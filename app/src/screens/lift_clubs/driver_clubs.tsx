// The lift club tab of a driver: the driver's clubs with their requests and members.
import { NotFoundScreen } from '@/screens/not_found';

// The driver's clubs arrive with their own feature; until then the tab has no page to show.
export const DriverClubs = NotFoundScreen;
