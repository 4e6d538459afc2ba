// The map view in the browser, fetched the first time a screen shows a map: Leaflet and its
// styles come in a chunk of their own (leaflet_map.web.tsx), so screens without a map never load them.
import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { DriveMapProps } from './drive_map_props';

const _LeafletMap = lazy(() => import('./leaflet_map.web').then((m) => ({ default: m.DriveMap })));

export function DriveMap(props: DriveMapProps) {
  // Until the chunk is in, the map's own space stays blank, so that nothing around it moves.
  return (
    <Suspense fallback={<View style={props.style} />}>
      <_LeafletMap {...props} />
    </Suspense>
  );
}
