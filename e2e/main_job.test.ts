// The whole product on one machine, as a new user meets it: `npm start` on a fresh data folder
// builds the web app, starts the local backend and the demo world; a new rider signs up in
// Chromium, sees the demo cars around them, requests a ride, and a demo driver accepts it, comes,
// drives and completes it; the rider rates it and the driver rates back. Ctrl-C then stops
// everything and leaves no process behind, and the next start keeps the data.
//
// The two pictures of the README come from this walk: UPDATE_SCREENSHOTS=1 writes them into
// docs/img; otherwise they go to the run's temporary folder, so that a test run changes no file.
//
// `npm start` builds into app/dist for this test's own port and serves it from there. The other
// browser tests never read app/dist (they keep a copy per build, see harness.ts), so this build
// costs them no rebuild whichever order the files run in; the build lock is held while this walk
// owns app/dist, so that another run on the machine waits instead of rebuilding under it.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { Client, Query, TablesDB, Users } from 'node-appwrite';
import type { Browser, Page } from 'playwright-core';

import { DEMO_DRIVERS } from '../backend/src/demo/drivers.js';
import { metresBetween } from '../functions/src/shared/geo.js';
import { NEARBY_KM } from '../functions/src/rides/rules.js';
import { checkA11y } from './a11y.js';
import { holdWebBuildLock, launchBrowser, root, watchedPage, type WatchedPage } from './harness.js';
import { walkFirstLiftClub } from './main_job_clubs.js';

/** Hillbrow, a little over a kilometre and a half from the three demo drivers of the city centre. */
const RIDER = { latitude: -26.1894, longitude: 28.0497 };
const DESTINATION = 'Rosebank Mall';
/** Cars and boarding ten times faster than life, so that the ride fits the test's wait. */
const DEMO_SPEED = '10';
/** A first build of the web app takes a minute or two; later starts reuse it. */
const START_WAIT_MS = 300_000;

const dataDir = mkdtempSync(join(tmpdir(), 'zuvo-e2e-main-'));
const pictures = process.env.UPDATE_SCREENSHOTS === '1' ? join(root, 'docs', 'img') : dataDir;
let browser: Browser | null = null;
const started: StartCommand[] = [];
let releaseBuild: (() => Promise<void>) | null = null;

after(async () => {
  await browser?.close();
  // A failed run must not leave the backend or the demo world running.
  for (const s of started) if (groupMembers(s.pgid).length) s.kill('SIGKILL');
  await releaseBuild?.();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A port nobody listens on right now. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', ok);
  });
  const { port } = server.address() as { port: number };
  await new Promise((ok) => server.close(ok));
  return port;
}

/** The processes of a process group, read from /proc. */
function groupMembers(pgid: number): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone while we looked
    }
    // pid (comm) state ppid pgrp ...: the command name may hold spaces, so split after ")".
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === pgid && state !== 'Z') pids.push(Number(name));
  }
  return pids;
}

/** `npm start` as a user runs it, in a process group of its own as a terminal gives it. */
class StartCommand {
  readonly output: string[] = [];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private readonly child: ChildProcess;

