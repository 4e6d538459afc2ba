// The timing log: how long the app takes to its first frame, and each screen from the navigation
// that opened it to its first frame and to its real content. Writes "PERF " lines to the debug log
// and the same text as instant marks on the performance timeline; it changes nothing else.
import { useEffect, useRef, type ReactNode } from 'react';

export type PerfRecord = {
  screen: string;
  /** Navigation start to first frame; -1 marks a stand-in for a screen that had no frame. */
  frameMs: number;
  /** Navigation start to content, or null while the content is not shown. */
  contentMs: number | null;
};

type PerfDeps = {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** The debug log. */
  print(line: string): void;
  /** An instant event on the performance timeline. */
  mark(text: string): void;
  /** Runs `cb` once, after the next drawn frame (after the app's first frame at the earliest). */
  afterFrame(cb: () => void): void;
};

/** One-shot end-of-frame hooks, held back until the root view has committed its first frame. */
export class FrameHooks {
  private _queued: (() => void)[] = [];
  private _committed = false;

  constructor(private readonly _nextFrame: (cb: () => void) => void = _requestFrame) {}

  /** Runs `cb` after the app's first frame; once that has passed, after the next frame. */
  once(cb: () => void): void {
    if (this._committed) this._nextFrame(() => _safely(cb));
    else this._queued.push(cb);
  }

  /** Called by the root view after its first commit; the queued hooks run in registration order. */
  rootCommitted(): void {
    if (this._committed) return;
    this._committed = true;
    const hooks = this._queued;
    this._queued = [];
    this._nextFrame(() => hooks.forEach(_safely));
  }
}

function _requestFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb());
  else setTimeout(cb, 16);
}

function _safely(cb: () => void): void {
  try {
    cb();
  } catch (e) {
    console.error('end-of-frame hook failed:', e);
  }
}

/** The process's end-of-frame hooks; the start-up sequence and `PerfProbe` register here. */
export const frameHooks = new FrameHooks();

/** The timing log of one process (`Perf` is the app's; tests make their own). */
export class PerfLog {
  readonly records: PerfRecord[] = [];
  /** Milliseconds from start to the app's first frame, once known. */
  firstFrameMs: number | null = null;
  private readonly _t0: number;
  private readonly _starts = new Map<string, number>();
  /** Screens whose latest navigation has drawn its first frame. */
  private readonly _framed = new Set<string>();
  /**
   * Screens whose content was ready before their first frame was recorded: a page that opens with
   * kept copies shows its content in that very frame (its own hooks run before its probe's).
   */
  private readonly _early = new Set<string>();

  constructor(private readonly _deps: PerfDeps) {
    this._t0 = _deps.now();
  }

  /** Whole milliseconds since this log was created (for `Perf`: since the process's main entry). */
  elapsed(): number {
    return Math.floor(this._deps.now() - this._t0);
  }

  /** A "PERF " line on the debug log only, for the row and account timings. */
  print(text: string): void {
    this._deps.print(`PERF ${text}`);
  }

  private _log(text: string): void {
    this._deps.print(`PERF ${text}`);
    this._deps.mark(text);
  }

  startup(): void {
    this._deps.afterFrame(() => {
      const ms = this.elapsed();
      this.firstFrameMs = ms;
      this._log(`startup firstFrame=${ms}ms (from main)`);
    });
  }

  navStart(name: string): void {
    this._starts.set(name, this.elapsed());
    this._framed.delete(name);
    this._early.delete(name);
  }

  firstFrame(name: string): void {
    const frameMs = this.elapsed() - (this._starts.get(name) ?? 0);
    const record: PerfRecord = { screen: name, frameMs, contentMs: null };
    this.records.push(record);
    this._framed.add(name);
    this._log(`${name} frame=${frameMs}ms`);
    if (this._early.delete(name)) {
      record.contentMs = frameMs;
      this._log(`${name} frame=${frameMs}ms content=${frameMs}ms`);
    }
  }

