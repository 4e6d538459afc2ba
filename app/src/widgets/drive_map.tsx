// The map view every map screen shows: tiles in the theme's light or dark style, the markers and
// lines the screen hands in, no controls of the map's own, and a camera handle once the map exists.
//
// One contract, two implementations picked by the bundler: drive_map.native.tsx (the Google map on
// Android) and drive_map.web.tsx (Leaflet with raster tiles). drive_map_props.ts states the
// contract; this file stands for the native map to the type checker.
export type { DriveMapProps } from './drive_map_props';
export { DriveMap } from './drive_map.native';
