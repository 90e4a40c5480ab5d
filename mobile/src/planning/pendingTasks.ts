import { TASK_PRIORITIES, TASK_STATUSES } from '@orvelik/common/tasksApi';

import type { OutboxEntry } from '../core/outbox';
import { isRecord } from '../core/replyShape';
import type { Tache, TaskPriority, TaskStatus } from './tasksClient';

// The tasks as the phone shows them while some of their writes wait to be sent:
// a status change or an edit is shown as made, a new task is in its day's list.

const TASK_SUBJECT = /^tache:([1-9][0-9]*)$/;

/** The task a queued write changes; null for a new task. */
export function taskPidOf(entry: OutboxEntry): number | null {
  const match = TASK_SUBJECT.exec(entry.subject);
  return match ? Number(match[1]) : null;
}

/** A new task waiting to be sent is listed under this `pid` (never a server's). */
export const pendingPid = (entry: OutboxEntry) => -entry.id;

function textOf(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function optionalOf(value: unknown, fallback: string | null): string | null {
  if (value === undefined) return fallback;
  return typeof value === 'string' && value !== '' ? value : null;
}

function statusOf(value: unknown, fallback: TaskStatus): TaskStatus {
  return (TASK_STATUSES as readonly unknown[]).includes(value) ? (value as TaskStatus) : fallback;
}

function priorityOf(value: unknown, fallback: TaskPriority): TaskPriority {
  return (TASK_PRIORITIES as readonly unknown[]).includes(value)
    ? (value as TaskPriority)
    : fallback;
}

/** The task with its shown status worked out again for `today`. */
function reshown(task: Tache, today: string): Tache {
  const late = task.statut !== 'terminee' && task.date_echeance < today;
  return { ...task, statut_affiche: late ? 'en_retard' : task.statut };
}

/** The fields an edit or a creation sends, over `task`. */
function withFields(task: Tache, body: Record<string, unknown>): Tache {
  return {
    ...task,
    titre: textOf(body.titre, task.titre),
    description: textOf(body.description, task.description),
    date_debut: optionalOf(body.date_debut, task.date_debut),
    date_echeance: textOf(body.date_echeance, task.date_echeance),
    heure: optionalOf(body.heure, task.heure),
    projet: optionalOf(body.projet, task.projet),
    priorite: priorityOf(body.priorite, task.priorite),
    statut: statusOf(body.statut, task.statut),
    pour_tous: typeof body.pour_tous === 'boolean' ? body.pour_tous : task.pour_tous,
  };
}

const BLANK: Tache = {
  pid: 0,
  titre: '',
  description: '',
  date_debut: null,
  date_echeance: '',
  heure: null,
  projet: null,
  priorite: 'normale',
  statut: 'a_faire',
  statut_affiche: 'a_faire',
  // Its persons are the server's to say; until then the task is only shown.
  est_concerne: false,
  pour_tous: false,
  personnes: [],
  createur: '',
};

/**
 * The tasks with the phone's writes applied in the order they were made, and
 * the new tasks not yet sent at the end (those whose deadline is in the window).
 */
export function withPendingWrites(
  tasks: readonly Tache[],
  entries: readonly OutboxEntry[],
  today: string,
  window: { from: string; to: string },
): Tache[] {
  const shown: (Tache | null)[] = tasks.map((task) => ({ ...task }));
  const byPid = new Map(shown.map((task, index) => [task!.pid, index]));
  const created: Tache[] = [];
  for (const entry of entries) {
    const body = isRecord(entry.body) ? entry.body : {};
    if (entry.kind === 'tache.creer') {
      const task = reshown(withFields({ ...BLANK, pid: pendingPid(entry) }, body), today);
      if (task.date_echeance >= window.from && task.date_echeance <= window.to) created.push(task);
      continue;
    }
    const pid = taskPidOf(entry);
    const index = pid === null ? undefined : byPid.get(pid);
    if (index === undefined) continue;
    const task = shown[index];
    if (!task) continue;
    // A task whose deletion waits is gone from the phone's lists.
    if (entry.kind === 'tache.supprimer') {
      shown[index] = null;
      continue;
    }
    const changed =
      entry.kind === 'tache.statut'
        ? { ...task, statut: statusOf(body.statut, task.statut) }
        : entry.kind === 'tache.modifier'
          ? withFields(task, body)
          : task;
    shown[index] = reshown(changed, today);
  }
  return [...shown.filter((task) => task !== null), ...created];
}

/** A deletion waiting in the outbox, with the title of the task it removes. */
export interface PendingDeletion {
  entry: OutboxEntry;
  titre: string;
}

/** The deletions still to send (or refused), oldest first. */
export function pendingDeletions(entries: readonly OutboxEntry[]): PendingDeletion[] {
  return entries
    .filter((entry) => entry.kind === 'tache.supprimer')
    .map((entry) => ({
      entry,
      titre: isRecord(entry.body) && typeof entry.body.titre === 'string' ? entry.body.titre : '',
    }));
}

/** The write to show on a task's card: a refused one first, else the latest waiting. */
export function pendingWriteOf(task: Tache, entries: readonly OutboxEntry[]): OutboxEntry | null {
  const mine = entries.filter((entry) =>
    task.pid < 0 ? pendingPid(entry) === task.pid : taskPidOf(entry) === task.pid,
  );
  return mine.find((entry) => entry.state === 'refused') ?? mine[mine.length - 1] ?? null;
}
