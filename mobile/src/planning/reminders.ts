import { notifications, type ScheduledNotification } from '../platform/notifications';
import { api, type Tache } from './tasksClient';
import { addDays, isoDay, localNoon } from './days';
import { isoToFr } from '../core/format';

// Local reminders of the signed-in user's open tasks, at 08:00 the day before the
// deadline, on the deadline and on the three days after it. Every run rebuilds the
// whole set, so finished, deleted or reassigned tasks stop reminding.

export const RAPPELS_CHANNEL = {
  id: 'planning',
  name: 'Planning (échéances)',
  importance: 'high',
} as const;

/** The most reminders one run schedules. */
export const RAPPELS_MAX = 60;

const REMINDERS: readonly { offset: number; title: (titre: string) => string }[] = [
  { offset: -1, title: (titre) => `Demain : ${titre}` },
  { offset: 0, title: (titre) => `Aujourd'hui : ${titre}` },
  { offset: 1, title: (titre) => `En retard : ${titre}` },
  { offset: 2, title: (titre) => `En retard (2e rappel) : ${titre}` },
  { offset: 3, title: (titre) => `En retard (dernier rappel) : ${titre}` },
];

const REMINDER_HOUR = 8;

function reminderBody(task: Tache): string {
  return (
    `Échéance le ${isoToFr(task.date_echeance)}` +
    (task.heure ? ` à ${task.heure}` : '') +
    (task.projet ? ` · ${task.projet}` : '')
  );
}

function at8(day: string): Date {
  const date = localNoon(day);
  date.setHours(REMINDER_HOUR, 0, 0, 0);
  return date;
}

/** The reminders of these tasks that are still to come after `now`, at most 60, in order. */
export function planRappels(tasks: readonly Tache[], now: Date): ScheduledNotification[] {
  const planned: ScheduledNotification[] = [];
  for (const task of tasks) {
    if (task.statut === 'terminee' || !task.est_concerne) continue;
    for (const reminder of REMINDERS) {
      const at = at8(addDays(task.date_echeance, reminder.offset));
      if (at.getTime() <= now.getTime()) continue;
      if (planned.length >= RAPPELS_MAX) return planned;
      planned.push({
        id: `tache-${task.pid}-${reminder.offset}`,
        title: reminder.title(task.titre),
        body: reminderBody(task),
        channelId: RAPPELS_CHANNEL.id,
        at,
        pressAction: 'default',
      });
    }
  }
  return planned;
}

/** Schedules the signed-in user's task reminders; completes with how many. Never fails. */
export async function syncReminders(): Promise<number> {
  if (!notifications.available) return 0;
  let count = 0;
  try {
    const today = isoDay(new Date());
    const tasks = await api.list(addDays(today, -3), addDays(today, 90), 'mine');
    await notifications.requestPermission();
    await notifications.ensureChannel(RAPPELS_CHANNEL);
    await notifications.cancelAllScheduled();
    for (const reminder of planRappels(tasks, new Date())) {
      await notifications.schedule(reminder);
      count += 1;
    }
    return count;
  } catch (error) {
    console.warn('Planning : rappels non programmés', error);
    return 0;
  }
}

/** Removes the reminders of the user who signs out, so that the next one never sees them. */
export async function cancelReminders(): Promise<void> {
  if (!notifications.available) return;
  try {
    await notifications.cancelAllScheduled();
  } catch (error) {
    console.warn('Planning : rappels non retirés', error);
  }
}