  contentReady(name: string): void {
    if (!this._framed.has(name)) {
      this._early.add(name);
      return;
    }
    let record: PerfRecord | undefined;
    for (let i = this.records.length - 1; i >= 0 && !record; i--) {
      if (this.records[i].screen === name) record = this.records[i];
    }
    if (!record || record.frameMs < 0 || record.contentMs !== null) return;
    record.contentMs = this.elapsed() - (this._starts.get(name) ?? 0);
    this._log(`${name} frame=${record.frameMs}ms content=${record.contentMs}ms`);
  }
}

function _now(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();
}

function _mark(text: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    try {
      performance.mark(text);
    } catch {
      // A timeline that refuses a mark loses the event; the log line is still written.
    }
  }
}

let _perf: PerfLog | null = null;

/** The process-wide timing log, created (and its clock started) on first use. */
export const Perf = {
  get log(): PerfLog {
    _perf ??= new PerfLog({
      now: _now,
      print: (line) => console.log(line),
      mark: _mark,
      afterFrame: (cb) => frameHooks.once(cb),
    });
    return _perf;
  },
  /** Starts the clock if it has not started; the start-up sequence calls this first. */
  touch: (): number => Perf.log.elapsed(),
  startup: (): void => Perf.log.startup(),
  navStart: (name: string): void => Perf.log.navStart(name),
  firstFrame: (name: string): void => Perf.log.firstFrame(name),
  contentReady: (name: string): void => Perf.log.contentReady(name),
  print: (text: string): void => Perf.log.print(text),
  elapsed: (): number => Perf.log.elapsed(),
};

/** Calls `Perf.firstFrame(name)` after the wrapped page's first frame; renders the page unchanged. */
export function PerfProbe({ name, children }: { name: string; children: ReactNode }): ReactNode {
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    frameHooks.once(() => Perf.firstFrame(name));
  }, [name]);
  return children;
}

type NavState = { routes: { key: string; name: string; state?: unknown }[] };

/** The root stack's state inside the router's own wrapper route, when it has one. */
function _rootStack(state: NavState | undefined): NavState | undefined {
  const only = state?.routes.length === 1 ? state.routes[0] : undefined;
  if (only?.name === '__root' && only.state) return only.state as NavState;
  return state;
}

/**
 * The timing name of a root route: "screens/drive-ride" is "drive-ride". Routes without a screen
 * name of their own (index, groups, layouts, "+not-found") give null.
 */
export function perfScreenName(routeName: string): string | null {
  const name = routeName.replace(/^screens\//, '').replace(/\/index$/, '');
  if (!name || name === 'index' || /^[(+_]/.test(name) || name.includes('/')) return null;
  return name;
}

/** Routes pushed onto `next` since `prev`: new keys, counted only when the stack grew. */
export function pushedRoutes(prev: NavState | undefined, next: NavState | undefined): string[] {
  if (!next) return [];
  const before = new Set(prev?.routes.map((r) => r.key) ?? []);
  if (next.routes.length <= before.size) return []; // a replace or a pop, not a push
  return next.routes.filter((r) => !before.has(r.key)).map((r) => r.name);
}

/** The part of the router's navigation container that the observer listens to. */
export type NavContainer = {
  isReady(): boolean;
  getRootState(): unknown;
  addListener(event: 'state', listener: () => void): () => void;
};

/**
 * Watches the root navigator and starts the timing of every pushed route that has a name. The root
 * layout hands it the router's container (`useNavigationContainerRef()`); taking it as a prop keeps
 * this module free of the router, so that the start-up sequence can start the clock before loading it.
 */
export function PerfObserver({ navigation: nav }: { navigation: NavContainer }): null {
  useEffect(() => {
    let prev: NavState | undefined;
    const look = () => {
      const next = _rootStack(nav.getRootState() as NavState | undefined);
      for (const route of pushedRoutes(prev, next)) {
        const name = perfScreenName(route);
        if (name) Perf.navStart(name);
      }
      prev = next;
    };
    if (nav.isReady()) look();
    return nav.addListener('state', look);
  }, [nav]);
  return null;
}
