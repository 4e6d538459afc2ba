// What the browser tests stand on: one web build of the app, a real local backend for it, and
// Debian's Chromium.
//
// `openApp` is the usual way in: the build made for the default endpoint, a fresh backend on a free
// port, and browsers whose traffic for that endpoint is carried to the backend. `serveWebApp` is a
// static server for pages that need no backend (the fixture pages, the benchmarks).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type ConsoleMessage,
  type Page,
} from 'playwright-core';
import WebSocket from 'ws';

import { startTestBackend, type TestBackend } from '../backend/src/testing/harness.js';
import { chromiumMissing, findChromium as findChromiumOrNull } from '../scripts/chromium.mjs';

export const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** The endpoint the web build is made for unless a test asks for another (that of `npm start`). */
export const DEFAULT_ENDPOINT = 'http://localhost:8080/v1';
/** Where the browser opens the app; `openApp` carries this origin's traffic to its own backend. */
export const APP_ORIGIN = new URL(DEFAULT_ENDPOINT).origin;

/** A running server of the web app. */
export type WebAppServer = { url: string; close(): Promise<void> };

// ---- One web build per run ---------------------------------------------------------------------
//
// app/dist is shared: `npm start` (and so the start-command test, which builds for its own port)
// rewrites it in place. The tests therefore never serve app/dist itself but a kept copy of it per
// build stamp, outside the tree; a test that finds the copy for the current sources and endpoint
// uses it without touching app/dist, so the start-command test's build in between costs the others
// no rebuild, and a second run on the same machine cannot swap files under this one. Building and
// copying happen under a machine-wide lock, which the start-command test also holds while its
// `npm start` owns app/dist.

const _stampFile = join(root, 'app', 'dist', '.zuvo-build');
const _keptRoot = join(
  tmpdir(),
  `zuvo-e2e-web-${createHash('sha256').update(root).digest('hex').slice(0, 12)}`,
);
const _lockFile = `${_keptRoot}.lock`;
/** Kept builds of other stamps unused for this long are removed; a run takes minutes. */
const _KEEP_UNUSED_MS = 60 * 60 * 1000;

type _Builder = {
  ensureWebBuild(endpoint: string, opts?: { quiet?: boolean }): Promise<string>;
  webBuildStamp(endpoint: string): string;
};

/** The stamp the build step would write for `endpoint` with today's sources. */
async function _stamp(endpoint: string): Promise<string> {
  const { webBuildStamp } = (await import(join(root, 'scripts', 'web_build.mjs'))) as _Builder;
  return webBuildStamp(endpoint);
}

const _keptDir = (stamp: string) =>
  join(_keptRoot, createHash('sha256').update(stamp).digest('hex').slice(0, 16));

/** The kept copy for `stamp`, marked as used, or null. */
function _kept(stamp: string): string | null {
  const dir = _keptDir(stamp);
  try {
    if (readFileSync(join(dir, '.zuvo-build'), 'utf8') !== stamp) return null;
  } catch {
    return null;
  }
  const now = new Date();
  utimesSync(dir, now, now);
  return dir;
}

/** Removes kept builds of other stamps that nobody has used for a while. */
function _prune(keep: string): void {
  for (const name of readdirSync(_keptRoot)) {
    const dir = join(_keptRoot, name);
    if (dir === keep) continue;
    try {
      if (Date.now() - statSync(dir).mtimeMs > _KEEP_UNUSED_MS) {
        rmSync(dir, { recursive: true, force: true });
      }
    } catch {
      // removed by another run meanwhile
    }
  }
}

/**
 * Holds the machine-wide web-build lock until the returned function is called. The lock is the
 * kernel's (util-linux `flock`), held by a small child process, so a crashed test leaves none
 * behind.
 */
export async function holdWebBuildLock(): Promise<() => Promise<void>> {
  mkdirSync(_keptRoot, { recursive: true });
  const child = spawn('flock', [_lockFile, 'sh', '-c', 'echo held; exec cat >/dev/null'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  await new Promise<void>((held, fail) => {
    child.once('error', (e) => fail(new Error(`flock could not start (util-linux): ${e.message}`)));
    child.once('exit', (code) => fail(new Error(`flock ended before it held the lock (${code})`)));
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      if (text.includes('held')) held();
    });
  });
  return async () => {
    child.stdin.end();
    await exited;
  };
}

