// A scripted notification facility for the push and reminder tests: it records what the app asks
// of it and lets a test deliver arrivals, taps and token refreshes as the phone would.
import type {
  Arrival,
  ChannelSpec,
  LocalNotification,
  Pending,
  PermissionAnswer,
  PushPlatform,
  Tap,
  WeeklyMoment,
} from '@/core/device/push_platform';

/**
 * The public fields are read at call time, so a test can change an answer between calls; a field
 * holding an Error makes its method fail with that Error. `calls` keeps the order of handler,
 * channel, permission and token requests only: showing, scheduling and cancelling go to their own
 * lists.
 */
export class FakePushPlatform implements PushPlatform {
  permission: PermissionAnswer | Error = 'granted';
  token: string | null | Error = 'fcm-token-1';
  zone: string | Error = 'Africa/Johannesburg';
  launchTap: Tap | null = null;
  /**
   * How many schedulings succeed before the next is refused: with 2, the third call rejects. The
   * count comes from `scheduled`, which cancelling does not shorten, so a cancel frees no room.
   */
  failScheduleAfter = Infinity;

  readonly channels: ChannelSpec[] = [];
  readonly shown: LocalNotification[] = [];
  /**
   * A history that only grows, whereas `waiting` holds one entry per id: scheduling the same id
   * twice leaves two entries here and one there.
   */
  readonly scheduled: { notification: LocalNotification; moment: WeeklyMoment }[] = [];
  readonly cancelled: string[] = [];
  /** What the scheduler holds, by id. */
  readonly waiting = new Map<string, Pending>();
  readonly calls: string[] = [];

  private _decide: ((a: Arrival) => boolean) | null = null;
  private readonly _taps = new Set<(tap: Tap) => void>();
  private readonly _tokens = new Set<(token: string) => void>();

  onArrival(decide: (a: Arrival) => boolean): void {
    this.calls.push('onArrival');
    this._decide = decide;
  }
  onTap(listener: (tap: Tap) => void): () => void {
    this.calls.push('onTap');
    this._taps.add(listener);
    return () => this._taps.delete(listener);
  }
  takeLaunchTap(): Tap | null {
    // Cleared on reading, so a second call answers null and one launch tap is not handled twice.
    const tap = this.launchTap;
    this.launchTap = null;
    return tap;
  }
  async createChannel(c: ChannelSpec): Promise<void> {
    this.calls.push(`channel ${c.id}`);
    this.channels.push(c);
  }
  timeZone(): string {
    // Thrown synchronously, unlike the permission and token failures, which reject a promise.
    if (this.zone instanceof Error) throw this.zone;
    return this.zone;
  }
  async requestPermission(): Promise<PermissionAnswer> {
    this.calls.push('permission');
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async pushToken(): Promise<string | null> {
    this.calls.push('token');
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    this._tokens.add(listener);
    return () => this._tokens.delete(listener);
  }
  async show(n: LocalNotification): Promise<void> {
    this.shown.push(n);
  }
  async scheduleWeekly(notification: LocalNotification, moment: WeeklyMoment): Promise<void> {
    // Checked before anything is recorded, so a refused notification appears in neither
    // `scheduled` nor `waiting`.
    if (this.scheduled.length >= this.failScheduleAfter) throw new Error('scheduler is full');
    this.scheduled.push({ notification, moment });
    this.waiting.set(notification.id, { id: notification.id, data: notification.data });
  }
  async pending(): Promise<Pending[]> {
    return [...this.waiting.values()];
  }
  async cancel(id: string): Promise<void> {
    this.cancelled.push(id);
    this.waiting.delete(id);
  }

  // ---- What the phone does -------------------------------------------------------------------

  /** A notification arrives in the foreground; answers whether the platform shows it as it came. */
  arrive(a: Partial<Arrival> & { data?: Record<string, unknown> }): boolean {
    if (!this._decide) throw new Error('no arrival handler set');
    // The given fields are spread last and win over the defaults: `{ id: 'm2' }` arrives as a push
    // with id `m2` and title `Title`.
    return this._decide({
      kind: 'push',
      id: 'm1',
      title: 'Title',
      body: 'Body',
      data: {},
      ...a,
    });
  }
  tap(tap: Tap): void {
    for (const l of this._taps) l(tap);
  }
  refreshToken(token: string): void {
    // Stored before the listeners run, so one that calls `pushToken` at once gets the new value.
    this.token = token;
    for (const l of this._tokens) l(token);
  }
}
