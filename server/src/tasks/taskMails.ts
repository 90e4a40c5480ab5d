import { frenchDay, shiftDay } from './taskDays.ts';
import type { MailKind, TaskRow, TasksStore, UnmailedRow } from './tasksStore.ts';

// E-mails to the persons of a task: at its attribution, the day before its deadline,
// on the deadline and once it is late. They are written to the outbox, from which the
// mail service delivers them; each kind goes out once per person and deadline, so a
// moved deadline brings its reminders again.

const SUBJECTS: Record<MailKind, (titre: string) => string> = {
  attribution: (titre) => `Nouvelle tâche : ${titre}`,
  veille: (titre) => `Demain : ${titre}`,
  echeance: (titre) => `Aujourd’hui : ${titre}`,
  retard: (titre) => `En retard : ${titre}`,
};

const OPENINGS: Record<MailKind, string> = {
  attribution: 'Une tâche vous a été attribuée dans le planning Orvelik.',
  veille: 'L’échéance de cette tâche est demain.',
  echeance: 'L’échéance de cette tâche est aujourd’hui.',
  retard: 'Cette tâche a dépassé son échéance et n’est pas terminée.',
};

function mailBody(kind: MailKind, task: TaskRow): string {
  const when = `Échéance : ${frenchDay(task.date_echeance)}${task.heure ? ` à ${task.heure}` : ''}`;
  return [
    OPENINGS[kind],
    '',
    `Tâche : ${task.titre}`,
    when,
    ...(task.projet ? [`Projet : ${task.projet}`] : []),
    ...(task.description ? ['', task.description] : []),
  ].join('\n');
}

function queueRows(store: TasksStore, rows: readonly UnmailedRow[], kind: MailKind): number {
  let queued = 0;
  for (const row of rows) {
    const mail = {
      taskId: row.id,
      userId: row.recipient_id,
      recipient: row.recipient_email,
      kind,
      subject: SUBJECTS[kind](row.titre),
      body: mailBody(kind, row),
    };
    if (store.queueMail(mail, row.date_echeance)) queued += 1;
  }
  return queued;
}

/** The attribution mail to the persons newly given a task. */
export function queueAttributionMails(
  store: TasksStore,
  taskId: number,
  userIds: readonly number[],
): number {
  const task = store.task(taskId);
  if (task === undefined || userIds.length === 0) return 0;
  const chosen = new Set(userIds);
  const rows = store
    .recipientsOf(taskId)
    .filter((recipient) => chosen.has(recipient.id))
    .map((recipient) => ({
      ...task,
      recipient_id: recipient.id,
      recipient_email: recipient.email,
    }));
  return queueRows(store, rows, 'attribution');
}

/** The deadline mails of the day: the day before, the day itself and late. Can run any number of times. */
export function queueDeadlineMails(store: TasksStore, today: string): number {
  return store.transaction(
    () =>
      queueRows(store, store.unmailedDueOn(shiftDay(today, 1), 'veille'), 'veille') +
      queueRows(store, store.unmailedDueOn(today, 'echeance'), 'echeance') +
      queueRows(store, store.unmailedLate(today, 'retard'), 'retard'),
  );
}
