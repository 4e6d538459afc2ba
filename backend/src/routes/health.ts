// The health service: the ping the SDKs send, the server's health and the version it speaks.
import { ok, type Router } from '../http.js';

/** The Appwrite server version whose API this backend answers. */
export const SERVER_VERSION = '1.8.0';

export function healthRoutes(r: Router): void {
  r.on('GET', '/v1/health/version', () => ok({ version: SERVER_VERSION }));
  r.on('GET', '/v1/ping', () => ({
    status: 200,
    body: 'Pong!',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
  }));
  r.on('GET', '/v1/health', () => ok({ status: 'pass', ping: 0, name: 'http' }));
}
