// The floor of the page benchmarks: a blank Expo Router app of the same SDK, written here into a
// temporary folder beside the repository's packages and built and precompressed the way the app is.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = join(fileURLToPath(new URL('.', import.meta.url)), '..');

/** The text the blank app's only screen shows. */
export const BLANK_TEXT = 'A blank app';

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank-app', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'blank',
      slug: 'blank',
      scheme: 'blank',
      web: { output: 'single', bundler: 'metro' },
      plugins: ['expo-router'],
    },
  }),
  'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base' }),
  'app/_layout.tsx': `import { Stack } from 'expo-router';
export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`,
  'app/index.tsx': `import { Text, View } from 'react-native';
export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${BLANK_TEXT}</Text>
    </View>
  );
}
`,
};

/** Writes the blank app into a fresh folder of its own and returns the folder. */
function _writeBlankApp(kind: string): string {
  // Inside the repository (bench/out is not tracked), so that Node finds the installed packages.
  const dir = join(REPO, 'bench', 'out', `blank-${kind}-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

/** Exports the blank app for Android (Hermes bytecode) as the app is; the caller removes `dir`. */
export function buildBlankAndroid(): { dist: string; dir: string } {
  const dir = _writeBlankApp('android');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`the blank app's Android export failed (exit ${r.status})`);
  return { dist: join(dir, 'dist'), dir };
}

/** Builds the blank app and resolves with its web build's folder; the caller removes `dir`. */
export async function buildBlankApp(): Promise<{ dist: string; dir: string }> {
  const dir = _writeBlankApp('app');
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'],
    {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (r.status !== 0) throw new Error(`the blank app's build failed (exit ${r.status})`);
  const { precompress } = (await import(join(REPO, 'scripts', 'web_build.mjs'))) as {
    precompress(dir: string): void;
  };
  precompress(join(dir, 'dist'));
  return { dist: join(dir, 'dist'), dir };
}
