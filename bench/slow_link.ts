// A TCP relay that carries every connection over a slow phone link: each way half the round trip
// late, and no faster than the link's rate. Unlike the browser's own network emulation, which
// slows one page, it slows whatever crosses it: a service worker's requests too.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface SlowLink {
  port: number;
  close(): Promise<void>;
}

/** One direction of the link: chunks leave in order, `delayMs` late, paced to `bytesPerSec`. */
function _pipe(from: Socket, to: Socket, delayMs: number, bytesPerSec: number): void {
  let free = 0; // when the link is next free to send, in ms of performance.now()
  from.on('data', (chunk: Buffer) => {
    const start = Math.max(performance.now(), free);
    free = start + (chunk.length / bytesPerSec) * 1000;
    const at = free + delayMs;
    setTimeout(() => to.writable && to.write(chunk), Math.max(0, at - performance.now()));
  });
  from.on('end', () => setTimeout(() => to.end(), Math.max(0, free + delayMs - performance.now())));
}

/** Listens on a free port and relays to `target` over a link of `rttMs`, `down` and `up` bytes a second. */
export async function startSlowLink(
  target: { host: string; port: number },
  link: { rttMs: number; down: number; up: number },
): Promise<SlowLink> {
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    open.add(client).add(upstream);
    _pipe(client, upstream, link.rttMs / 2, link.up);
    _pipe(upstream, client, link.rttMs / 2, link.down);
    // Each side's end reaches the other once its last chunk has crossed (see _pipe).
    const fail = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', fail).on('close', () => open.delete(client));
    upstream.on('error', fail).on('close', () => open.delete(upstream));
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', ok);
  });
  return {
    port: (server.address() as { port: number }).port,
    close: async () => {
      for (const s of open) s.destroy();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
