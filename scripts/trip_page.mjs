// Puts the shared trip page into the web build: its own small page, script and style with the
// map's files, under /trip/, so that a shared link opens without the app's bundle or an account.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** The page's settings: the backend it reads through and the web map's tiles, as the app has them. */
export function tripSettings(appDir, { endpoint, project }) {
  const tiles = JSON.parse(readFileSync(join(appDir, 'src', 'core', 'map_tiles.json'), 'utf8'));
  return { endpoint, project, tiles: tiles.mapTiles, attribution: tiles.mapAttribution };
}

/** Writes `<dist>/trip/` from `<appDir>/trip/` and Leaflet's own build. */
export function writeTripPage(dist, appDir, backend) {
  const out = join(dist, 'trip');
  mkdirSync(out, { recursive: true });
  for (const name of ['index.html', 'trip.js', 'trip.css'])
    copyFileSync(join(appDir, 'trip', name), join(out, name));
  const leaflet = dirname(createRequire(join(appDir, 'package.json')).resolve('leaflet'));
  for (const name of ['leaflet.js', 'leaflet.css'])
    copyFileSync(join(leaflet, name), join(out, name));
  const settings = JSON.stringify(tripSettings(appDir, backend)).replace(/</g, '\\u003c');
  writeFileSync(join(out, 'settings.js'), `window.ZUVO_TRIP = ${settings};\n`);
}
