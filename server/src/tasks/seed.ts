/*
 * Fills the planning with sample tasks whose days are counted from `today`, unless an earlier run
 * left its mark in the settings. The mark is read first, then the two accounts are looked up, the
 * tasks are built in memory, and the inserts and the mark are written last, in one transaction.
 */
import { shiftDay } from './taskDays.ts';
import type { TasksStore } from './tasksStore.ts';
import type { TaskFields } from './taskInput.ts';

const SEEDED_FLAG = 'demo_tasks_created';

interface SettingStore {
  setting(name: string): string | undefined;
  saveSetting(name: string, value: string): void;
}

/**
 * A few tasks around the first day the server starts, so that the calendar and the
 * bell of the demonstration show something: two late, two due today, the rest coming.
 * Only once: later starts leave the planning as users left it.
 */
export function seedDemoTasks(
  store: TasksStore,
  settings: SettingStore,
  demo: { adminEmail: string; userEmail: string },
  today: string,
): void {
  if (settings.setting(SEEDED_FLAG) !== undefined) return;
  const adminId = store.userIdByEmail(demo.adminEmail);
  const userId = store.userIdByEmail(demo.userEmail);
  // Returns before the mark is saved, so a later start tries again. A missing second account stops
  // nothing: its tasks go to the administrator alone.
  if (adminId === undefined) return;
  const both = userId === undefined ? [adminId] : [adminId, userId];
  // `over` is spread last and so wins over the defaults. Title and deadline have no default, which
  // is why the type makes them required.
  const task = (over: Partial<TaskFields> & Pick<TaskFields, 'titre' | 'dateEcheance'>) => ({
    description: '',
    dateDebut: null,
    heure: null,
    projet: null,
    priorite: 'normale' as const,
    statut: 'a_faire' as const,
    pourTous: false,
    personnes: both,
    ...over,
  });
  const tasks: TaskFields[] = [
    task({
      titre: 'Vaccination des poussins (Newcastle)',
      dateEcheance: shiftDay(today, -2),
      heure: '07:30',
      priorite: 'haute',
      description: 'Vaccin dans l’eau de boisson, bâtiment 2.',
    }),
    task({
      titre: 'Relevé du stock d’aliment',
      dateEcheance: shiftDay(today, -1),
      statut: 'en_cours',
    }),
    task({
      titre: 'Ramassage et tri des œufs',
      dateEcheance: today,
      heure: '16:00',
      pourTous: true,
      personnes: [],
    }),
    task({
      titre: 'Versement de la recette à la banque',
      dateEcheance: today,
      heure: '11:00',
      personnes: userId === undefined ? [adminId] : [userId],
    }),
    task({
      titre: 'Nettoyage et désinfection du poulailler',
      dateDebut: shiftDay(today, 1),
      dateEcheance: shiftDay(today, 3),
    }),
    task({
      titre: 'Réunion mensuelle de suivi',
      dateEcheance: shiftDay(today, 6),
      heure: '10:00',
      pourTous: true,
      personnes: [],
    }),
    task({
      titre: 'Commande des poussins de la prochaine bande',
      dateEcheance: shiftDay(today, 12),
      priorite: 'haute',
    }),
    task({
      titre: 'Inventaire du matériel',
      dateEcheance: shiftDay(today, -6),
      statut: 'terminee',
    }),
  ];
  store.transaction(() => {
    // The administrator is passed as author of each task. An insert that throws ends the callback
    // before the mark is saved, so a failed seeding does not count as done.
    for (const fields of tasks) store.insertTask(fields, adminId);
    settings.saveSetting(SEEDED_FLAG, new Date().toISOString());
  });
}
