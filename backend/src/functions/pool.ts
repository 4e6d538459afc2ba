// The worker processes of one function, shared fairly: each caller has a bounded number of
// executions in flight, and a freed worker goes to the callers that wait in turn.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { FunctionDef } from '../config.js';

const WORKER = fileURLToPath(new URL('../function_worker.ts', import.meta.url));
const TSX = import.meta.resolve('tsx');
const MAX_WORKERS = 8;
/** Executions one caller may have waiting or running on one function. */
export const MAX_IN_FLIGHT_PER_CALLER = 16;

interface Outcome {
  statusCode: number;
  body: string;
  headers: Record<string, string>;
}

export interface Done {
  type: 'done';
  outcome: Outcome | null;
  logs: string;
  errors: string;
}

interface Worker {
  child: ChildProcess;
  busy: boolean;
}

/** A hung or crashed execution takes down only its own worker. */
export class WorkerPool {
  private readonly workers: Worker[] = [];
  /** Waiting executions by caller, in the order callers are served (one each, round and round). */
  private readonly waiting = new Map<string, ((w: Worker | null) => void)[]>();
  private closed = false;
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly fn: FunctionDef,
    private readonly env: Record<string, string>,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Reserves a place for one execution of the caller; false when the caller already has its share
   * in flight. Every reservation is ended by `run` (or `cancel`).
   */
  admit(caller: string): boolean {
    const n = this.inFlight.get(caller) ?? 0;
    if (n >= MAX_IN_FLIGHT_PER_CALLER) return false;
    this.inFlight.set(caller, n + 1);
    return true;
  }

  cancel(caller: string): void {
    const n = (this.inFlight.get(caller) ?? 1) - 1;
    if (n > 0) this.inFlight.set(caller, n);
    else this.inFlight.delete(caller);
  }

  private _spawn(): Worker {
    const child = fork(WORKER, [], {
      // Compiled whole when loaded, before the server is ready, rather than piece by piece during
      // the first executions.
      execArgv: ['--import', TSX, '--no-lazy'],
      env: this.env,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      serialization: 'json',
    });
    child.stdout?.on('data', (d) => this.log(`function ${this.fn.id}: ${String(d).trimEnd()}`));
    child.stderr?.on('data', (d) => this.log(`function ${this.fn.id}: ${String(d).trimEnd()}`));
    const w: Worker = { child, busy: false };
    child.on('exit', () => {
      const i = this.workers.indexOf(w);
      if (i >= 0) this.workers.splice(i, 1);
    });
    this.workers.push(w);
    return w;
  }

  /** A worker for the caller, in its turn; null once the pool is closing. */
  private _take(caller: string): Promise<Worker | null> {
    if (this.closed) return Promise.resolve(null);
    const idle = this.workers.find((w) => !w.busy && w.child.connected);
    if (idle) return Promise.resolve(idle);
    if (this.workers.length < MAX_WORKERS) return Promise.resolve(this._spawn());
    return new Promise((resolve) => {
      const queue = this.waiting.get(caller);
      if (queue) queue.push(resolve);
      else this.waiting.set(caller, [resolve]);
    });
  }

  /** Hands the worker to the caller whose turn it is; that caller then goes to the back of the line. */
  private _release(w: Worker): void {
    w.busy = false;
    if (this.closed) return;
    const first = this.waiting.entries().next();
    if (first.done) return;
    const [caller, queue] = first.value;
    const next = queue.shift()!;
    this.waiting.delete(caller);
    if (queue.length > 0) this.waiting.set(caller, queue);
    if (w.child.connected) next(w);
    else next(this._spawn());
  }

  /** Runs one admitted execution of the caller. */
  async run(caller: string, message: object, timeoutSec: number): Promise<Done> {
    try {
      const w = await this._take(caller);
      if (!w) {
        return {
          type: 'done',
          outcome: null,
          logs: '',
          errors: 'The backend stopped before the execution ran.',
        };
      }
      w.busy = true;
      return await this._runOn(w, message, timeoutSec);
    } finally {
      this.cancel(caller);
    }
  }

  private _runOn(w: Worker, message: object, timeoutSec: number): Promise<Done> {
    return new Promise<Done>((resolve) => {
      let settled = false;
      const finish = (d: Done, kill: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        w.child.off('message', onMessage);
        w.child.off('exit', onExit);
        if (kill) w.child.kill('SIGKILL');
        this._release(w);
        resolve(d);
      };
      const onMessage = (m: Done) => {
        if (m?.type === 'done') finish(m, false);
      };
      const onExit = (code: number | null, signal: string | null) =>
        finish(
          {
            type: 'done',
            outcome: null,
            logs: '',
            errors: `The function's process ended (${signal ?? `exit ${code}`}).`,
          },
          false,
        );
      const timer = setTimeout(
        () =>
          finish(
            {
              type: 'done',
              outcome: null,
              logs: '',
              errors: `Operation timed out after ${timeoutSec} seconds.`,
            },
            true,
          ),
        timeoutSec * 1000,
      );
      w.child.on('message', onMessage);
      w.child.on('exit', onExit);
      w.child.send(message);
    });
  }

  /** Starts a worker and has it load `entry`, so that the first execution finds both ready. */
  async warm(entry: string): Promise<void> {
    const w = this.workers.find((x) => x.child.connected) ?? this._spawn();
    await new Promise<void>((ready) => {
      const settle = () => {
        w.child.off('message', onMessage);
        w.child.off('exit', settle);
        ready();
      };
      const onMessage = (m: { type?: string }) => {
        if (m?.type === 'warmed') settle();
      };
      w.child.on('message', onMessage);
      w.child.on('exit', settle);
      w.child.send({ type: 'warm', entry });
    });
  }

  close(): void {
    this.closed = true;
    for (const queue of this.waiting.values()) for (const next of queue) next(null);
    this.waiting.clear();
    for (const w of [...this.workers]) w.child.kill('SIGKILL');
  }
}