  constructor(args: string[]) {
    this.child = spawn(process.execPath, ['scripts/start.mjs', ...args], {
      cwd: root,
      env: { ...process.env, DEMO_SPEED },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let partial = '';
    const take = (chunk: Buffer) => {
      const lines = (partial + chunk.toString('utf8')).split('\n');
      partial = lines.pop() ?? '';
      this.output.push(...lines);
    };
    this.child.stdout!.on('data', take);
    this.child.stderr!.on('data', take);
    this.exited = new Promise((ok) =>
      this.child.on('exit', (code, signal) => ok({ code, signal })),
    );
    started.push(this);
  }

  get pgid(): number {
    return this.child.pid!;
  }

  /** Waits for a line of the command's output, failing at once if the command stops. */
  async line(pattern: RegExp, ms: number): Promise<string> {
    const end = Date.now() + ms;
    let stopped = false;
    void this.exited.then(() => (stopped = true));
    for (;;) {
      const found = this.output.find((l) => pattern.test(l));
      if (found) return found;
      if (stopped || Date.now() > end) {
        throw new Error(
          `npm start ${stopped ? 'stopped' : 'said nothing'} matching ${pattern}; its output:\n` +
            this.output.slice(-60).join('\n'),
        );
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Ctrl-C in the terminal: SIGINT to the whole group. */
  interrupt(): void {
    process.kill(-this.pgid, 'SIGINT');
  }

  kill(signal: NodeJS.Signals): void {
    try {
      process.kill(-this.pgid, signal);
    } catch {
      // the group is already gone
    }
  }
}

/** Ctrl-C, then a clean exit with no process of the group left behind. */
async function stopCleanly(cmd: StartCommand): Promise<void> {
  cmd.interrupt();
  const timer = new Promise<'late'>((r) => setTimeout(() => r('late'), 20_000).unref());
  const end = await Promise.race([cmd.exited, timer]);
  assert.notEqual(end, 'late', `npm start did not stop after Ctrl-C:\n${cmd.output.join('\n')}`);
  assert.deepEqual(end, { code: 0, signal: null });
  // Children end on their own signal; give the last of them a moment to be reaped.
  const until = Date.now() + 5000;
  while (groupMembers(cmd.pgid).length && Date.now() < until)
    await new Promise((r) => setTimeout(r, 100));
  assert.deepEqual(groupMembers(cmd.pgid), [], 'processes of npm start are still running');
}

/** The service team's view of the data folder, with the key the backend keeps there. */
function adminClient(api: string): { users: Users; tables: TablesDB } {
  const { apiKey } = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as {
    apiKey: string;
  };
  const { projectId } = JSON.parse(readFileSync(join(root, 'appwrite.config.json'), 'utf8')) as {
    projectId: string;
  };
  const client = new Client().setEndpoint(api).setProject(projectId).setKey(apiKey);
  return { users: new Users(client), tables: new TablesDB(client) };
}

/** What the page showed and logged, for a failure's message. */
async function whatHappened({ page, lines, errors }: WatchedPage): Promise<string> {
  const body = await page.innerText('body').catch(() => '(no page)');
  await page.screenshot({ path: join(tmpdir(), 'zuvo-e2e-main-job.png') }).catch(() => {});
  return [
    `page at ${page.url()} shows:`,
    body.slice(0, 1500),
    'console:',
    ...lines.slice(-30),
    ...errors.map((e) => `error: ${e.message}`),
  ].join('\n');
}

async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  ms: number,
) {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** A picture for the README once the page has its fonts and marker images and stands still. */
async function picture(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const images = Array.from(document.images);
    await Promise.all(images.map((img) => (img.complete ? null : img.decode().catch(() => null))));
  });
  await page.waitForTimeout(800); // the camera's last move and the sheet's slide
  mkdirSync(pictures, { recursive: true });
  await page.screenshot({ path: join(pictures, name) });
}

/**
 * Keeps every text the ride screen's status line shows, however briefly, in the page. Sent as
 * source text: the test's compiler wraps named functions in a helper that the page lacks.
 */
async function recordStatuses(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(`(() => {
    const seen = (window.statusesSeen = []);
    const read = () => {
      const t = document.querySelector('[data-testid="ride-status"]')?.innerText.trim();
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    };
    read();
    new MutationObserver(read).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  })()`);
  return () => page.evaluate<string[]>('[...window.statusesSeen]');
}

test(
  'npm start on a fresh folder gives a new rider a whole ride with a demo driver',
  { timeout: 900_000 },
  async () => {
    releaseBuild = await holdWebBuildLock();
    const port = await freePort();
    const origin = `http://localhost:${port}`;
    /** The same API from this process; the backend listens on loopback IPv4. */
    const api = `http://127.0.0.1:${port}/v1`;
    const first = new StartCommand([
      '--port',
      String(port),
      '--data',
      dataDir,
      '--demo-speed',
      DEMO_SPEED,
    ]);
    await first.line(new RegExp(`^zuvo rides is running: open ${origin}$`), START_WAIT_MS);
    // Where the sign-in codes appear.
    await first.line(new RegExp(`^  ${origin}/v1/dev/mail\\?email=<your address>$`), 5000);
    const online = await first.line(/^demo: \d+ drivers online around/, 120_000);
    assert.match(online, new RegExp(`^demo: ${DEMO_DRIVERS.length} drivers online`));
    const admin = adminClient(api);

    browser = await launchBrowser();
    const context = await browser.newContext({
      geolocation: RIDER,
      permissions: ['geolocation'],
      viewport: { width: 390, height: 844 },
    });
    const watched = await watchedPage(context);
    const { page } = watched;
    const step = async <T>(what: string, run: () => Promise<T>): Promise<T> => {
      try {
        return await run();
      } catch (e) {
        throw new Error(`${what}: ${(e as Error).message}\n${await whatHappened(watched)}`);
      }
    };

    // A new rider: the e-mail code from the dev mailbox, a profile, the phone's position.
    const email = `lindiwe.${process.pid}.${Date.now()}@example.co.za`;
    await step('signing up', async () => {
      await page.goto(origin);
      await page.getByTestId('welcome').waitFor({ state: 'visible', timeout: 60_000 });
      await page.getByText('Continue with email').click();
      await page.getByTestId('signup-email').fill(email);
      await page.getByText('Send code', { exact: true }).click();
      await page.getByTestId('otp-input').waitFor({ state: 'attached' });
      const mail = await fetch(`${api}/dev/mail?email=${encodeURIComponent(email)}`);
      assert.equal(mail.status, 200);
      const [newest] = (await mail.json()) as { code: string }[];
      assert.match(newest?.code ?? '', /^\d{6}$/);
      await page.getByTestId('otp-input').fill(newest.code);
      await page.getByText('Verify', { exact: true }).click();
      await page.getByTestId('signup-name').waitFor({ state: 'visible' });
      await page.getByTestId('signup-name').fill('Lindiwe Sithole');
      await page.getByTestId('role-I commute').click();
      await page.getByText('Continue', { exact: true }).click();
      await page.getByText('Allow location', { exact: true }).click();
      await page.waitForURL('**/home');
    });

    // Every demo car in reach of the rider is on the map.
    const inReach = DEMO_DRIVERS.filter(
      (d) => metresBetween(d, { lat: RIDER.latitude, lng: RIDER.longitude }) <= NEARBY_KM * 1000,
    ).length;
    assert.ok(inReach >= 2, 'the rider should stand among several demo drivers');
    const cars = page.locator('img[data-marker^="car"]');
    await step('seeing the cars nearby', () =>
      until('the nearby cars on the map', async () => (await cars.count()) === inReach, 40_000),
    );
    await picture(page, 'rider_home.png');
    await checkA11y(page, 'rider home among the demo cars');

    // Where to, the quote, and the request with the phone number the driver will call.
    await step('requesting a ride', async () => {
      const input = page.getByTestId('search-input');
      await input.click();
      await input.fill(DESTINATION);
      const place = page.getByTestId('place-0');
      await place.waitFor({ state: 'visible', timeout: 20_000 });
      assert.match(await place.innerText(), new RegExp(DESTINATION));
      await place.click();
      const choose = page.getByText(/^Choose .* · R\d/);
      await choose.waitFor({ timeout: 30_000 });
      await page.getByTestId('sheet-phone').fill('072 555 0142');
      await choose.click();
      await page.getByText('Looking for drivers').waitFor({ timeout: 20_000 });
    });

    // A demo driver takes it (some turn offers down, so it may be the second or third asked).
    await step('a demo driver accepting', async () => {
      await page.getByText('Driver found!').waitFor({ timeout: 90_000 });
      await page.getByText('Track my ride').click();
      await page.waitForURL(/\/screens\/ride\?rideId=/);
    });
    const rideId = new URL(page.url()).searchParams.get('rideId')!;
    const rideRow = async () =>
      (await admin.tables.getRow({
        databaseId: 'zuvo',
        tableId: 'rides',
        rowId: rideId,
      })) as Record<string, unknown>;
    const accepted = await rideRow();
    const demoDriver = DEMO_DRIVERS.find((d) => d.name === accepted.driverName);
    assert.ok(demoDriver, `${String(accepted.driverName)} is not a demo driver`);
    const { users } = await admin.users.list({ queries: [Query.equal('email', demoDriver.email)] });
    assert.equal(users[0]?.$id, accepted.driverId);
    const firstName = demoDriver.name.split(' ')[0];

    const statuses = await recordStatuses(page);
    const car = page.locator('img[data-marker="car"]');
    await step('seeing the car come', async () => {
      await until(
        'the car on its way',
        async () =>
          (await car.count()) === 1 &&
          new RegExp(`^${firstName} is [\\d.]+ k?m away$`).test(
            (await page.getByTestId('ride-status').innerText()).trim(),
          ),
        30_000,
      );
      await picture(page, 'ride.png');
      await checkA11y(page, 'ride screen with the demo car coming');
    });

    // It comes to the rider, drives to the mall and ends the ride; the rider rates it.
    await step('riding to the end', async () => {
      await page.getByText(`How was your ride with ${firstName}?`).waitFor({ timeout: 240_000 });
    });
    const seen = await statuses();
    const approach = seen.filter((s) => s.startsWith(`${firstName} is `));
    assert.ok(new Set(approach).size >= 2, `the car never came closer: ${seen.join(' | ')}`);
    const order = [
      approach[0],
      'Your driver is here',
      seen.find((s) => s.startsWith(`On the way to ${DESTINATION}`)),
      "You've arrived",
    ];
    assert.ok(order.every(Boolean), `a step was never shown: ${seen.join(' | ')}`);
    const at = order.map((s) => seen.indexOf(s!));
    assert.deepEqual(
      [...at].sort((a, b) => a - b),
      at,
      `steps out of order: ${seen.join(' | ')}`,
    );

    await step('rating the ride', async () => {
      await page.getByTestId('star-5').click();
      await page.getByText('Rate and finish').click();
      await page.waitForURL((url) => !url.pathname.startsWith('/screens/ride'));
    });
    const done = await until(
      'both ratings',
      async () => {
        const r = await rideRow();
        return r.driverRating === 5 && typeof r.riderRating === 'number' ? r : null;
      },
      30_000,
    );
    assert.equal(done.status, 'completed');
    assert.equal(done.dropArea, DESTINATION);
    assert.deepEqual(watched.errors, []);
    await context.close();

    // A new commuter finds a demo lift club on the way to Sandton, joins and is accepted.
    await walkFirstLiftClub({
      browser,
      origin,
      api,
      tables: admin.tables,
      at: RIDER,
      clubsReady: () => first.line(/^demo: \d+ lift clubs ready/, 180_000),
      picture,
      whatHappened,
    });

    // Ctrl-C stops the backend and the demo world; the next start finds the rider and the ride.
    await stopCleanly(first);
    const again = new StartCommand(['--port', String(port), '--data', dataDir, '--no-demo']);
    await again.line(/^zuvo rides is running/, START_WAIT_MS);
    const kept = await rideRow();
    assert.equal(kept.status, 'completed');
    assert.equal(
      (await admin.users.list({ queries: [Query.equal('email', email)] })).users.length,
      1,
    );
    await stopCleanly(again);
  },
);
