// Speed of the planning's work on a large month: reading the list reply, marking the
// calendar, the day lists of a whole month and the reminders of one run.
// Run from mobile/: npx tsx bench/planning.bench.ts
import './benchPlatform';

import { readTache, type Tache } from '../src/planning/tasksClient';
import { addDays } from '../src/planning/days';
import { calendarMarks, dayList, lateList, listWindow } from '../src/planning/planningModel';
import { planRappels } from '../src/planning/reminders';

const TASKS = 2000;
/**
 * The printed figure is a mean over these rounds, so one slow round shifts it by a fiftieth of its
 * excess.
 */
const ROUNDS = 50;

/**
 * Due dates run from 3 to 42 days after the window's first day. Every third task also has a start
 * date, three days before its due date: i = 42 starts on day 2 and ends on day 5. The other fields
 * vary on different moduli, so the tasks mix their combinations.
 */
function sampleTasks(count: number): Tache[] {
  const { from } = listWindow('2025-03');
  return Array.from({ length: count }, (_, i) => ({
    pid: i + 1,
    titre: `Tâche ${i + 1} : contrôle sanitaire du bâtiment ${i % 7}`,
    description: 'Vérifier les abreuvoirs, la litière et la température.',
    date_debut: i % 3 === 0 ? addDays(from, i % 40) : null,
    date_echeance: addDays(from, (i % 40) + 3),
    heure: i % 2 === 0 ? '09:30' : null,
    projet: i % 4 === 0 ? '3e Vague des pondeuses' : null,
    priorite: 'normale',
    statut: i % 5 === 0 ? 'terminee' : 'a_faire',
    statut_affiche: i % 6 === 0 ? 'en_retard' : 'a_faire',
    est_concerne: i % 2 === 0,
    pour_tous: false,
    personnes: [{ pid: 2, nom: 'Collaborateur Démo', email: 'collab@orvelik.cm' }],
    createur: 'Administrateur Orvelik',
  }));
}

function timed(label: string, work: () => unknown): void {
  // One untimed call first, so that loading and first compilation stay out of the mean.
  work();
  const start = process.hrtime.bigint();
  for (let round = 0; round < ROUNDS; round += 1) work();
  // Nanoseconds become milliseconds per round: 100,000,000 ns over 50 rounds prints 2.00 ms.
  const ms = Number(process.hrtime.bigint() - start) / 1e6 / ROUNDS;
  console.log(`${label.padEnd(52)} ${ms.toFixed(2)} ms`);
}

const tasks = sampleTasks(TASKS);
const reply = JSON.stringify(tasks);
console.log(`${TASKS} tâches, réponse de ${(reply.length / 1024).toFixed(0)} Ko, ${ROUNDS} tours`);
timed('lecture stricte de la réponse (JSON.parse + readTache)', () =>
  (JSON.parse(reply) as unknown[]).map(readTache),
);
timed('points du calendrier', () => calendarMarks(tasks, '2025-03-07', '#15803d'));
timed('liste des retards', () => lateList(tasks));
// The figure covers all 31 calls together, not one day's list.
timed('listes des 31 jours du mois', () => {
  for (let day = 1; day <= 31; day += 1) dayList(tasks, `2025-03-${String(day).padStart(2, '0')}`);
});
// Months count from zero in this constructor: this is 20 February 2025 at 09:00 local time.
timed('rappels d’un passage (plafond 60)', () => planRappels(tasks, new Date(2025, 1, 20, 9)));
