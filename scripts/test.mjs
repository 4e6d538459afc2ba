// `npm test`: type checks, lint, and every test suite; fails when any of them fails.
import { spawnSync } from 'node:child_process';
import { chromiumMissing, findChromium } from './chromium.mjs';
import { ensureDependencies, run } from './lib.mjs';

ensureDependencies();

/**
 * Returns whether a browser is there, installing one only as root, with apt-get present and no
 * CHROMIUM_PATH set. getuid does not exist on Windows, hence the optional call.
 */
function ensureChromium() {
  if (findChromium()) return true;
  // A CHROMIUM_PATH that names nothing is a mistake to fix, not a browser to install.
  if (
    !process.env.CHROMIUM_PATH &&
    process.getuid?.() === 0 &&
    spawnSync('sh', ['-c', 'command -v apt-get']).status === 0
  ) {
    console.log('Installing Chromium for the browser tests (apt-get install chromium)...');
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    const install =
      update.status === 0 &&
      spawnSync('apt-get', ['install', '-y', 'chromium'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    // Looks again after the install, since a successful apt-get alone does not prove that the
    // browser can be found.
    if (install && install.status === 0 && findChromium()) return true;
  }
  console.error(chromiumMissing());
  return false;
}

// Comes before the steps are filtered, so a run of `lint` alone also needs the browser.
if (!ensureChromium()) process.exit(1);

const steps = [
  ['types', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['app', 'npm', ['test', '-w', 'app', '--', '--ci']],
  ['backend', 'npm', ['test', '-w', 'backend']],
  ['functions', 'npm', ['test', '-w', 'functions']],
  ['browser', 'npm', ['test', '-w', 'e2e']],
  ['android', 'node', ['scripts/android_check.mjs']],
];

/**
 * Arguments pick steps by name, as in `npm test -- lint app`; without them every step runs.
 */
const only = process.argv.slice(2);
const results = [];
for (const [name, cmd, args] of steps) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  // Steps run one after another, and `run` resolves with a failure code instead of rejecting, so
  // later steps still run and reach the summary.
  const code = await run(cmd, args);
  results.push({ name, code, seconds: Math.round((Date.now() - started) / 1000) });
}

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.code === 0 ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds}s)`);
const failed = results.filter((r) => r.code !== 0).length;
console.log(`steps: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