/**
 * A web build for `endpoint` (the default one unless said otherwise): a kept copy of what the build
 * step made into app/dist, reused while the app's sources and the endpoint are unchanged.
 */
export async function webBuild(endpoint = DEFAULT_ENDPOINT): Promise<string> {
  const ready = _kept(await _stamp(endpoint));
  if (ready) return ready;
  const release = await holdWebBuildLock();
  try {
    const again = _kept(await _stamp(endpoint)); // another run may have made it while we waited
    if (again) return again;
    const { ensureWebBuild } = (await import(join(root, 'scripts', 'web_build.mjs'))) as _Builder;
    const dist = await ensureWebBuild(endpoint, { quiet: true });
    // The stamp of what was built: the sources may have moved on since the check above.
    const stamp = readFileSync(_stampFile, 'utf8');
    const target = _keptDir(stamp);
    if (!_kept(stamp)) {
      const part = `${target}.part-${process.pid}`;
      rmSync(part, { recursive: true, force: true });
      // Timestamps kept: the server sends a precompressed copy only while it is no older than its file.
      cpSync(dist, part, { recursive: true, preserveTimestamps: true });
      rmSync(target, { recursive: true, force: true });
      renameSync(part, target);
    }
    _prune(target);
    return target;
  } finally {
    await release();
  }
}

const _types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/**
 * Serves `dir` on a free loopback port. Paths that name no file and have no extension get index.html,
 * so that every route of the single-page app opens directly; nothing outside `dir` is ever served.
 */
export async function serveWebApp(dir: string): Promise<WebAppServer> {
  const base = resolve(dir);
  const index = join(base, 'index.html');
  if (!existsSync(index)) throw new Error(`No web build in ${base}: index.html is missing.`);
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end('Bad path');
      return;
    }
    const file = resolve(base, '.' + path);
    const inside = file === base || file.startsWith(base + sep);
    const exists = inside && existsSync(file) && statSync(file).isFile();
    if (!exists && extname(path)) {
      res.writeHead(404).end('Not found'); // a missing asset, not a route of the app
      return;
    }
    const found = exists ? file : index;
    res.writeHead(200, { 'content-type': _types[extname(found)] ?? 'application/octet-stream' });
    res.end(req.method === 'HEAD' ? undefined : readFileSync(found));
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', done);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** Debian's Chromium (see scripts/chromium.mjs); a clear error when there is none. */
export function findChromium(): string {
  const path = findChromiumOrNull();
  if (!path) throw new Error(chromiumMissing());
  return path;
}

/**
 * Starts Chromium headless. Playwright gives every launch a fresh temporary profile (its own
 * --user-data-dir), so no state carries over between runs; the sandbox is turned off only for root,
 * where Chromium refuses to start with it.
 */
export function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

/** A page that keeps its console lines and uncaught errors for the test to read. */
export type WatchedPage = { page: Page; lines: string[]; errors: Error[] };

export async function watchedPage(context: Browser | BrowserContext): Promise<WatchedPage> {
  const page = await context.newPage();
  const lines: string[] = [];
  const errors: Error[] = [];
  page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
  page.on('pageerror', (e) => errors.push(e));
  return { page, lines, errors };
}

