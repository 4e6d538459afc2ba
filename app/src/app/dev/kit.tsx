// "/dev/kit": the UI kit's gallery in development builds; release builds show the not-found page.
import type { ComponentType } from 'react';

import { NotFoundScreen } from '@/screens/not_found';

// A static branch with a lazy require: release bundles fold `__DEV__` to false and leave the
// gallery out altogether.
const Gallery: ComponentType | null = __DEV__
  ? (require('@/widgets/ui/gallery') as { KitGallery: ComponentType }).KitGallery
  : null;

export default function Route() {
  return Gallery ? <Gallery /> : <NotFoundScreen />;
}
