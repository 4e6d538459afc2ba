// `npm start -- --demo-speed N`: a speed that is not a positive number stops at once with one line.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own folder, three levels up, so the test does not depend on the
 * working directory.
 */
const script = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'scripts',
  'start.mjs',
);

test('a demo speed that is not a positive number stops npm start with one clear line', () => {
  // Infinity would pass a bare "above 0" check, and 2000 is refused although it is positive.
  for (const bad of ['0', '-3', 'fast', '', 'Infinity', '2000']) {
    const run = spawnSync(process.execPath, [script, '--demo-speed', bad], { encoding: 'utf8' });
    assert.equal(run.status, 2, bad);
    assert.equal(run.stdout, '');
    const lines = run.stderr.trim().split('\n');
    // Exactly one line on stderr means that a stack trace or an extra warning also fails the test.
    assert.equal(lines.length, 1, run.stderr);
    assert.match(lines[0], /^--demo-speed needs a number above 0/);
    assert.ok(lines[0].includes(`"${bad}"`));
  }
  // Here the flag comes last with no value after it, so only the start of the message is checked.
  const missing = spawnSync(process.execPath, [script, '--demo-speed'], { encoding: 'utf8' });
  assert.equal(missing.status, 2);
  assert.match(missing.stderr, /^--demo-speed needs a number/);
});
