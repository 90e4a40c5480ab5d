import { enqueue, type OutboxEntry } from '../core/outbox';
import type { TacheEnvoyee, TaskStatus } from './tasksClient';

// The planning's writes go through the outbox: made at once on the phone, sent when
// the server can be reached, each task's changes in the order they were made.

export const TASK_WRITE_KINDS = [
  'tache.statut',
  'tache.creer',
  'tache.modifier',
  'tache.supprimer',
] as const;

/** New tasks share one line: they are created in the order they were saved. */
export const NEW_TASKS_SUBJECT = 'tache:nouvelle';

export const taskSubject = (pid: number) => `tache:${pid}`;

export function queueStatus(pid: number, statut: TaskStatus): Promise<OutboxEntry> {
  return enqueue({
    kind: 'tache.statut',
    subject: taskSubject(pid),
    method: 'PATCH',
    path: `/taches/${pid}/statut`,
    body: { statut },
  });
}

export function queueNewTask(task: TacheEnvoyee): Promise<OutboxEntry> {
  return enqueue({
    kind: 'tache.creer',
    subject: NEW_TASKS_SUBJECT,
    method: 'POST',
    path: '/taches',
    body: task,
  });
}

export function queueEdit(pid: number, task: TacheEnvoyee): Promise<OutboxEntry> {
  return enqueue({
    kind: 'tache.modifier',
    subject: taskSubject(pid),
    method: 'PUT',
    path: `/taches/${pid}`,
    body: task,
  });
}

/**
 * The task's deletion, after its changes still to send. Nothing is sent with it: its
 * title is kept only to say which task goes while the deletion waits.
 */
export function queueDeletion(pid: number, titre: string): Promise<OutboxEntry> {
  return enqueue({
    kind: 'tache.supprimer',
    subject: taskSubject(pid),
    method: 'DELETE',
    path: `/taches/${pid}`,
    body: { titre },
  });
}
