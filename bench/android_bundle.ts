// The app's Android bundle beside a blank Expo Router app's of the same SDK, both exported the same
// way in this run (`expo export --platform android`, Hermes bytecode): the bytecode, the assets
// (fonts, images), and the whole, raw and as an APK's deflate would pack it.
import { readFileSync, rmSync, statSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { buildBlankAndroid } from './blank_app.js';

const REPO = join(import.meta.dirname, '..');

interface Bundle {
  bytecode: number;
  assets: number;
  /** Everything deflated file by file, as the APK's zip stores it. */
  packed: number;
  /** The largest assets, for where the bytes go. */
  largest: { path: string; bytes: number }[];
}

function _measure(dist: string): Bundle {
  const meta = JSON.parse(readFileSync(join(dist, 'metadata.json'), 'utf8')).fileMetadata
    .android as { bundle: string; assets: { path: string; ext: string }[] };
  const size = (p: string) => statSync(join(dist, p)).size;
  const packed = (p: string) => deflateRawSync(readFileSync(join(dist, p)), { level: 9 }).length;
  const assets = meta.assets.map((a) => ({ path: `${a.path}.${a.ext}`, bytes: size(a.path) }));
  return {
    bytecode: size(meta.bundle),
    assets: assets.reduce((s, a) => s + a.bytes, 0),
    packed: packed(meta.bundle) + meta.assets.reduce((s, a) => s + packed(a.path), 0),
    largest: assets.sort((a, b) => b.bytes - a.bytes).slice(0, 3),
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

function _figure(label: string, value: number, floor: number, limit: number) {
  const ratio = value / floor;
  console.log(
    `  ${label}: ${kb(value)}, blank app ${kb(floor)}: ${ratio.toFixed(2)}x, target < ${limit}x -> ${ratio < limit ? 'met' : 'NOT met'}`,
  );
}

async function main() {
  console.log('Exporting the blank app and the app for Android (a few minutes) ...');
  const blank = buildBlankAndroid();
  const work = mkdtempSync(join(tmpdir(), 'zuvo-android-bench-'));
  try {
    const { exportAndroid } = (await import(join(REPO, 'scripts', 'android_check.mjs'))) as {
      exportAndroid(cwd: string, out: string, log: string): Promise<unknown>;
    };
    await exportAndroid(join(REPO, 'app'), join(work, 'export'), join(work, 'export.log'));
    const app = _measure(join(work, 'export'));
    const floor = _measure(blank.dist);
    console.log('\nAndroid bundle (expo export, Hermes bytecode)');
    _figure('Hermes bytecode', app.bytecode, floor.bytecode, 3);
    _figure('assets', app.assets, floor.assets, 1.5);
    _figure('bytecode and assets', app.bytecode + app.assets, floor.bytecode + floor.assets, 2);
    _figure('as packed in the APK (deflate)', app.packed, floor.packed, 2);
    console.log(`  the app's largest assets: ${app.largest.map((a) => kb(a.bytes)).join(', ')}`);
    console.log(`  the blank app's largest: ${floor.largest.map((a) => kb(a.bytes)).join(', ')}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(blank.dir, { recursive: true, force: true });
  }
}

await main();
