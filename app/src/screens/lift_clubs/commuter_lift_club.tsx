// The lift club tab of a commuter: the search, a pending request, or the joined club.
import { NotFoundScreen } from '@/screens/not_found';

// The commuter's lift club arrives with its own feature; until then the tab has no page to show.
export const CommuterLiftClub = NotFoundScreen;
