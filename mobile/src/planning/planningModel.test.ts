/*
 * Checks the planning's rules as plain functions: the days to load, the calendar marks and lists,
 * the person search, the form from opening to request body, and the texts shown. Tasks come from
 * the tache fixture, whose defaults (deadline 2025-03-07, concerning the user, person 2) several
 * expectations rely on. Days are passed in as texts, so no case depends on the current date.
 */
import {
  FORM_DEFAULTS,
  afterSave,
  calendarMarks,
  dayMarkLabel,
  dayHeading,
  dayList,
  deadlineLine,
  filterPersons,
  formFor,
  formRefusal,
  lateList,
  listWindow,
  personsDetail,
  personsLine,
  requestBody,
  togglePersonne,
  type PlanningForm,
} from './planningModel';
import { tache } from '../testing/taskFixture';

// The window runs from 7 days before the first of the month to 45 days after it, whatever the
// month's length. For 2025-03 that is 1 March minus 7, 22 February, to 1 March plus 45, 15 April.
// The other rows cover a 30-day month, a leap February and the turn of the year.
describe('listWindow', () => {
  it.each([
    ['2025-03', '2025-02-22', '2025-04-15'],
    ['2025-04', '2025-03-25', '2025-05-16'],
    ['2024-02', '2024-01-25', '2024-03-17'],
    ['2025-12', '2025-11-24', '2026-01-15'],
  ])('%s loads from %s to %s', (month, from, to) => {
    expect(listWindow(month)).toEqual({ from, to });
  });
});

describe('calendar marks', () => {
  it('a dot per task on its deadline in its shown colour, four at most', () => {
    // Five tasks on one day, one more than the dots drawn; only the first is late, so the colour
    // must follow statut_affiche task by task.
    const five = [1, 2, 3, 4, 5].map((pid) =>
      tache({
        pid,
        date_echeance: '2025-03-10',
        statut_affiche: pid === 1 ? 'en_retard' : 'a_faire',
      }),
    );
    const marks = calendarMarks(five, '2025-03-01', '#15803d');
    expect(marks['2025-03-10']!.dots).toEqual([
      { key: '1', color: '#dc2626' },
      { key: '2', color: '#64748b' },
      { key: '3', color: '#64748b' },
      { key: '4', color: '#64748b' },
    ]);
    // The selected day has a mark even without tasks, and that mark carries no dots.
    expect(marks['2025-03-01']).toEqual({
      selected: true,
      selectedColor: '#15803d',
      accessibilityLabel: 'sélectionné, aucune tâche',
    });
    // Every task of the day is counted in what is read aloud, the undrawn fifth too.
    expect(marks['2025-03-10']!.accessibilityLabel).toBe('5 tâches');
    // The limit of four belongs to the dots; the day's list keeps all five tasks.
    expect(dayList(five, '2025-03-10')).toHaveLength(5);
  });

  it.each([
    [false, 1, '1 tâche'],
    [false, 3, '3 tâches'],
    [true, 0, 'sélectionné, aucune tâche'],
    [true, 2, 'sélectionné, 2 tâches'],
  ])('reads a day selected=%s with %i tasks as "%s"', (selected, count, label) => {
    expect(dayMarkLabel(selected, count)).toBe(label);
  });

  // The selected day is the deadline itself, so selection and dot must end up in one mark, and
  // 2025-03-03 must get none.
  it('a task with a start day has its dot on the deadline only', () => {
    const marks = calendarMarks(
      [tache({ date_debut: '2025-03-03', date_echeance: '2025-03-07' })],
      '2025-03-07',
      '#15803d',
    );
    expect(Object.keys(marks)).toEqual(['2025-03-07']);
    expect(marks['2025-03-07']).toMatchObject({ selected: true, dots: [{ key: '1' }] });
  });
});

