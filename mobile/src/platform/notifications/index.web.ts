import type { Notifications } from './types';

export type { NotificationChannel, Notifications, ScheduledNotification } from './types';

// A web page cannot schedule a notification that fires while it is closed: the
// browser has no such facility, so reminders exist only on the phone.

function unavailable(): Promise<never> {
  return Promise.reject(new Error('scheduled notifications are not available in the browser'));
}

export const notifications: Notifications = {
  available: false,
  requestPermission: unavailable,
  ensureChannel: unavailable,
  cancelAllScheduled: unavailable,
  schedule: unavailable,
};
