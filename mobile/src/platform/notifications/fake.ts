/*
 * Plays the notifications adapter with maps and flags held at module level, which the test
 * controls change and the adapter's methods read. Each asynchronous method goes through run before
 * it does its work; run logs the step and may throw, so a failed step appears in the log but
 * changes nothing else.
 */
import type { NotificationChannel, Notifications, ScheduledNotification } from './types';

export type { NotificationChannel, Notifications, ScheduledNotification } from './types';

type Step = 'requestPermission' | 'ensureChannel' | 'cancelAllScheduled' | 'schedule';

const scheduled = new Map<string, ScheduledNotification>();
const channels = new Map<string, NotificationChannel>();
const calls: Step[] = [];
const failures = new Map<Step, { error: Error; after: number }>();
let granted = true;
let available = true;

function run(step: Step): void {
  calls.push(step);
  const failure = failures.get(step);
  if (failure === undefined) return;
  // With `after` at 2, the first two runs count it down to 0 and pass; the third and those that
  // follow throw, until the failure is set again or reset.
  if (failure.after > 0) {
    failure.after -= 1;
    return;
  }
  throw failure.error;
}

export const notifications: Notifications = {
  get available() {
    return available;
  },
  async requestPermission() {
    run('requestPermission');
    return granted;
  },
  async ensureChannel(channel) {
    run('ensureChannel');
    channels.set(channel.id, { ...channel });
  },
  async cancelAllScheduled() {
    run('cancelAllScheduled');
    scheduled.clear();
  },
  async schedule(notification) {
    run('schedule');
    // The copy has its own Date, so a caller that changes its object later does not alter what was
    // scheduled.
    scheduled.set(notification.id, { ...notification, at: new Date(notification.at) });
  },
};

export const fakeNotifications = {
  calls,
  channels,
  /** What is scheduled, in the order of scheduling. */
  scheduled(): ScheduledNotification[] {
    return [...scheduled.values()];
  },
  /** Leaves a reminder scheduled, as an earlier run would have. */
  preschedule(notification: ScheduledNotification) {
    scheduled.set(notification.id, notification);
  },
  grant(answer: boolean) {
    granted = answer;
  },
  setAvailable(value: boolean) {
    available = value;
  },
  /** Makes a step fail, after it has succeeded `after` times. */
  fail(step: Step, error = new Error(`${step} failed`), after = 0) {
    failures.set(step, { error, after });
  },
  reset() {
    scheduled.clear();
    channels.clear();
    // Emptied in place, because the test controls expose this same array.
    calls.length = 0;
    failures.clear();
    granted = true;
    available = true;
  },
};
