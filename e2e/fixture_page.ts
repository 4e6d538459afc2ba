// One-page fixtures: a page that imports the app's own source, bundled for the browser with
// react-native-web and served on a free port. Pieces that need no sign-in or backend (the map, the
// kit's gallery) are tested this way, since the release web build carries no page for them alone.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin } from 'esbuild';

import { root, serveWebApp, type WebAppServer } from './harness.js';

export const appSrc = join(root, 'app', 'src');

/** Resolves the app's "@/" alias, as Metro does for the app. */
export const appAlias: Plugin = {
  name: 'app-alias',
  setup(b) {
    b.onResolve({ filter: /^@\// }, (args) =>
      b.resolve('./' + args.path.slice(2), { resolveDir: appSrc, kind: args.kind }),
    );
  },
};

/**
 * Expo's development client talks to Metro's dev server (hot reload, log forwarding), which a fixture
 * page does not have; its set-up module is left empty here.
 */
const noMetroDevClient: Plugin = {
  name: 'no-metro-dev-client',
  setup(b) {
    b.onLoad({ filter: /[\\/]expo[\\/]src[\\/]async-require[\\/]setup\.ts$/ }, () => ({
      contents: '',
      loader: 'js',
    }));
  },
};

/** A bundled page on its own server; `close` stops the server and removes the files. */
export type FixturePage = { dir: string; url: string; close(): Promise<void> };

/**
 * Bundles `source` (a TSX module that renders into `#root`, resolved from the app's source folder)
 * into a fresh temporary folder with an index page, and serves it. `plugins` run before the alias.
 */
export async function fixturePage(
  name: string,
  source: string,
  { plugins = [] }: { plugins?: Plugin[] } = {},
): Promise<FixturePage> {
  const dir = mkdtempSync(join(tmpdir(), `zuvo-${name}-`));
  let server: WebAppServer | undefined;
  try {
    await build({
      stdin: {
        contents: source,
        resolveDir: appSrc,
        loader: 'tsx',
        sourcefile: `${name}_page.tsx`,
      },
      bundle: true,
      outfile: join(dir, 'page.js'),
      platform: 'browser',
      format: 'iife',
      jsx: 'automatic',
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
      // Fonts and images are inlined, so the page needs no asset server of its own.
      loader: { '.png': 'dataurl', '.ttf': 'dataurl', '.woff2': 'dataurl', '.js': 'jsx' },
      define: {
        'process.env.NODE_ENV': '"development"',
        'process.env.EXPO_OS': '"web"',
        'process.env': '{}',
        __DEV__: 'true',
        global: 'window',
      },
      plugins: [...plugins, appAlias, noMetroDevClient],
      logLevel: 'error',
    });
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/page.css">' +
        '</head><body style="margin:0"><div id="root"></div><script src="/page.js"></script></body></html>',
    );
    server = await serveWebApp(dir);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const running = server;
  return {
    dir,
    url: running.url,
    close: async () => {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
