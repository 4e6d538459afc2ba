// The map view's contract: what every map screen hands the map, on Android and on web alike.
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
