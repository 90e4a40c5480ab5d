/*
 * Carries the application's notification calls over to expo-notifications. Loading the module
 * already installs the handler for notifications that arrive while the application is open; the
 * methods then keep no state of their own. A notification names its channel only by id, so on
 * Android that id has to match a channel created through ensureChannel.
 */
import * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { NotificationChannel, Notifications, ScheduledNotification } from './types';

export type { NotificationChannel, Notifications, ScheduledNotification } from './types';

const IMPORTANCE = {
  high: ExpoNotifications.AndroidImportance.HIGH,
  default: ExpoNotifications.AndroidImportance.DEFAULT,
} as const;

// Reminders that fire while the application is open are shown too.
ExpoNotifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

export const notifications: Notifications = {
  available: true,
  async requestPermission() {
    const current = await ExpoNotifications.getPermissionsAsync();
    // A permission already granted settles the matter without a request; otherwise the answer to
    // the request decides, and a refusal gives false rather than an error.
    if (current.granted) return true;
    return (await ExpoNotifications.requestPermissionsAsync()).granted;
  },
  async ensureChannel(channel: NotificationChannel) {
    // Channels exist only on Android, so elsewhere this resolves without doing anything.
    if (Platform.OS !== 'android') return;
    await ExpoNotifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
    });
  },
  async cancelAllScheduled() {
    await ExpoNotifications.cancelAllScheduledNotificationsAsync();
  },
  async schedule(notification: ScheduledNotification) {
    // Without data or a category, a tap on the notification opens the application.
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: notification.id,
      content: { title: notification.title, body: notification.body },
      trigger: {
        type: ExpoNotifications.SchedulableTriggerInputTypes.DATE,
        date: notification.at,
        channelId: notification.channelId,
      },
    });
  },
};