// A task with a start day is listed on each day from start to deadline, both included. On
// 2025-03-05 task 1 is therefore listed although its dot is on 2025-03-07; without a start day,
// task 2 is listed on its deadline only.
describe('day list', () => {
  const span = tache({ pid: 1, date_debut: '2025-03-03', date_echeance: '2025-03-07' });
  const single = tache({ pid: 2, date_echeance: '2025-03-05' });
  it.each([
    ['2025-03-02', []],
    ['2025-03-03', [1]],
    ['2025-03-05', [1, 2]],
    ['2025-03-07', [1]],
    ['2025-03-08', []],
  ])('on %s lists %p', (day, pids) => {
    expect(dayList([span, single], day).map((task) => task.pid)).toEqual(pids);
  });
});

it('the late list keeps the late tasks that concern the user', () => {
  const tasks = [
    tache({ pid: 1, statut_affiche: 'en_retard' }),
    tache({ pid: 2, statut_affiche: 'en_retard', est_concerne: false }),
    tache({ pid: 3, statut_affiche: 'en_cours' }),
  ];
  expect(lateList(tasks).map((task) => task.pid)).toEqual([1]);
  // All three share the fixture's deadline: the day list does not filter on est_concerne, so task
  // 2 appears here though the late list leaves it out.
  expect(dayList(tasks, tasks[1]!.date_echeance).map((task) => task.pid)).toEqual([1, 2, 3]);
});

it.each([
  ['2025-03-07', '2025-03-07', "Aujourd'hui"],
  ['2025-03-12', '2025-03-07', 'Le 12/03/2025'],
])('the heading of %s when today is %s is %s', (day, today, heading) => {
  expect(dayHeading(day, today)).toBe(heading);
});

describe('persons', () => {
  const people = [
    { pid: 1, nom: 'Awa Ndiaye', email: 'awa@orvelik.cm' },
    { pid: 2, nom: 'Jean Mbarga', email: 'j.mbarga@orvelik.cm' },
  ];
  // The search ignores case and looks for one unbroken piece of the name followed by the email.
  // "Awa Ndiaye awa@" therefore matches across the two, while "Ndiaye Jean" matches nobody, and an
  // empty search keeps everyone.
  it.each([
    ['', [1, 2]],
    ['AWA', [1]],
    ['mbarga@', [2]],
    ['orvelik', [1, 2]],
    ['Ndiaye Jean', []],
    ['Awa Ndiaye awa@', [1]],
  ])('searching %p lists %p', (search, pids) => {
    expect(filterPersons(people, search).map((p) => p.pid)).toEqual(pids);
  });

  // Toggling adds an absent person at the end and removes a present one, with the others kept in
  // order.
  it.each([
    [[], 3, [3]],
    [[1, 2], 3, [1, 2, 3]],
    [[1, 2, 3], 2, [1, 3]],
  ])('toggling in %p the person %p gives %p', (chosen, pid, expected) => {
    expect(togglePersonne(chosen, pid)).toEqual(expected);
  });
});

describe('the form', () => {
  it('a new task is due on the selected day', () => {
    expect(formFor(null, '2025-05-12')).toMatchObject({
      titre: '',
      date_echeance: '2025-05-12',
      priorite: 'normale',
      statut: 'a_faire',
      pour_tous: false,
      personnes: [],
    });
  });

  // The cleared fields must be null rather than left out: JSON.stringify drops undefined members,
  // and withFields in pendingTasks.ts reads an absent member as unchanged. toEqual on the spread
  // task also shows that no other field is lost, and personnes shrinks from objects to pids.
  it('an edited task without start, time or project goes back with null for them and all its fields', () => {
    const task = tache({ pid: 8, statut_affiche: 'en_retard', description: '' });
    const body = requestBody({ ...formFor(task, '2025-03-01'), titre: 'Nouveau titre' });
    expect(body).toEqual({
      ...task,
      titre: 'Nouveau titre',
      date_debut: null,
      heure: null,
      projet: null,
      personnes: [2],
    });
  });

  it('a filled start, time and project are sent as they are', () => {
    const form = {
      ...formFor(null, '2025-03-07'),
      date_debut: '2025-03-03',
      heure: '09:05',
      projet: 'Porcherie',
    };
    expect(requestBody(form)).toMatchObject({
      date_debut: '2025-03-03',
      heure: '09:05',
      projet: 'Porcherie',
    });
  });
});

