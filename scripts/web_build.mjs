// Builds the web app for one backend address, only when its sources or that address changed.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashTree, root, run } from './lib.mjs';

const app = join(root, 'app');
const stampFile = join(app, 'dist', '.zuvo-build');

/** What a build for `endpoint` is made of: the app's sources, the rules it shares with the service, and the settings. */
export function webBuildStamp(endpoint) {
  const envName = process.env.ZUVO_ENV || 'local';
  const inputs = [
    'src',
    'assets',
    'env',
    'index.ts',
    'app.config.ts',
    'app.json',
    'babel.config.js',
    'metro.config.js',
    'package.json',
  ];
  return hashTree(
    [...inputs.map((name) => join(app, name)), join(root, 'functions', 'src', 'shared')],
    `${endpoint}\n${envName}`,
  );
}

/** Resolves with the folder of a web build whose backend is `endpoint` (e.g. http://localhost:8080/v1). */
export async function ensureWebBuild(endpoint, { quiet = false } = {}) {
  const envName = process.env.ZUVO_ENV || 'local';
  const stamp = webBuildStamp(endpoint);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return join(app, 'dist');
  if (!quiet) console.log(`Building the web app for ${endpoint} ...`);
  const code = await run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'],
    {
      cwd: app,
      env: {
        ...process.env,
        ZUVO_ENV: envName,
        ZUVO_ENDPOINT: endpoint,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    },
  );
  if (code !== 0) throw new Error(`The web build failed (exit ${code}).`);
  writeFileSync(stampFile, stamp);
  return join(app, 'dist');
}
