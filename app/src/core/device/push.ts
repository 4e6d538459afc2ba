// Push messages on the phone: the one-time notification set-up (channels, tap handler, time zone),
// the push token registered with the service, messages shown on the right channel while the app
// is in the foreground, and the page a tapped notification points to.
import { callClubs } from '@/core/backend/appwrite';
import { auth } from '@/core/backend/session';
import { driverHomeInFocus } from '@/core/rules/driver';

import { devicePushPlatform } from './push_device';
import type { Arrival, ChannelSpec, PushPlatform, Tap } from './push_platform';

/** The channel of new ride offers for drivers. */
export const RIDE_REQUESTS = 'ride-requests';
/** The channel of every other push message. */
export const UPDATES = 'updates';
/** The channel of trip reminders. */
export const REMINDERS = 'reminders';

export const CHANNELS: readonly ChannelSpec[] = [
  {
    id: RIDE_REQUESTS,
    name: 'Ride requests',
    description: 'New rides for you while you are online',
    importance: 'max',
    vibrationPattern: [0, 600, 300, 600, 300, 600],
  },
  {
    id: UPDATES,
    name: 'Rides and lift clubs',
    description: 'Your driver is on the way, requests, payments',
    importance: 'high',
    vibrationPattern: [0, 250, 200, 250],
  },
  {
    id: REMINDERS,
    name: 'Trip reminders',
    description: 'Before your lift club trips',
    importance: 'high',
    vibrationPattern: null,
  },
];

/** The zone reminders are reckoned in when the phone does not name its own. */
export const FALLBACK_TIME_ZONE = 'Africa/Johannesburg';

/** How long a launch from a notification waits before opening its page: the router settles first. */
export const LAUNCH_OPEN_DELAY_MS = 300;