describe('card and detail texts', () => {
  // The time follows the date after a space and the project after a dot; each is left out with its
  // separator when not set.
  it.each([
    [{}, 'Échéance 07/03/2025'],
    [{ heure: '14:30' }, 'Échéance 07/03/2025 14:30'],
    [{ heure: '14:30', projet: 'Porcherie' }, 'Échéance 07/03/2025 14:30 · Porcherie'],
    [{ projet: 'Porcherie' }, 'Échéance 07/03/2025 · Porcherie'],
  ])('deadline line of %p', (over, line) => {
    expect(deadlineLine(tache(over))).toBe(line);
  });

  it('names the persons, or everybody', () => {
    const two = tache({
      personnes: [
        { pid: 1, nom: 'Awa', email: 'awa@o.cm' },
        { pid: 2, nom: 'Jean', email: 'jean@o.cm' },
      ],
    });
    expect(personsLine(two)).toBe('Awa, Jean');
    expect(personsDetail(two)).toBe('Awa (awa@o.cm), Jean (jean@o.cm)');
    // pour_tous wins over the persons listed, which are still present in this task.
    expect(personsLine({ ...two, pour_tous: true })).toBe('👥 Tout le monde');
    expect(personsDetail({ ...two, pour_tous: true })).toBe('Tout le monde');
  });
});

// The planner is pid 1. A new task that does not concern them would be invisible in 'mine', so the
// scope moves to 'all' and the notice names « Toutes ». When the task includes the planner or
// everybody, or 'all' is already shown, the scope stays and the notice says nothing of it.
describe('afterSave', () => {
  const form = (changes: Partial<PlanningForm>): PlanningForm => ({ ...FORM_DEFAULTS, ...changes });
  it.each([
    ['a task for others, in "Mes tâches"', form({ personnes: [2] }), 'mine', 'all', true],
    ['a task for the planner, in "Mes tâches"', form({ personnes: [2, 1] }), 'mine', 'mine', false],
    ['a task for everybody, in "Mes tâches"', form({ pour_tous: true }), 'mine', 'mine', false],
    ['a task for others, in "Toutes"', form({ personnes: [2] }), 'all', 'all', false],
  ] as const)('%s', (_case, saved, scope, shownIn, explained) => {
    const result = afterSave(saved, 1, scope);
    expect(result.scope).toBe(shownIn);
    expect(result.notice.startsWith('Tâche créée.')).toBe(true);
    expect(result.notice.includes('« Toutes »')).toBe(explained);
  });

  it('confirms an edit as such', () => {
    expect(afterSave(form({ pid: 4, personnes: [1] }), 1, 'mine').notice).toBe('Tâche modifiée.');
  });

  // 0 is the pid readProfile gives to a profile without one, so it must not count as one of the
  // chosen persons.
  it('moves to "Toutes" when the planner is unknown', () => {
    expect(afterSave(form({ personnes: [1] }), 0, 'mine').scope).toBe('all');
  });
});

describe('formRefusal', () => {
  // Each case below changes this accepted form just enough to trigger one rule, so the refusal
  // text can be tied to that rule.
  const valid = { ...FORM_DEFAULTS, titre: 'Pesée', date_echeance: '2025-03-10', personnes: [2] };
  it.each([
    ['a complete form passes', {}, null],
    ['for everybody, no person is needed', { personnes: [], pour_tous: true }, null],
    ['a blank title', { titre: '   ' }, 'Le titre de la tâche est obligatoire.'],
    ['no deadline', { date_echeance: '' }, 'La date d’échéance est obligatoire.'],
    [
      'a start after the deadline',
      { date_debut: '2025-03-11' },
      'La date de début ne peut pas être après l’échéance.',
    ],
    ['a start on the deadline', { date_debut: '2025-03-10' }, null],
    ['nobody chosen', { personnes: [] }, 'Choisissez au moins une personne, ou « Tout le monde ».'],
  ])('%s', (_name, change, refusal) => {
    // null means the form may be sent. A start equal to the deadline passes and only a later one
    // is refused; a title of spaces counts as blank.
    expect(formRefusal({ ...valid, ...change })).toBe(refusal);
  });
});
