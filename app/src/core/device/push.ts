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

export type PushDeps = {
  platform: PushPlatform;
  /** Sends the token to the service ("registerDevice"). */
  register(token: string): Promise<unknown>;
  /** The signed-in user's id, or null. */
  userId(): string | null;
  /** True while the driver home is the page in view. */
  driverHomeInFocus(): boolean;
  log(line: string): void;
};

const _message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The push state of one process (`push` is the app's; tests make their own). */
export class Push {
  private _onOpen: ((path: string) => void) | null = null;
  private _setUp: Promise<void> | null = null;
  private _timeZone = FALLBACK_TIME_ZONE;
  /** Who last sent which token: a second account signing in on this phone registers it too. */
  private _lastSent: { userId: string | null; token: string } | null = null;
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

  /** Starts push for the signed-in user; `onOpen` receives the path of an opened notification. */
  async start(onOpen: (path: string) => void): Promise<void> {
    this._onOpen = onOpen;
    try {
      await this.init();
      const p = this._deps.platform;
      if ((await p.requestPermission()) === 'denied') return;
      this._tokenWatch ??= p.onTokenRefresh((token) => void this._saveToken(token));
      await this._saveToken(await p.pushToken());
      const launch = p.takeLaunchTap();
      if (launch) setTimeout(() => this._tapped(launch), LAUNCH_OPEN_DELAY_MS);
      this._showing = true;
    } catch (e) {
      this._deps.log(`push: ${_message(e)}`);
    }
  }

  /** Opens the page a notification's payload names; anything else is ignored. */
  openPayload(payload: string | null | undefined): void {
    const path = payloadPath(payload);
    if (path) this._onOpen?.(path);
  }

  private async _saveToken(token: string | null): Promise<void> {
    if (!token) return;
    const userId = this._deps.userId();
    if (this._lastSent?.token === token && this._lastSent.userId === userId) return;
    // Remembered before the call: a refused token waits for a new token or the next start.
    this._lastSent = { userId, token };
    try {
      await this._deps.register(token);
    } catch {
      // not retried in this process
    }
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
    userId: () => auth.userId,
    driverHomeInFocus: () => driverHomeInFocus,
    log: (line) => console.log(line),
  });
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
