// Data while tracking a ride: a rider follows a demo driver coming to fetch them on the ride screen
// in Chromium, and a relay in front of the backend adds up every byte sent down to the browser
// (HTTP responses and realtime frames) over a minute of tracking; once with realtime compression,
// as browsers and phones offer it, and once with the offer taken out, in the same run.
import { createServer } from 'node:net';
import type { Browser } from 'playwright-core';
import { startDemoWorld, type DemoWorld } from '../backend/src/demo/world.js';
import { startTestBackend, type TestBackend } from '../backend/src/testing/harness.js';
import { launchBrowser, webBuild } from '../e2e/harness.js';
import { act, People, type Person } from '../e2e/people.js';
import { startWireProxy, type WireProxy } from './wire_proxy.js';

/** Hillbrow, a little over a kilometre and a half from the demo drivers of the city centre. */
const PICKUP = { lat: -26.1894, lng: 28.0497 };
const DROP = { lat: -26.1457, lng: 28.0436 };
const WINDOW_MS = 60_000;
const TARGET_KIB = 20;

function _freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function _until<T>(what: string, probe: () => Promise<T | null>, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** One minute of tracking a fresh ride; the bytes sent down, by kind, and the frames heard. */
async function _track(
  browser: Browser,
  backend: TestBackend,
  people: People,
  appPort: number,
  plainSockets: boolean,
) {
  const proxy: WireProxy = await startWireProxy(
    { host: '127.0.0.1', port: Number(new URL(backend.url).port) },
    { port: appPort, plainSockets },
  );
  const rider: Person = await people.person(`Bench Rider ${people.count + 1}`, 'commuter');
  const context = await browser.newContext({
    geolocation: { latitude: PICKUP.lat, longitude: PICKUP.lng },
    permissions: ['geolocation'],
  });
  try {
    const origin = `http://localhost:${appPort}`;
    await context.addCookies([
      { name: `a_session_${backend.projectId}`, value: rider.session, url: origin, httpOnly: true },
    ]);
    const reply = await act(rider, 'rides', 'requestRide', {
      rideType: 'go',
      pickupArea: 'Hillbrow',
      pickupLat: PICKUP.lat,
      pickupLng: PICKUP.lng,
      dropArea: 'Rosebank Mall',
      dropLat: DROP.lat,
      dropLng: DROP.lng,
    });
    const rideId = String(reply.rideId);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let frames = 0;
    let payload = 0;
    let counting = false;
    cdp.on('Network.webSocketFrameReceived', (e) => {
      if (!counting) return;
      frames++;
      payload += e.response.payloadData.length;
    });
    await page.goto(`${origin}/screens/ride?rideId=${rideId}`);
    await _until('the demo driver to accept', async () => {
      const ride = await people.ride(rideId);
      return ride.status === 'accepted' ? ride : null;
    });
    // The screen settles (the driver's card, the route) before the minute is counted.
    await page.waitForTimeout(8_000);
    const start = proxy.counts();
    counting = true;
    await page.waitForTimeout(WINDOW_MS);
    const end = proxy.counts();
    const status = String((await people.ride(rideId)).status);
    await act(rider, 'rides', 'cancelRide', { rideId }).catch(() => undefined);
    return {
      http: end.http - start.http,
      socket: end.socket - start.socket,
      frames,
      payload,
      status,
    };
  } finally {
    await context.close();
    await proxy.close();
  }
}

async function main() {
  const appPort = Number(process.env.BENCH_PORT) || (await _freePort());
  console.log('Building the app for the relay (a few minutes when the sources changed) ...');
  const product = await webBuild(`http://localhost:${appPort}/v1`);
  let backend: TestBackend | null = null;
  let demo: DemoWorld | null = null;
  let browser: Browser | null = null;
  try {
    backend = await startTestBackend({ webRoot: product, quiet: true });
    demo = await startDemoWorld({
      endpoint: backend.endpoint,
      projectId: backend.projectId,
      dataDir: backend.dataDir,
      routeServiceUrl: '',
      log: () => undefined,
    });
    browser = await launchBrowser();
    const people = new People(backend, 'track', '6');
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    const perMinute = (n: number) => (n * 60_000) / WINDOW_MS;
    const results: Record<string, number> = {};
    for (const plain of [true, false]) {
      const r = await _track(browser, backend, people, appPort, plain);
      const total = perMinute(r.http + r.socket);
      results[plain ? 'plain' : 'compressed'] = total;
      console.log(
        `\n${plain ? 'without' : 'with'} realtime compression (ride ${r.status} at the end):` +
          `\n  down per tracked minute: ${kib(total)} (realtime ${kib(perMinute(r.socket))}, HTTP ${kib(perMinute(r.http))})` +
          `\n  realtime frames: ${r.frames}, ${r.frames ? (r.payload / r.frames).toFixed(0) : 0} characters a frame before compression, ${r.frames ? (r.socket / r.frames).toFixed(0) : 0} bytes a frame on the wire`,
      );
    }
    const met = results.compressed < TARGET_KIB * 1024;
    console.log(
      `\n  target < ${TARGET_KIB} KiB a tracked minute: ${kib(results.compressed)} -> ${met ? 'met' : 'NOT met'} (${(results.plain / results.compressed).toFixed(1)}x less than without compression)`,
    );
  } finally {
    await browser?.close();
    await demo?.stop();
    await backend?.close();
  }
}

await main();
