// Following a live row's channel: the subscription, and when its holder reads, so that the read
// that counts is one the server's subscription already covers.
import { realtime } from '@/core/backend/appwrite';
import { onSubscribed } from '@/core/backend/subscribed';

type _Subscription = { close(): Promise<void> | void };

/**
 * How long a first read waits for the server to confirm the subscription before it goes all the
 * same (and is made again once the confirmation comes). A confirmation is one round trip on an
 * open socket; this only bounds a server that is slow to give it.
 */
export const CONFIRM_WAIT_MS = 1500;

/**
 * When a holder reads. The read that counts is the one asked once the server has the subscription
 * (first and after every reconnect): a change written before that moment never comes as an event.
 * So a first read waits for that moment, and a read asked meanwhile joins it rather than going
 * twice. Where that moment cannot be known, or subscribing failed, the read goes at once.
 */
export class Reads {
  private _waiting: { promise: Promise<void>; done(): void } | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _read: () => Promise<void>) {}

  get waiting(): boolean {
    return this._waiting !== null;
  }

  /** A read that goes when `now` is next called; settles once it is answered. */
  later(): Promise<void> {
    if (!this._waiting) {
      let done!: () => void;
      const promise = new Promise<void>((r) => (done = r));
      this._waiting = { promise, done };
    }
    return this._waiting.promise;
  }

  /** Reads now; a read that was waiting is this one. */
  now(): Promise<void> {
    this._clearTimer();
    const waiting = this._waiting;
    this._waiting = null;
    const read = this._read();
    if (waiting) void read.then(waiting.done, waiting.done);
    return read;
  }

  /** The waiting read goes after `ms` unless something made it go before. */
  bound(ms: number): void {
    this._clearTimer();
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._waiting) void this.now();
    }, ms);
  }

  /** Nothing more will be read: a waiting read settles without reading. */
  end(): void {
    this._clearTimer();
    this._waiting?.done();
    this._waiting = null;
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/**
 * Subscribes and hands back a closer that also works while the subscribe is still pending, and
 * whether the handle tells when the server has the subscription: `onConfirmed` runs then, first
 * and after each reconnect. `onFailed` runs when subscribing fails (no events will come).
 */
function _follow(
  channel: string,
  isDisposed: () => boolean,
  onMessage: (events: string[], payload: unknown) => void,
  onConfirmed: () => void,
  onFailed: () => void,
): { stop: () => void; confirms: boolean } {
  let sub: _Subscription | null = null;
  let closed = false;
  let stopConfirming: (() => void) | null = null;
  const live = () => !closed && !isDisposed();
  const close = (s: _Subscription) => {
    Promise.resolve()
      .then(() => s.close())
      .catch(() => {}); // a failed close changes nothing for the app
  };
  const callback = (message: { events?: unknown; payload?: unknown }) => {
    if (live()) onMessage(Array.isArray(message.events) ? message.events : [], message.payload);
  };
  let subscribing: Promise<_Subscription>;
  try {
    const handle = realtime();
    stopConfirming = onSubscribed(handle, callback, () => {
      if (live()) onConfirmed();
    });
    subscribing = handle.subscribe(channel, callback);
  } catch (e) {
    subscribing = Promise.reject(e);
  }
  subscribing.then(
    (s) => {
      if (closed) close(s);
      else sub = s;
    },
    () => {
      stopConfirming?.();
      if (live()) onFailed(); // without realtime the view keeps what it reads
    },
  );
  return {
    confirms: stopConfirming !== null,
    stop: () => {
      closed = true;
      stopConfirming?.();
      if (sub) close(sub);
      sub = null;
    },
  };
}

/**
 * Starts a holder's following: subscribes to its channel and makes its first read when `Reads`
 * says (`readFirst` false: the holder was handed fresh data). Answers how to stop.
 */
export function startFollowing(
  holder: { disposed: boolean },
  channel: string,
  reads: Reads,
  onMessage: (events: string[], payload: unknown) => void,
  readFirst: boolean,
): () => void {
  const follow = _follow(
    channel,
    () => holder.disposed,
    onMessage,
    () => void reads.now(),
    () => {
      if (reads.waiting) void reads.now();
    },
  );
  if (!follow.confirms) {
    if (readFirst || reads.waiting) void reads.now();
  } else if (readFirst || reads.waiting) {
    void reads.later();
    reads.bound(CONFIRM_WAIT_MS);
  }
  return follow.stop;
}
