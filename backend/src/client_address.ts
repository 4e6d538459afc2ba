// The address a request came from: the socket's peer, or behind a named proxy the client it forwards.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** "::ffff:10.0.0.1" and "10.0.0.1" are one peer. */
function _plain(address: string): string {
  const a = address.trim().toLowerCase();
  return a.startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a;
}

/**
 * The client's address as the limits count it. X-Forwarded-For is read only when the peer is a
 * trusted proxy, from the right: each trusted hop is skipped, and the first address that is not one
 * is the client (what is left of it the client wrote itself). A malformed entry stops the walk at
 * the last hop that vouched for it.
 */
export function clientAddress(trustedProxies: string[]): (req: IncomingMessage) => string {
  const trusted = new Set(trustedProxies.map(_plain));
  return (req) => {
    let ip = _plain(req.socket.remoteAddress ?? '');
    if (!trusted.has(ip)) return ip;
    const header = req.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map(_plain)
      .filter(Boolean);
    for (let i = hops.length - 1; i >= 0; i--) {
      if (!isIP(hops[i])) break;
      ip = hops[i];
      if (!trusted.has(ip)) break;
    }
    return ip;
  };
}
