// The map view every map screen shows: tiles in the theme's light or dark style, the markers and
// lines the screen hands in, no controls of the map's own, and a camera handle once the map exists.
//
// One contract, two implementations picked by the bundler: drive_map.native.tsx (the Google map on
// Android) and drive_map.web.tsx (Leaflet with raster tiles). This file states the contract and
// stands for the native map to the type checker.
import type { StyleProp, ViewStyle } from 'react-native';

import type { LatLng, MapCam, MapMarker, MapPolyline } from '@/core/map/maps';

export type DriveMapProps = {
  /** Where the first map of the run opens; later maps open where the last one was left. */
  centre: LatLng;
  /** Degrees of latitude and longitude shown around the centre (screens pass 0.04). */
  span: number;
  markers: readonly MapMarker[];
  polylines: readonly MapPolyline[];
  /** Called once the map exists, with the camera handle the screen keeps. */
  onReady?: (cam: MapCam) => void;
  style?: StyleProp<ViewStyle>;
  /**
   * Logical pixels at the bottom that the screen's own controls cover; the tile credit is lifted
   * above them so it stays readable (web; the native map places its own logo).
   */
  creditInset?: number;
};

export { DriveMap } from './drive_map.native';
