/*
 * Checks how queued outbox writes are laid over the server's tasks, and which write a task's card
 * names. write builds outbox entries with increasing ids, and the cases feed them to
 * withPendingWrites and pendingWriteOf with a fixed today, so lateness does not depend on the real
 * date.
 */
import type { OutboxEntry } from '../core/outbox';
import { tache } from '../testing/taskFixture';
import { pendingWriteOf, withPendingWrites } from './pendingTasks';

// The tasks as shown while some of their writes wait for the server.

let nextId = 1;
/**
 * Ids must not repeat, because a new task is listed under the negated id of its entry.
 */
function write(
  kind: string,
  subject: string,
  body: unknown,
  state: 'pending' | 'refused' = 'pending',
) {
  const entry: OutboxEntry = {
    id: nextId++,
    kind,
    subject,
    path: '',
    body,
    key: `k-${nextId}`,
    state,
    attempts: 0,
    lastReason: state === 'refused' ? 'Refusé.' : '',
    createdAt: 0,
  };
  return entry;
}

/**
 * Later than the fixture task's deadline of 2025-03-07, so that task is late as soon as its status
 * is worked out again.
 */
const today = '2025-03-10';
const window = { from: '2025-02-24', to: '2025-04-06' };

// The shown status is recomputed only for tasks a write touches. The write to 'tache:2' therefore
// leaves task 1 shown as 'a_faire', although its deadline has passed. The unknown status 'perdu'
// keeps statut but still triggers the recomputation, so that case expects statut alone.
describe('withPendingWrites', () => {
  it.each([
    [
      'a status change is shown as made, late or not after today',
      [write('tache.statut', 'tache:1', { statut: 'en_cours' })],
      { statut: 'en_cours', statut_affiche: 'en_retard' },
    ],
    [
      'a finished task is never late',
      [write('tache.statut', 'tache:1', { statut: 'terminee' })],
      { statut: 'terminee', statut_affiche: 'terminee' },
    ],
    [
      'changes apply in the order they were made: the last one shows',
      [
        write('tache.statut', 'tache:1', { statut: 'terminee' }),
        write('tache.modifier', 'tache:1', {
          titre: 'Pesée',
          date_echeance: '2025-03-20',
          statut: 'en_cours',
        }),
      ],
      {
        titre: 'Pesée',
        date_echeance: '2025-03-20',
        statut: 'en_cours',
        statut_affiche: 'en_cours',
      },
    ],
    [
      'a write of another task changes nothing here',
      [write('tache.statut', 'tache:2', { statut: 'terminee' })],
      { statut: 'a_faire', statut_affiche: 'a_faire' },
    ],
    [
      'a body of the wrong shape keeps the task as it is',
      [write('tache.statut', 'tache:1', { statut: 'perdu' })],
      { statut: 'a_faire' },
    ],
  ])('%s', (_name, entries, expected) => {
    const [shown] = withPendingWrites([tache({ pid: 1 })], entries, today, window);
    expect(shown).toMatchObject(expected);
  });

  it('lists new tasks of the window after the server’s, under a pid of their own', () => {
    const inside = write('tache.creer', 'tache:nouvelle', {
      titre: 'Vaccin',
      date_echeance: '2025-03-12',
    });
    // Its deadline lies after window.to, 2025-04-06, so it must not be listed.
    const outside = write('tache.creer', 'tache:nouvelle', {
      titre: 'Plus tard',
      date_echeance: '2025-06-01',
    });
    const shown = withPendingWrites([tache({ pid: 1 })], [inside, outside], today, window);
    expect(shown.map((task) => [task.pid, task.titre])).toEqual([
      [1, 'Vaccination des poussins'],
      [-inside.id, 'Vaccin'],
    ]);
    // est_concerne stays false because the phone does not decide whom a new task concerns.
    expect(shown[1]).toMatchObject({ statut_affiche: 'a_faire', est_concerne: false });
  });
});

describe('pendingWriteOf', () => {
  it('names a refused write first, else the latest one waiting, else none', () => {
    // The refused write is the older one, so picking it shows that refusal outranks recency.
    const refused = write('tache.statut', 'tache:1', { statut: 'en_cours' }, 'refused');
    const later = write('tache.statut', 'tache:1', { statut: 'terminee' });
    expect(pendingWriteOf(tache({ pid: 1 }), [refused, later])).toBe(refused);
    expect(pendingWriteOf(tache({ pid: 1 }), [later])).toBe(later);
    expect(pendingWriteOf(tache({ pid: 3 }), [later])).toBeNull();
    // Both new-task entries and their tasks are matched by negated id, as the subject
    // 'tache:nouvelle' holds no number.
    const created = write('tache.creer', 'tache:nouvelle', { titre: 'Vaccin' });
    expect(pendingWriteOf(tache({ pid: -created.id }), [later, created])).toBe(created);
  });
});
