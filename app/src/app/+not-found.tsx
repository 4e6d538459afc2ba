// Any path that matches no route.
export { NotFoundScreen as default } from '@/screens/not_found';