/** Waits until `lines` holds one that matches, and returns it. */
export async function waitForLine(
  lines: string[],
  pattern: RegExp,
  timeoutMs = 20_000,
): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const line = lines.find((l) => pattern.test(l));
    if (line) return line;
    if (Date.now() > until) {
      throw new Error(
        `No console line matched ${pattern} within ${timeoutMs} ms; saw:\n${lines.join('\n')}`,
      );
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

// ---- The app against a fresh backend -----------------------------------------------------------

/** What `openApp` stands up: a backend, a browser, and contexts wired to both. */
export type OpenedApp = {
  /** The origin the browser opens (that of the build's endpoint). */
  origin: string;
  /** The endpoint as the app in the browser calls it. */
  endpoint: string;
  backend: TestBackend;
  browser: Browser;
  /**
   * A new browser context whose traffic for the app's origin reaches `backend`; `session` signs it
   * in with the session cookie as the backend gave it; `alsoAt` carries further origins of the same
   * machine (127.0.0.1 or a network address in place of localhost) to it as well; `onFrame` hears
   * every socket message of its pages, both ways.
   */
  context(
    opts?: BrowserContextOptions & { session?: string; alsoAt?: string[]; onFrame?: FrameListener },
  ): Promise<BrowserContext>;
  close(): Promise<void>;
};

/**
 * The web build for the default endpoint, served by a fresh local backend on a free port, and a
 * Chromium whose contexts carry that endpoint's requests and sockets to it: no build per test file,
 * no fixed port, and a dev server on the default port is never touched.
 */
export async function openApp(): Promise<OpenedApp> {
  const dist = await webBuild(DEFAULT_ENDPOINT);
  const backend = await startTestBackend({ webRoot: dist, quiet: true });
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (e) {
    await backend.close();
    throw e;
  }
  return {
    origin: APP_ORIGIN,
    endpoint: DEFAULT_ENDPOINT,
    backend,
    browser,
    async context({ session, alsoAt = [], onFrame, ...opts } = {}) {
      const context = await browser.newContext(opts);
      for (const origin of [APP_ORIGIN, ...alsoAt]) await bridge(context, backend, origin, onFrame);
      if (session) {
        await context.addCookies([
          {
            name: `a_session_${backend.projectId}`,
            value: session,
            url: APP_ORIGIN,
            httpOnly: true,
          },
        ]);
      }
      return context;
    },
    async close() {
      await browser.close();
      await backend.close();
    },
  };
}

/**
 * Hears one socket message: `sent` by the page or received by it. A routed socket raises no
 * `websocket` event on the page, so the bridge is where its frames can be seen.
 */
export type FrameListener = (direction: 'sent' | 'received', text: string) => void;

/**
 * Carries the context's traffic for the app's origin to `b`, sockets included. The backend sees
 * its own origin, and the session cookie the browser keeps for the app's origin rides on the
 * socket's handshake as it would on one origin. A test's own route that lets a request through
 * uses `route.fallback()`, so that it still lands here.
 */
export async function bridge(
  context: BrowserContext,
  b: TestBackend,
  origin = APP_ORIGIN,
  onFrame?: FrameListener,
): Promise<void> {
  await context.route(`${origin}/**`, async (route) => {
    const req = route.request();
    const url = new URL(req.url());
    const headers = await req.allHeaders();
    delete headers.host;
    delete headers['content-length'];
    if (headers.origin) headers.origin = b.url;
    const sent = ['GET', 'HEAD'].includes(req.method()) ? null : req.postDataBuffer();
    let res: Response;
    try {
      res = await fetch(b.url + url.pathname + url.search, {
        method: req.method(),
        headers,
        body: sent ? new Uint8Array(sent) : undefined,
        redirect: 'manual',
      });
    } catch {
      await route.abort('connectionrefused').catch(() => {}); // the backend has closed
      return;
    }
    const out: Record<string, string> = {};
    res.headers.forEach((value, key) => {
      if (!['set-cookie', 'content-encoding', 'transfer-encoding'].includes(key)) out[key] = value;
    });
    const cookies = res.headers.getSetCookie();
    if (cookies.length) out['set-cookie'] = cookies.join('\n');
    await route
      .fulfill({ status: res.status, headers: out, body: Buffer.from(await res.arrayBuffer()) })
      .catch(() => {}); // the page went away while the answer was on its way
  });
  const wsApp = origin.replace(/^http/, 'ws');
  await context.routeWebSocket(new RegExp(`^${wsApp.replace(/[.:/]/g, '\\$&')}/`), async (ws) => {
    const url = new URL(ws.url());
    const cookie = (await context.cookies(origin)).map((c) => `${c.name}=${c.value}`).join('; ');
    const upstream = new WebSocket(b.url.replace(/^http/, 'ws') + url.pathname + url.search, {
      headers: { cookie, origin: b.url },
    });
    const queued: string[] = [];
    upstream.on('open', () => queued.splice(0).forEach((m) => upstream.send(m)));
    upstream.on('message', (data) => {
      const text = data.toString();
      onFrame?.('received', text);
      ws.send(text);
    });
    upstream.on('close', (code, reason) => ws.close({ code, reason: reason.toString() }));
    upstream.on('error', () => ws.close());
    ws.onMessage((m) => {
      const text = typeof m === 'string' ? m : m.toString();
      onFrame?.('sent', text);
      if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
      else queued.push(text);
    });
    ws.onClose(() => upstream.close());
  });
}
