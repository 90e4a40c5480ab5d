/** A notification channel (Android); other systems ignore it. */
export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'high' | 'default';
}

/** One local notification that fires once at `at`, even with the application closed. */
export interface ScheduledNotification {
  /** Scheduling again under the same id replaces the earlier one. */
  id: string;
  title: string;
  body: string;
  channelId: string;
  at: Date;
  /** What a tap does: "default" opens the application. */
  pressAction: 'default';
}

/** The device's local scheduled notifications. */
export interface Notifications {
  /** False where scheduled notifications do not exist (the browser). */
  readonly available: boolean;
  /** Asks to show notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Creates the channel, or finds it again. */
  ensureChannel(channel: NotificationChannel): Promise<void>;
  /** Removes every notification scheduled and not yet shown; those shown stay. */
  cancelAllScheduled(): Promise<void>;
  schedule(notification: ScheduledNotification): Promise<void>;
}
