// Realtime subscribers for the delivery benchmark, run in worker threads so that reading 1,000
// sockets does not queue behind the server on one event loop (real subscribers are separate phones).
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';

export interface ClientPlan {
  /** ws://host:port/v1/realtime?project=... */
  url: string;
  /** Cookie header per connection (null for a guest); its length is the number of connections. */
  cookies: Array<string | null>;
  channels: string[];
  /** The payload column that numbers each write, so that a receipt is matched to its write. */
  seqField: string;
}

// Plain JavaScript so that the worker needs no TypeScript loader. Each connection subscribes once
// and files every event under the write number in its payload; a batch per seq is posted when all
// of the worker's connections have it.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.wsPath);
const { url, cookies, channels, seqField } = workerData;
const clock = () => performance.timeOrigin + performance.now();
const pending = new Map();
let subscribed = 0;
let opened = 0;
const sockets = cookies.map((cookie) => {
  const ws = new WebSocket(url, cookie ? { headers: { cookie } } : {});
  ws.on('error', (e) => parentPort.postMessage({ kind: 'error', message: String(e && e.message) }));
  ws.on('message', (data) => {
    const at = clock();
    const msg = JSON.parse(data.toString());
    if (msg.type === 'connected') {
      opened++;
      ws.send(JSON.stringify({ type: 'subscribe', data: [{ channels, queries: [] }] }));
    } else if (msg.type === 'response' && msg.data && msg.data.to === 'subscribe') {
      if (++subscribed === cookies.length) parentPort.postMessage({ kind: 'ready' });
    } else if (msg.type === 'event') {
      const seq = msg.data.payload[seqField];
      let times = pending.get(seq);
      if (!times) pending.set(seq, (times = []));
      times.push(at);
      if (times.length === cookies.length) {
        pending.delete(seq);
        parentPort.postMessage({ kind: 'batch', seq, times });
      }
    } else if (msg.type === 'error') {
      parentPort.postMessage({ kind: 'error', message: msg.data && msg.data.message });
    }
  });
  return ws;
});
parentPort.on('message', (m) => {
  if (m === 'close') {
    for (const ws of sockets) ws.terminate();
    parentPort.close();
  }
});
`;

export interface Subscribers {
  /** Resolves with every receive time of the event numbered seq, once all connections have it. */
  received(seq: number, timeoutMs: number): Promise<number[]>;
  close(): Promise<void>;
}

export async function startSubscribers(plan: ClientPlan, workers: number): Promise<Subscribers> {
  const wsPath = createRequire(import.meta.url).resolve('ws');
  const per = Math.ceil(plan.cookies.length / workers);
  const batches = new Map<number, number[][]>();
  const waiting = new Map<number, () => void>();
  const threads: Worker[] = [];
  const ready: Array<Promise<void>> = [];
  for (let w = 0; w < workers; w++) {
    const cookies = plan.cookies.slice(w * per, (w + 1) * per);
    if (cookies.length === 0) break;
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: {
        url: plan.url,
        cookies,
        channels: plan.channels,
        seqField: plan.seqField,
        wsPath,
      },
    });
    threads.push(worker);
    ready.push(
      new Promise<void>((resolve, reject) => {
        worker.on('error', reject);
        worker.on(
          'message',
          (m: { kind: string; seq?: number; times?: number[]; message?: string }) => {
            if (m.kind === 'ready') resolve();
            else if (m.kind === 'error') reject(new Error(`subscriber: ${m.message}`));
            else if (m.kind === 'batch' && m.seq !== undefined && m.times) {
              const list = batches.get(m.seq) ?? [];
              list.push(m.times);
              batches.set(m.seq, list);
              waiting.get(m.seq)?.();
            }
          },
        );
      }),
    );
  }
  await Promise.all(ready);
  return {
    received(seq, timeoutMs) {
      const done = () => (batches.get(seq)?.length ?? 0) === threads.length;
      return new Promise((resolve, reject) => {
        const finish = () => {
          if (!done()) return;
          clearTimeout(timer);
          waiting.delete(seq);
          const times = batches.get(seq)!.flat();
          batches.delete(seq);
          resolve(times);
        };
        const timer = setTimeout(() => {
          waiting.delete(seq);
          reject(new Error(`event ${seq} did not reach every subscriber in ${timeoutMs} ms`));
        }, timeoutMs);
        waiting.set(seq, finish);
        finish();
      });
    },
    async close() {
      await Promise.all(
        threads.map(
          (t) =>
            new Promise<void>((resolve) => {
              t.once('exit', () => resolve());
              t.postMessage('close');
              setTimeout(() => void t.terminate(), 2000).unref();
            }),
        ),
      );
    },
  };
}