/** The in-app path a notification's payload text names, or null when it names none. */
export function payloadPath(payload: string | null | undefined): string | null {
  if (!payload) return null;
  let data: unknown;
  try {
    data = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const url = (data as Record<string, unknown>).url;
  // "//host/..." is a web address without its scheme, not a page of the app.
  if (typeof url !== 'string' || !url.startsWith('/') || url.startsWith('//')) return null;
  return url;
}

/** The channel a push message's data asks for. */
export function channelOf(data: Record<string, unknown>): string {
  return data.channel === RIDE_REQUESTS ? RIDE_REQUESTS : UPDATES;
}

/** How long fetching the push token, or registering it, may take before it counts as failed. */
export const REGISTER_TIME_LIMIT_MS = 20_000;
/** The waits before a failed registration is tried again; the last one repeats. */
export const REGISTER_RETRY_MS: readonly number[] = [5_000, 30_000, 120_000, 600_000];
/** How long signing out waits for this phone to be taken off the account. */
export const UNREGISTER_TIME_LIMIT_MS = 5_000;

export type PushDeps = {
  platform: PushPlatform;
  /** Sends the token to the service ("registerDevice"). */
  register(token: string): Promise<unknown>;
  /** Takes the token off the signed-in account ("unregisterDevice"). */
  unregister(token: string): Promise<unknown>;
  /** The signed-in user's id, or null. */
  userId(): string | null;
  /** True while the driver home is the page in view. */
  driverHomeInFocus(): boolean;
  log(line: string): void;
};

const _message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** `work`, or a failure once `ms` have passed without an answer. */
function _withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} took too long`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The push state of one process (`push` is the app's; tests make their own). */
export class Push {
  private _onOpen: ((path: string) => void) | null = null;
  private _setUp: Promise<void> | null = null;
  private _timeZone = FALLBACK_TIME_ZONE;
  /** The push token of this install, once the platform has given it. */
  private _token: string | null = null;
  /** Who the service has confirmed the token for: a second account signing in registers it too. */
  private _registered: { userId: string; token: string } | null = null;
  private _syncing = false;
  private _syncAgain = false;
  private _failures = 0;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _showing = false;
  private _tokenWatch: (() => void) | null = null;
  private readonly _opened = new Set<string>();

  constructor(private readonly _deps: PushDeps) {}

  get platform(): PushPlatform {
    return this._deps.platform;
  }

  /** The zone the trip reminders are reckoned in: the phone's, or Johannesburg's. */
  get timeZone(): string {
    return this._timeZone;
  }

  /** The once-per-process set-up; only its first caller hears of a failure. */
  init(): Promise<void> {
    if (this._setUp) return this._setUp;
    const first = this._setUpOnce();
    this._setUp = first.catch(() => {});
    return first;
  }

  private async _setUpOnce(): Promise<void> {
    const p = this._deps.platform;
    p.onArrival((a) => this._arrived(a));
    p.onTap((tap) => this._tapped(tap));
    for (const channel of CHANNELS) await p.createChannel(channel);
    try {
      this._timeZone = p.timeZone() || FALLBACK_TIME_ZONE;
    } catch {
      this._timeZone = FALLBACK_TIME_ZONE;
    }
  }

  /**
   * Starts push for the signed-in user; `onOpen` receives the path of an opened notification.
   * Showing messages and opening the launch tap start at once; the token is registered beside
   * them, with a time limit and retries, so a slow or failing service holds neither up.
   */
  async start(onOpen: (path: string) => void): Promise<void> {
    this._onOpen = onOpen;
    const p = this._deps.platform;
    try {
      await this.init();
      if ((await p.requestPermission()) === 'denied') return;
    } catch (e) {
      this._deps.log(`push: ${_message(e)}`);
      return;
    }
    this._showing = true;
    const launch = p.takeLaunchTap();
    if (launch) setTimeout(() => this._tapped(launch), LAUNCH_OPEN_DELAY_MS);
    this._tokenWatch ??= p.onTokenRefresh((token) => {
      this._token = token;
      this._failures = 0;
      this._sync();
    });
    this._failures = 0;
    this._sync();
  }

  /**
   * Takes this phone off the signed-in account, before the session ends. A failure is left to the
   * service, which moves the token to whichever account registers it next.
   */
  async signOut(): Promise<void> {
    this._stopRetry();
    this._failures = 0;
    this._registered = null;
    try {
      let token = this._token;
      if (!token && this._showing) {
        const fetching = this._deps.platform.pushToken();
        token = await _withinTime(fetching, UNREGISTER_TIME_LIMIT_MS, 'the push token');
      }
      if (!token) return;
      const leaving = this._deps.unregister(token);
      await _withinTime(leaving, UNREGISTER_TIME_LIMIT_MS, 'signing this phone out');
    } catch {
      // Signed out on this phone all the same.
    }
  }

  /** Opens the page a notification's payload names; anything else is ignored. */
  openPayload(payload: string | null | undefined): void {
    const path = payloadPath(payload);
    if (path) this._onOpen?.(path);
  }

  /** Registers the token for the signed-in user unless the service has it; one round at a time. */
  private _sync(): void {
    this._stopRetry();
    if (this._syncing) {
      this._syncAgain = true;
      return;
    }
    this._syncing = true;
    void this._registerOnce().then((done) => {
      this._syncing = false;
      if (this._syncAgain) {
        this._syncAgain = false;
        this._sync();
      } else if (!done) {
        const wait = REGISTER_RETRY_MS[Math.min(this._failures, REGISTER_RETRY_MS.length - 1)];
        this._failures++;
        this._retry = setTimeout(() => {
          this._retry = null;
          this._sync();
        }, wait);
      }
    });
  }

  /** One round: false when it failed and is to be tried again. */
  private async _registerOnce(): Promise<boolean> {
    const userId = this._deps.userId();
    if (!userId) return true;
    try {
      const fetching = this._deps.platform.pushToken();
      this._token ??= await _withinTime(fetching, REGISTER_TIME_LIMIT_MS, 'the push token');
    } catch (e) {
      this._deps.log(`push: ${_message(e)}`);
      return false;
    }
    const token = this._token;
    if (!token) return true; // the platform has none; a refreshed one starts a round
    if (this._registered?.token === token && this._registered.userId === userId) return true;
    try {
      const sending = this._deps.register(token);
      await _withinTime(sending, REGISTER_TIME_LIMIT_MS, 'registering this phone');
    } catch {
      return false;
    }
    if (this._deps.userId() === userId) this._registered = { userId, token };
    this._failures = 0;
    return true;
  }

  private _stopRetry(): void {
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
  }

  private _tapped(tap: Tap): void {
    // Before `start` nothing can open a page; the launch tap is taken up again by `start`.
    if (!this._onOpen || this._opened.has(tap.key)) return;
    this._opened.add(tap.key);
    this.openPayload(JSON.stringify(tap.data));
  }

  /** Whether the platform shows an arriving notification itself (the app's own local ones). */
  private _arrived(a: Arrival): boolean {
    if (a.kind === 'local') return true;
    if (this._showing) {
      this._showForeground(a).catch((e) => this._deps.log(`push: ${_message(e)}`));
    }
    // A push is shown again as a local notification, on the channel its data names.
    return false;
  }

  private async _showForeground(a: Arrival): Promise<void> {
    // Silent messages carry nothing to show.
    if (!a.title && !a.body) return;
    // The driver home already shows the offer card.
    if (a.data.type === 'ride_offer' && this._deps.driverHomeInFocus()) return;
    await this._deps.platform.show({
      id: a.id,
      title: a.title ?? '',
      body: a.body ?? '',
      channelId: channelOf(a.data),
      priority: 'high',
      data: a.data,
    });
  }
}

/** The app's push state, made on first use. */
let _push: Push | null = null;

export function push(): Push {
  _push ??= new Push({
    platform: devicePushPlatform(),
    register: (token) => callClubs('registerDevice', { token, platform: 'android' }),
    unregister: (token) => callClubs('unregisterDevice', { token }),
    userId: () => auth.userId,
    driverHomeInFocus: () => driverHomeInFocus,
    log: (line) => console.log(line),
  });
  const made = _push;
  // Before the session ends: the service takes the token off the account only for its owner.
  auth.beforeSignOut(() => made.signOut());
  return _push;
}

/** Starts push messages for the signed-in user (the tab shell, after its first frame). */
export function startPush(onOpen: (path: string) => void): Promise<void> {
  return push().start(onOpen);
}

/** The once-per-process notification set-up (push messages and trip reminders both need it). */
export function _init(): Promise<void> {
  return push().init();
}

/** Opens the page a notification payload names. */
export function _openPayload(payload: string | null | undefined): void {
  push().openPayload(payload);
}
