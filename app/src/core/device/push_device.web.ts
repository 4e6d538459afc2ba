// The browser build has no push token and no notification scheduler: asking for either fails with
// a sentence the debug log shows once, and everything else is harmless, so the app runs on.
import type { PushPlatform } from './push_platform';

const _noPush = () => new Error('push messages are not available in the browser');
const _noReminders = () => new Error('trip reminders are not available in the browser');

export function devicePushPlatform(): PushPlatform {
  return {
    onArrival: () => {},
    onTap: () => () => {},
    takeLaunchTap: () => null,
    createChannel: async () => {},
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    requestPermission: () => Promise.reject(_noPush()),
    pushToken: () => Promise.reject(_noPush()),
    onTokenRefresh: () => () => {},
    show: () => Promise.reject(_noPush()),
    scheduleWeekly: () => Promise.reject(_noReminders()),
    pending: () => Promise.reject(_noReminders()),
    cancel: () => Promise.reject(_noReminders()),
  };
}
