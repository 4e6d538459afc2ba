// The phone's notifications through expo-notifications: FCM token and its refresh, the handler
// that decides what shows while the app is in the foreground, taps, Android channels and weekly
// local notifications. Nothing here decides anything of the product's own.
import { getCalendars } from 'expo-localization';
import * as Notifications from 'expo-notifications';

import type {
  Arrival,
  ChannelSpec,
  LocalNotification,
  Pending,
  PermissionAnswer,
  PushPlatform,
  Tap,
  WeeklyMoment,
} from './push_platform';

const _SHOW: Notifications.NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};
const _HIDE: Notifications.NotificationBehavior = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

const _importance = {
  max: Notifications.AndroidImportance.MAX,
  high: Notifications.AndroidImportance.HIGH,
} as const;

/** What the handler sees of an arriving notification. */
export function _arrival(n: Notifications.Notification): Arrival {
  const { content, trigger, identifier } = n.request;
  const push =
    !!trigger && typeof trigger === 'object' && 'type' in trigger && trigger.type === 'push';
  return {
    kind: push ? 'push' : 'local',
    id: identifier,
    // For a data message the module reads the texts from the data's "title" and "message".
    title: content.title || null,
    body: content.body || null,
    data: content.data ?? {},
  };
}

/** A tap as the product reads it; the key tells a launch tap seen twice from two taps. */
export function _tap(r: Notifications.NotificationResponse): Tap {
  const n = r.notification;
  return {
    key: `${n.request.identifier}@${n.date}:${r.actionIdentifier}`,
    data: n.request.content.data ?? {},
  };
}

function _content(n: LocalNotification): Notifications.NotificationContentInput {
  return {
    title: n.title,
    body: n.body,
    data: n.data,
    sound: 'default',
    priority:
      n.priority === 'high'
        ? Notifications.AndroidNotificationPriority.HIGH
        : Notifications.AndroidNotificationPriority.DEFAULT,
    autoDismiss: true,
  };
}

export class DeviceNotifications implements PushPlatform {
  onArrival(decide: (arrival: Arrival) => boolean): void {
    Notifications.setNotificationHandler({
      handleNotification: async (n) => (decide(_arrival(n)) ? _SHOW : _HIDE),
    });
  }

  onTap(listener: (tap: Tap) => void): () => void {
    const sub = Notifications.addNotificationResponseReceivedListener((r) => listener(_tap(r)));
    return () => sub.remove();
  }

  takeLaunchTap(): Tap | null {
    const last = Notifications.getLastNotificationResponse();
    if (!last) return null;
    // Kept for the life of the process otherwise: a second sign-in would open it again.
    Notifications.clearLastNotificationResponse();
    return _tap(last);
  }

  async createChannel(c: ChannelSpec): Promise<void> {
    await Notifications.setNotificationChannelAsync(c.id, {
      name: c.name,
      description: c.description,
      importance: _importance[c.importance],
      sound: 'default',
      enableVibrate: true,
      ...(c.vibrationPattern ? { vibrationPattern: c.vibrationPattern } : {}),
      showBadge: true,
      enableLights: false,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  }

  timeZone(): string {
    const zone = getCalendars()[0]?.timeZone;
    if (!zone) throw new Error('the phone did not name its time zone');
    return zone;
  }

  async requestPermission(): Promise<PermissionAnswer> {
    const answer = await Notifications.requestPermissionsAsync();
    return answer.status as PermissionAnswer;
  }

  async pushToken(): Promise<string | null> {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    const sub = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string') listener(token.data);
    });
    return () => sub.remove();
  }

  async show(n: LocalNotification): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: n.id,
      content: _content(n),
      trigger: { channelId: n.channelId },
    });
  }

  async scheduleWeekly(n: LocalNotification, at: WeeklyMoment): Promise<void> {
    // Android evaluates the weekly trigger in the phone's own zone, as an inexact alarm.
    await Notifications.scheduleNotificationAsync({
      identifier: n.id,
      content: _content(n),
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.WEEKLY,
        channelId: n.channelId,
        weekday: at.weekday,
        hour: at.hour,
        minute: at.minute,
      },
    });
  }

  async pending(): Promise<Pending[]> {
    const all = await Notifications.getAllScheduledNotificationsAsync();
    return all.map((r) => ({ id: r.identifier, data: r.content.data ?? {} }));
  }

  async cancel(id: string): Promise<void> {
    await Notifications.cancelScheduledNotificationAsync(id);
  }
}

/** The platform of this build: the phone's notifications. */
export function devicePushPlatform(): PushPlatform {
  return new DeviceNotifications();
}
