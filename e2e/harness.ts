// What the browser tests stand on: the web build of the app, a server for it, and Debian's Chromium.
//
// `serveWebApp` is the static stand-in for the local backend, which serves the same build at "/" next
// to its API; tests that need the backend swap it for the backend's own harness and keep the rest.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
} from 'playwright-core';

export const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** The endpoint the web build is made for unless a test asks for another (that of `npm start`). */
export const DEFAULT_ENDPOINT = 'http://localhost:8080/v1';

/** A running server of the web app. */
export type WebAppServer = { url: string; close(): Promise<void> };

/**
 * Builds the web app for `endpoint` into app/dist, or reuses the build there when its sources and
 * endpoint are unchanged (the same build step `npm start` uses).
 */
export async function webBuild(endpoint = DEFAULT_ENDPOINT): Promise<string> {
  const script = join(root, 'scripts', 'web_build.mjs');
  const { ensureWebBuild } = (await import(script)) as {
    ensureWebBuild(endpoint: string, opts?: { quiet?: boolean }): Promise<string>;
  };
  return ensureWebBuild(endpoint, { quiet: true });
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

/** Debian's Chromium: CHROMIUM_PATH when set, else the first of the usual names on PATH. */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH names ${named}, which does not exist.`);
    return named;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('sh', ['-c', 'command -v "$0"', name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
  );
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
