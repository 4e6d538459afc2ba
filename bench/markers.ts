// Marker images in the browser: the first request of each key draws it on a canvas and encodes PNG
// data; every later request of the same key must come from the cache. Prints the draw time of each
// image and the ratio of a cached request to a first draw, measured in one run in Chromium.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';

import { launchBrowser, root, serveWebApp } from '../e2e/harness.js';
import { ms } from './stats.js';

const appSrc = join(root, 'app', 'src');
const entry = `
import { MarkerImages } from '@/core/map/marker_images';
const kinds = {
  me: () => MarkerImages.me(),
  dot: () => MarkerImages.dot({ fill: '#0a0a0a', ring: '#0bc4f5', ringWidth: 5 }),
  square: () => MarkerImages.dot({ fill: '#ffe11a', ring: '#000000', square: true }),
  label: () => MarkerImages.label('Pickup at Braamfontein', '#111111', '#ededed'),
};
window.measure = async () => {
  const out = {};
  for (const [name, draw] of Object.entries(kinds)) {
    let t = performance.now();
    await draw();
    const first = performance.now() - t;
    const n = 1000;
    t = performance.now();
    for (let i = 0; i < n; i++) await draw();
    out[name] = { first, cached: (performance.now() - t) / n };
  }
  return out;
};
`;

const dir = mkdtempSync(join(tmpdir(), 'zuvo-bench-markers-'));
try {
  await build({
    stdin: { contents: entry, resolveDir: appSrc, loader: 'ts' },
    bundle: true,
    outfile: join(dir, 'page.js'),
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    loader: { '.png': 'dataurl', '.js': 'jsx' },
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env': '{}',
      __DEV__: 'false',
      global: 'window',
    },
    plugins: [
      {
        name: 'app-alias',
        setup(b) {
          b.onResolve({ filter: /^@\// }, (args) =>
            b.resolve('./' + args.path.slice(2), { resolveDir: appSrc, kind: args.kind }),
          );
        },
      },
    ],
    logLevel: 'error',
  });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script src="/page.js"></script>');
  const server = await serveWebApp(dir);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(server.url + '/');
    const figures = (await page.evaluate('window.measure()')) as Record<
      string,
      { first: number; cached: number }
    >;
    console.log('Marker images in Chromium: first draw per key, then 1,000 requests of that key');
    for (const [name, f] of Object.entries(figures)) {
      console.log(
        `  ${name.padEnd(7)} first ${ms(f.first)}  cached ${ms(f.cached)}  cached/first ${(f.cached / f.first).toFixed(5)}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
