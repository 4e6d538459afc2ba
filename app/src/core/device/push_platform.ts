// The phone's notification facility as the push messages and the trip reminders see it: one small
// interface with an expo-notifications implementation on the phone (push_device.ts), a browser
// stand-in (push_device.web.ts) and scripted ones in the tests.

/** An Android notification channel; elsewhere channels do not exist. */
export type ChannelSpec = {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'high';
  /** Milliseconds: pause, buzz, pause, ...; null for the system default. */
  vibrationPattern: number[] | null;
};

/** A notification arriving while the app is in the foreground. */
export type Arrival = {
  /** "push" for a message from the server; "local" for one of the app's own notifications. */
  kind: 'push' | 'local';
  /** The message's identity, used as the id of the notification that shows it. */
  id: string;
  /** The shown texts: the notification part's, or a data message's "title" and "message". */
  title: string | null;
  body: string | null;
  /** The message's data map. */
  data: Record<string, unknown>;
};

/** A tapped notification: a key that tells one tap from another, and the notification's data. */
export type Tap = { key: string; data: Record<string, unknown> };

/** A local notification of the app. */
export type LocalNotification = {
  id: string;
  title: string;
  body: string;
  channelId: string;
  priority: 'high' | 'default';
  data: Record<string, unknown>;
};

/** A weekly moment in the phone's own time zone; `weekday` counts from Sunday = 1 to Saturday = 7. */
export type WeeklyMoment = { weekday: number; hour: number; minute: number };

/** A notification waiting in the phone's scheduler. */
export type Pending = { id: string; data: Record<string, unknown> };

export type PermissionAnswer = 'granted' | 'denied' | 'undetermined';

export interface PushPlatform {
  /**
   * Sets what happens to each notification that arrives while the app is in the foreground:
   * `decide` answers whether the platform shows it as it came.
   */
  onArrival(decide: (arrival: Arrival) => boolean): void;
  /** Calls `listener` with every tapped notification; returns the way to stop. */
  onTap(listener: (tap: Tap) => void): () => void;
  /** The tap that launched the app, once; null when it was not launched from a notification. */
  takeLaunchTap(): Tap | null;
  createChannel(channel: ChannelSpec): Promise<void>;
  /** The phone's time zone name. */
  timeZone(): string;
  /** Asks the user to allow notifications (answers at once when already decided). */
  requestPermission(): Promise<PermissionAnswer>;
  /** The push token of this install, or null when the platform has none. */
  pushToken(): Promise<string | null>;
  /** Calls `listener` with every refreshed push token; returns the way to stop. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Shows a notification now. */
  show(notification: LocalNotification): Promise<void>;
  /** Shows a notification every week at `moment`, inexactly. */
  scheduleWeekly(notification: LocalNotification, moment: WeeklyMoment): Promise<void>;
  pending(): Promise<Pending[]>;
  cancel(id: string): Promise<void>;
}
