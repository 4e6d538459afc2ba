// Checks the project file's functions: each deploys from this folder with its own entrypoint,
// runtime, schedule, variables and scopes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { config, functionsDir } from './config.fixture.js';

test('functions deploy from the functions folder with their own entrypoints and settings', () => {
  const byId = new Map(config.functions.map((f) => [f.$id, f]));
  assert.deepEqual([...byId.keys()].sort(), ['clubs', 'rides']);
  for (const f of byId.values()) {
    assert.equal(f.path, 'functions');
    // `rides` takes guests too: a shared trip's page has no account, and guests run only "tripView".
    assert.deepEqual(f.execute, f.$id === 'rides' ? ['users', 'guests'] : ['users']);
    assert.match(f.runtime, /^node-\d+/);
    assert.ok(f.timeout > 0);
    // the build turns src/<id>.ts into dist/<id>.js
    assert.equal(f.entrypoint, `dist/${f.$id}.js`);
    assert.ok(existsSync(join(functionsDir, 'src', `${f.$id}.ts`)), `src/${f.$id}.ts is missing`);
    assert.match(f.commands, /npm run build/);
    for (const [name, value] of Object.entries(f.vars)) {
      assert.match(name, /^[A-Z][A-Z0-9_]*$/, name);
      assert.equal(typeof value, 'string', `${f.$id} variable ${name}`);
    }
    assert.ok(f.scopes.includes('rows.read') && f.scopes.includes('rows.write'), f.$id);
  }
  const pkg = JSON.parse(readFileSync(join(functionsDir, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  assert.ok(pkg.scripts.build, 'functions need a build script');
  for (const [id, sweep] of [
    ['rides', 'the offer sweep'],
    ['clubs', 'the membership sweep'],
  ])
    assert.deepEqual(
      byId.get(id)!.schedule.split(' '),
      ['*', '*', '*', '*', '*'],
      `${sweep} runs every minute`,
    );
  assert.ok('ROUTE_SERVICE_URL' in byId.get('rides')!.vars);
  assert.ok('GOOGLE_PLACES_KEY' in byId.get('rides')!.vars);
  assert.ok('FCM_PROVIDER_ID' in byId.get('clubs')!.vars);
  assert.ok(byId.get('clubs')!.scopes.includes('targets.write'), 'devices become push targets');
  assert.ok(byId.get('clubs')!.scopes.includes('users.write'), 'accounts can be deleted');
});
