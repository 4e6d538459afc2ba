// The Appwrite CLI deploys this repository's project into an empty local backend, as it would into an
// Appwrite server; then the service's own ride and club tests run on what it deployed.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { REPO_ROOT, startServer, type RunningServer } from '../server.js';

const CLI = join(
  dirname(createRequire(import.meta.url).resolve('appwrite-cli/package.json')),
  'index.js',
);
const root = mkdtempSync(join(tmpdir(), 'zuvo-deploy-'));
const dataDir = join(root, 'data');
// The CLI writes the project ID into appwrite.config.json and an archive beside it, so it works in a
// copy of what a push reads (the project file and the functions folder); its login lives in HOME.
const work = join(root, 'work');
const home = join(root, 'home');
let server: RunningServer;

function run(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}) {
  return new Promise<{ code: number; out: string }>((ok) => {
    const child = spawn(cmd, args, {
      cwd,
      // A nested test run is refused while the runner's own marker is set.
      env: { ...process.env, NODE_TEST_CONTEXT: undefined, HOME: home, NO_COLOR: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => ok({ code: code ?? 1, out }));
  });
}
const appwrite = (...args: string[]) => run(process.execPath, [CLI, ...args], work);

before(async () => {
  mkdirSync(home);
  mkdirSync(work);
  cpSync(join(REPO_ROOT, 'appwrite.config.json'), join(work, 'appwrite.config.json'));
  cpSync(join(REPO_ROOT, 'functions'), join(work, 'functions'), {
    recursive: true,
    filter: (src) => !/[/\\](node_modules|dist)$/.test(src),
  });
  server = await startServer({
    port: 0,
    dataDir,
    dev: true,
    empty: true,
    webRoot: join(root, 'no-web'),
    log: () => undefined,
  });
});

after(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

const api = async (path: string) => {
  const r = await fetch(`${server.url}/v1${path}`, {
    headers: { 'x-appwrite-project': server.projectId, 'x-appwrite-key': server.apiKey() },
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
};

test('the CLI pushes tables, buckets and functions into an empty backend, and a second push changes nothing', async () => {
  assert.equal((await api('/tablesdb/zuvo/tables/rides')).status, 404);
  const client = await appwrite(
    'client',
    '--endpoint',
    `${server.url}/v1`,
    '--project-id',
    server.projectId,
    '--key',
    server.apiKey(),
  );
  assert.equal(client.code, 0, client.out);

  const tables = await appwrite('push', 'tables', '--all', '--force');
  // Every table the project file names, however many it holds today.
  const project = JSON.parse(readFileSync(join(REPO_ROOT, 'appwrite.config.json'), 'utf8')) as {
    tables: unknown[];
  };
  assert.match(
    tables.out,
    new RegExp(`Successfully pushed ${project.tables.length} tables`),
    tables.out,
  );
  const buckets = await appwrite('push', 'buckets', '--all', '--force');
  assert.match(buckets.out, /Successfully pushed 1 buckets/, buckets.out);
  // CLI 12.0.1 with only an API key creates a new function, then stops at its domain rule (a console
  // login step); the same push again updates it and deploys the code.
  await appwrite('push', 'functions', '--all', '--force');
  const fns = await appwrite('push', 'functions', '--all', '--force');
  assert.match(fns.out, /Successfully pushed 2 functions/, fns.out);
  const vars = await appwrite(
    'functions',
    'create-variable',
    '--function-id',
    'rides',
    '--key',
    'ROUTE_SERVICE_URL',
    '--value',
    '',
  );
  assert.equal(vars.code, 0, vars.out);

  const rides = await api('/tablesdb/zuvo/tables/rides');
  assert.equal(rides.status, 200);
  assert.ok((rides.body.columns as { key: string }[]).some((c) => c.key === 'riderId'));
  // The trusted contacts' columns reach the owner's contacts row, and a shared link's guests the function.
  const contacts = (await api('/tablesdb/zuvo/tables/contacts')).body.columns as { key: string }[];
  for (const key of ['trusted', 'shareRides'])
    assert.ok(
      contacts.some((c) => c.key === key),
      `contacts.${key}`,
    );
  assert.deepEqual((await api('/functions/rides')).body.execute, ['users', 'guests']);
  for (const id of ['rides', 'clubs']) {
    const f = (await api(`/functions/${id}`)).body;
    const d = (await api(`/functions/${id}/deployments/${f.deploymentId}`)).body;
    assert.equal(d.status, 'ready', String(d.buildLogs));
  }

  const again = await appwrite('push', 'tables', '--all', '--force');
  assert.match(again.out, /Successfully pushed 0 tables/, again.out);
});

test('the service tests for a ride and a club pass on the deployed project, after a restart', async () => {
  await server.close();
  server = await startServer({
    port: 0,
    dataDir,
    dev: true,
    empty: true,
    webRoot: join(root, 'no-web'),
    log: () => undefined,
  });
  assert.equal((await api('/tablesdb/zuvo/tables/lift_clubs')).status, 200);
  await server.close();
  const suites = await run(
    process.execPath,
    ['--import', 'tsx', '--test', 'src/rides/flow.test.ts', 'src/clubs/lift_club_joining.test.ts'],
    join(REPO_ROOT, 'functions'),
    { ZUVO_PUSHED_DATA: dataDir, HOME: process.env.HOME ?? home },
  );
  assert.equal(suites.code, 0, suites.out.slice(-4000));
  assert.match(suites.out, /# pass [1-9]/);
  assert.match(suites.out, /# fail 0/);
});
