// The worker processes of one function, shared fairly: each caller has a bounded number of
// executions in flight, and a freed worker goes to the callers that wait in turn.
import { fork, type ChildProcess } from 'node:child_process';
import type { FunctionDef } from '../config.js';

const TSX = import.meta.resolve('tsx');
export const MAX_WORKERS = 4;
/** Executions one caller may have waiting or running on one function. */
export const MAX_IN_FLIGHT_PER_CALLER = 16;
/**
 * Workers one caller may hold at once: the functions call back into this same server, so one
 * caller's many running executions would slow every other caller's, not only fill the queue.
 */
export const MAX_RUNNING_PER_CALLER = 2;
/** A worker past the first that has had nothing to do for this long is let go. */
export const IDLE_MS = 30_000;
/**
 * How long executions wait before another worker is started for them: a worker takes most of a
 * second to load a function, longer than a short burst lasts.
 */
export const GROW_AFTER_MS = 150;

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

/** What a pool runs: the worker script and the function's code, each ready once compiled. */
export interface PoolCode {
  worker: Promise<string>;
  entry: Promise<string>;
}

interface Job {
  caller: string;
  message: object;
  timeoutSec: number;
  resolve: (d: Done) => void;
}

interface Worker {
  child: ChildProcess;
  state: 'starting' | 'idle' | 'busy' | 'dead';
  /** What a dead worker does to the execution it held. */
  onDeath?: (reason: string) => void;
  idleTimer?: NodeJS.Timeout;
}

const failed = (errors: string): Done => ({ type: 'done', outcome: null, logs: '', errors });

/**
 * A hung or crashed execution takes down only its own worker. Workers start when executions wait
 * for one and none is free, up to `MAX_WORKERS`, and all but one leave after `IDLE_MS` idle.
 */
