// A TCP relay in front of the backend that counts the bytes it carries down to the browser, split
// into HTTP responses and WebSocket traffic, so that benchmarks read what a phone's radio would.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface WireCounts {
  http: number;
  socket: number;
}

export interface WireProxy {
  port: number;
  counts(): WireCounts;
  close(): Promise<void>;
}

/**
 * Listens on `port` (0: a free one) and relays every connection to `target`. With `plainSockets`
 * the browser's offer of WebSocket compression is taken out of its upgrade request, so that the
 * same page can be measured without it.
 */
export async function startWireProxy(
  target: { host: string; port: number },
  opts: { port?: number; plainSockets?: boolean } = {},
): Promise<WireProxy> {
  const counts: WireCounts = { http: 0, socket: 0 };
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    open.add(client).add(upstream);
    let upgraded = false;
    let first = true;
    client.on('data', (chunk: Buffer) => {
      if (first) {
        first = false;
        const head = chunk.toString('latin1');
        if (/^GET [^\r\n]*\r\n(?:[^\r\n]+\r\n)*upgrade: websocket/im.test(head)) {
          upgraded = true;
          if (opts.plainSockets) {
            chunk = Buffer.from(
              head.replace(/\r\nsec-websocket-extensions:[^\r\n]*/gi, ''),
              'latin1',
            );
          }
        }
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (upgraded) counts.socket += chunk.length;
      else counts.http += chunk.length;
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, '127.0.0.1', ok);
  });
  return {
    port: (server.address() as { port: number }).port,
    counts: () => ({ ...counts }),
    close: async () => {
      for (const s of open) s.destroy();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
