// What a phone gives the backend client and that Node lacks, for the integration tests: a cookie
// store behind `fetch` and the realtime socket (the phone's HTTP stack keeps the session cookie),
// a WebSocket that can be held back or cut off, and a switch that takes the network away.

import WebSocketNode from 'ws';

import { testBackend } from '@/testing/backend';

// The server SDK's HTTP client records resource timings through Node's performance object, which
// the app's test environment replaces with one that lacks it.
const _perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (typeof _perf.markResourceTiming !== 'function') _perf.markResourceTiming = () => {};

const _jar = new Map<string, string>();
let _offline = false;

/** Takes the network away (true) or gives it back. */
export function setOffline(offline: boolean): void {
  _offline = offline;
}

/** Forgets every cookie, as a fresh install would. */
export function clearCookies(): void {
  _jar.clear();
}

function _cookieHeader(): string {
  return [..._jar].map(([k, v]) => `${k}=${v}`).join('; ');
}

function _keepCookies(setCookies: string[]): void {
  for (const line of setCookies) {
    const [pair, ...attrs] = line.split(';');
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    const name = pair.substring(0, eq).trim();
    const value = pair.substring(eq + 1).trim();
    const expired = attrs.some((a) => {
      const [k, v = ''] = a.trim().split('=');
      if (k.toLowerCase() === 'max-age') return Number(v) <= 0;
      if (k.toLowerCase() === 'expires') return Date.parse(v) <= Date.now();
      return false;
    });
    if (expired || value === '') _jar.delete(name);
    else _jar.set(name, value);
  }
}

const _fetch = globalThis.fetch;
const _endpoint = testBackend().endpoint;

globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const headers = new Headers(init?.headers);
  // Only the app's own client is a phone; server-side calls (with an API key) keep no cookies.
  const phone = url.startsWith(_endpoint) && !headers.has('X-Appwrite-Key');
  if (phone && _offline) throw new TypeError('fetch failed: Connection refused');
  if (phone && _jar.size > 0) headers.set('Cookie', _cookieHeader());
  const response = await _fetch(input, { ...init, headers });
  if (phone) _keepCookies(response.headers.getSetCookie());
  return response;
};

const _sockets = new Set<_PhoneWebSocket>();
/** Frames the phone's sockets have been told to send while held back, in order. */
let _held: { socket: _PhoneWebSocket; data: unknown }[] | null = null;

/**
 * Holds back what the phone's realtime sockets send (a subscribe, say) until the answer is called,
 * as a slow network would: the server hears nothing from the phone meanwhile.
 */
export function holdRealtimeSends(): () => void {
  _held ??= [];
  return () => {
    const frames = _held ?? [];
    _held = null;
    for (const { socket, data } of frames) {
      if (socket.readyState === WebSocketNode.OPEN) socket.send(data);
    }
  };
}

/** Cuts the phone's realtime sockets off, as a lost signal would (no closing handshake). */
export function dropRealtime(): void {
  for (const socket of _sockets) socket.terminate();
}

class _PhoneWebSocket extends WebSocketNode {
  constructor(url: string, protocols?: string | string[], options?: WebSocketNode.ClientOptions) {
    super(url, protocols, {
      ...options,
      headers: { ...options?.headers, ...(_jar.size > 0 ? { Cookie: _cookieHeader() } : {}) },
    });
    _sockets.add(this);
    this.on('close', () => _sockets.delete(this));
  }

  // The SDK sends text only, without options.
  override send(data: unknown): void {
    if (_held) _held.push({ socket: this, data });
    else super.send(data as string);
  }
}

(globalThis as { WebSocket?: unknown }).WebSocket = _PhoneWebSocket;

// The app's client talks to the test backend instead of the build's own endpoint.
jest.mock('@/core/config', () => {
  const actual = jest.requireActual('@/core/config');
  const backend = require('@/testing/backend').testBackend();
  return {
    ...actual,
    buildSettings: Object.freeze({
      ...actual.buildSettings,
      APPWRITE_ENDPOINT: backend.endpoint,
      APPWRITE_PROJECT: backend.projectId,
    }),
  };
});

// Realtime round trips and sign-ins take longer than a unit test's budget.
jest.setTimeout(60000);
