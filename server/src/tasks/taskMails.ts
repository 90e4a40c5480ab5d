import { RecipientsRefused, type MailBackend } from '../mail/mailBackend.ts';
import { frenchDay, shiftDay } from './taskDays.ts';
import type { MailKind, TaskRow, TasksStore, UnmailedRow } from './tasksStore.ts';

// E-mails to the persons of a task: at its attribution, the day before its deadline,
// on the deadline and once it is late. They are written to the outbox, from which
// `deliverTaskMails` sends them through the mail back-end in use; each kind goes out
// once per person and deadline, so a moved deadline brings its reminders again.

const SUBJECTS: Record<MailKind, (titre: string) => string> = {
  attribution: (titre) => `Nouvelle tâche : ${titre}`,
  veille: (titre) => `Demain : ${titre}`,
  echeance: (titre) => `Aujourd'hui : ${titre}`,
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

/** Tries of one mail before it is given up; the waits between them double up to 6 hours. */
const MAX_ATTEMPTS = 12;
const FIRST_RETRY_MS = 60_000;
const LONGEST_RETRY_MS = 6 * 3600_000;
const BATCH = 50;

export interface DeliveryReport {
  sent: number;
  retried: number;
  givenUp: number;
}

/**
 * Sends the outbox's due mails through the mail back-end in use, from the server's own
 * address. A mail is marked sent once the back-end took it, so a restart never sends it
 * again; its Message-ID is fixed by its row, so a repeat is recognisable all the same.
 * A failure waits for a later run; a recipient refused for good is given up.
 */
export async function deliverTaskMails(
  store: TasksStore,
  backend: Pick<MailBackend, 'deliver'>,
  sender: { address: string; name: string },
  log: { warn(fields: object, message: string): void },
  now: () => Date = () => new Date(),
): Promise<DeliveryReport> {
  const report: DeliveryReport = { sent: 0, retried: 0, givenUp: 0 };
  const domain = sender.address.split('@')[1] ?? 'localhost';
  for (const mail of store.pendingMails(now().toISOString(), BATCH)) {
    try {
      await backend.deliver({
        from: sender,
        to: [mail.recipient],
        cc: [],
        subject: mail.subject,
        text: mail.body,
        messageId: `<tache-${mail.tache_id}-rappel-${mail.id}@${domain}>`,
        references: [],
        attachments: [],
      });
      store.mailSent(mail.id);
      report.sent += 1;
    } catch (error) {
      const reason = error instanceof Error ? error.message.slice(0, 300) : String(error);
      if (error instanceof RecipientsRefused || mail.attempts + 1 >= MAX_ATTEMPTS) {
        store.mailGivenUp(mail.id, reason);
        report.givenUp += 1;
      } else {
        const wait = Math.min(FIRST_RETRY_MS * 2 ** mail.attempts, LONGEST_RETRY_MS);
        store.mailRetry(mail.id, new Date(now().getTime() + wait).toISOString(), reason);
        report.retried += 1;
      }
      log.warn(
        { outboxId: mail.id, attempt: mail.attempts + 1, failure: reason },
        'deadline mail not delivered',
      );
    }
  }
  return report;
}