export class WorkerPool {
  private readonly workers = new Set<Worker>();
  /** Waiting executions by caller, in the order callers are served (one each, round and round). */
  private readonly waiting = new Map<string, Job[]>();
  private waitingCount = 0;
  private closed = false;
  private readonly inFlight = new Map<string, number>();
  /** Workers each caller holds now. */
  private readonly running = new Map<string, number>();
  private growTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly fn: FunctionDef,
    private readonly code: PoolCode,
    private readonly env: Record<string, string>,
    private readonly log: (line: string) => void,
    private readonly timing = { idleMs: IDLE_MS, growAfterMs: GROW_AFTER_MS },
  ) {}

  /**
   * Reserves a place for one execution of the caller; false when the caller already has its share
   * in flight. Every reservation is ended by `run` (or `cancel`).
   */
  admit(caller: string, always = false): boolean {
    const n = this.inFlight.get(caller) ?? 0;
    if (n >= MAX_IN_FLIGHT_PER_CALLER && !always) return false;
    this.inFlight.set(caller, n + 1);
    return true;
  }

  cancel(caller: string): void {
    const n = (this.inFlight.get(caller) ?? 1) - 1;
    if (n > 0) this.inFlight.set(caller, n);
    else this.inFlight.delete(caller);
  }

  /** How many worker processes are alive or starting. */
  get size(): number {
    return this.workers.size;
  }

  /** Starts the first worker and has it load the function, so that the first execution finds both ready. */
  async warm(): Promise<void> {
    if (this.workers.size > 0 || this.closed) return;
    const w = await this._spawn();
    if (!w) return;
    await new Promise<void>((ready) => {
      const check = () => {
        if (w.state === 'starting') return;
        w.child.off('message', check);
        w.child.off('exit', check);
        ready();
      };
      w.child.on('message', check);
      w.child.on('exit', check);
    });
  }

  /** Runs one admitted execution of the caller when a worker is free for it in its turn. */
  run(caller: string, message: object, timeoutSec: number): Promise<Done> {
    return new Promise<Done>((resolve) => {
      if (this.closed) return resolve(failed('The backend stopped before the execution ran.'));
      const job: Job = {
        caller,
        message,
        timeoutSec,
        resolve: (d) => {
          this.cancel(caller);
          resolve(d);
        },
      };
      const queue = this.waiting.get(caller);
      if (queue) queue.push(job);
      else this.waiting.set(caller, [job]);
      this.waitingCount++;
      this._pump();
    });
  }

  /**
   * The next execution to start: the first caller in line that holds fewer than its share of
   * workers gives one and goes to the back of the line.
   */
  private _next(): Job | null {
    for (const [caller, queue] of this.waiting) {
      if ((this.running.get(caller) ?? 0) >= MAX_RUNNING_PER_CALLER) continue;
      const job = queue.shift()!;
      this.waiting.delete(caller);
      if (queue.length > 0) this.waiting.set(caller, queue);
      this.waitingCount--;
      return job;
    }
    return null;
  }

  /** Waiting executions that a free worker could take now (their callers are under their share). */
  private _ready(): number {
    let n = 0;
    for (const [caller, queue] of this.waiting)
      if ((this.running.get(caller) ?? 0) < MAX_RUNNING_PER_CALLER)
        n += Math.min(queue.length, MAX_RUNNING_PER_CALLER - (this.running.get(caller) ?? 0));
    return n;
  }

  /** Hands free workers to waiting executions; a backlog that lasts gets workers of its own. */
  private _pump(): void {
    if (this.closed) return;
    for (const w of this.workers) {
      if (w.state !== 'idle') continue;
      const job = this._next();
      if (!job) break;
      this._start(w, job);
    }
    if (this.growTimer || this._wanted() === 0) return;
    // With no worker at all (the first, or every one died) nothing can free up: start one now.
    const delay = this.workers.size === 0 ? 0 : this.timing.growAfterMs;
    this.growTimer = setTimeout(() => {
      this.growTimer = null;
      if (this.closed || this._wanted() === 0) return;
      void this._spawn();
      this._pump();
    }, delay);
  }

  /** Whether another worker should start: executions are ready that no free or starting worker takes. */
  private _wanted(): number {
    let starting = 0;
    for (const w of this.workers) if (w.state === 'starting' || w.state === 'idle') starting++;
    return this.workers.size < MAX_WORKERS ? Math.max(0, this._ready() - starting) : 0;
  }

  private async _spawn(): Promise<Worker | null> {
    // Counted at once, while the code it loads may still be compiling.
    const w: Worker = { child: null as unknown as ChildProcess, state: 'starting' };
    this.workers.add(w);
    let worker: string;
    let entry: string;
    try {
      [worker, entry] = await Promise.all([this.code.worker, this.code.entry]);
    } catch (e) {
      this._bury(w, `The function could not be prepared (${(e as Error).message}).`);
      return null;
    }
    if (this.closed) {
      this.workers.delete(w);
      return null;
    }
    w.child = fork(worker, [], {
      // A TypeScript entry that could not be compiled needs the loader; compiled code does not.
      execArgv: [entry, worker].some((f) => /\.[cm]?tsx?$/.test(f)) ? ['--import', TSX] : [],
      env: this.env,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      serialization: 'json',
    });
    const out = (d: Buffer) => this.log(`function ${this.fn.id}: ${String(d).trimEnd()}`);
    w.child.stdout?.on('data', out);
    w.child.stderr?.on('data', out);
    // A write to a worker that has just died fails here, not as an uncaught error.
    w.child.on('error', (e) => this._bury(w, `The function's process failed (${e.message}).`));
    w.child.on('exit', (code, signal) =>
      this._bury(w, `The function's process ended (${signal ?? `exit ${code}`}).`),
    );
    w.child.on('message', (m: { type?: string }) => {
      if (m?.type === 'warmed' && w.state === 'starting') this._idle(w);
    });
    w.child.send({ type: 'warm', entry }, (e) => {
      if (e) this._bury(w, `The function's process failed (${e.message}).`);
    });
    return w;
  }

  private _idle(w: Worker): void {
    w.state = 'idle';
    w.onDeath = undefined;
    clearTimeout(w.idleTimer);
    w.idleTimer = setTimeout(() => {
      if (w.state === 'idle' && this.workers.size > 1) this._retire(w);
    }, this.timing.idleMs);
    w.idleTimer.unref();
    this._pump();
  }

  /** Ends a worker on purpose; whatever it held is told why. */
  private _retire(w: Worker, reason = "The function's worker was stopped."): void {
    if (w.child) w.child.kill('SIGKILL');
    this._bury(w, reason);
  }

  /** Takes a dead (or dying) worker out of the pool at once, so that it is never handed work again. */
  private _bury(w: Worker, reason: string): void {
    if (w.state === 'dead') return;
    const wasStarting = w.state === 'starting';
    w.state = 'dead';
    clearTimeout(w.idleTimer);
    this.workers.delete(w);
    if (w.child && w.child.exitCode === null && w.child.signalCode === null)
      w.child.kill('SIGKILL');
    const onDeath = w.onDeath;
    w.onDeath = undefined;
    onDeath?.(reason);
    // A worker that cannot even start must not be replaced forever: the execution next in line
    // fails with the reason when no other worker is left to take it.
    if (wasStarting && this.workers.size === 0 && !this.closed)
      this._next()?.resolve(failed(reason));
    this._pump();
  }

  private _start(w: Worker, job: Job): void {
    w.state = 'busy';
    clearTimeout(w.idleTimer);
    this.running.set(job.caller, (this.running.get(job.caller) ?? 0) + 1);
    let settled = false;
    // The worker says so before it runs anything of the execution.
    let started = false;
    const release = () => {
      const n = (this.running.get(job.caller) ?? 1) - 1;
      if (n > 0) this.running.set(job.caller, n);
      else this.running.delete(job.caller);
    };
    const finish = (d: Done) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      w.child.off('message', onMessage);
      release();
      job.resolve(d);
    };
    const onMessage = (m: Done | { type: 'started' }) => {
      if (m?.type === 'started') started = true;
      if (m?.type !== 'done' || settled) return;
      finish(m);
      if (w.state === 'busy') this._idle(w);
    };
    const orphaned = (reason: string) => {
      if (settled) return;
      if (started || this.closed) return finish(failed(reason));
      // The worker died before the execution reached it: it never ran, so it waits for another.
      settled = true;
      clearTimeout(timer);
      w.child.off('message', onMessage);
      release();
      this._requeue(job);
      this._pump();
    };
    w.onDeath = (reason) => {
      if (settled) return;
      // Whether it started is known once every message the worker wrote has been read.
      if (w.child.connected) w.child.once('disconnect', () => orphaned(reason));
      else orphaned(reason);
    };
    const timer = setTimeout(() => {
      finish(failed(`Operation timed out after ${job.timeoutSec} seconds.`));
      this._retire(w, 'timed out');
    }, job.timeoutSec * 1000);
    w.child.on('message', onMessage);
    w.child.send(job.message, (e) => {
      if (e) this._bury(w, `The function's process failed (${e.message}).`);
    });
  }

  /** Puts an execution that never started back at the head of the line, its caller first. */
  private _requeue(job: Job): void {
    const line = [...this.waiting.entries()];
    this.waiting.clear();
    this.waiting.set(job.caller, [job]);
    for (const [caller, queue] of line) {
      if (caller === job.caller) this.waiting.get(caller)!.push(...queue);
      else this.waiting.set(caller, queue);
    }
    this.waitingCount++;
  }

  close(): void {
    this.closed = true;
    if (this.growTimer) clearTimeout(this.growTimer);
    for (const queue of this.waiting.values())
      for (const job of queue) job.resolve(failed('The backend stopped before the execution ran.'));
    this.waiting.clear();
    this.waitingCount = 0;
    for (const w of [...this.workers]) this._retire(w, 'The backend stopped during the execution.');
  }
}
