/*
 * Drives the planning view's reducer with lists of actions and checks the state that comes out,
 * without React or a server. `run` folds the actions in order from the view as it opens on a fixed
 * day, so a case reads as a sequence of taps. `form` gives a filled form whose deadline falls in
 * the month after that day, which is what makes a new task move the calendar. The last table
 * checks `savedTaskMoves` against the view as it is before the save is applied.
 */
import { FORM_DEFAULTS, type PlanningForm } from './planningModel';
import {
  initialView,
  planningViewReducer,
  savedTaskMoves,
  type PlanningView,
  type PlanningViewAction,
} from './planningView';
import { tache } from '../testing/taskFixture';

const TODAY = '2025-03-07';

function run(actions: PlanningViewAction[], start: PlanningView = initialView(TODAY)) {
  return actions.reduce(planningViewReducer, start);
}

const form = (over: Partial<PlanningForm> = {}): PlanningForm => ({
  ...FORM_DEFAULTS,
  titre: 'Vaccination',
  date_echeance: '2025-04-02',
  ...over,
});

describe('the planning view', () => {
  it('opens on the tasks of the user, today and its month', () => {
    expect(initialView(TODAY)).toMatchObject({
      scope: 'mine',
      month: '2025-03',
      selectedDay: TODAY,
      form: null,
      detail: null,
    });
  });

  // The details, the search and the picker are set first, so that `openForm` has something to
  // clear.
  it('a new form starts on the selected day and closes the details, the search and the picker', () => {
    const view = run([
      { type: 'day', day: '2025-03-12' },
      { type: 'detail', task: tache() },
      { type: 'personSearch', text: 'awa' },
      { type: 'picker', field: 'heure' },
      { type: 'openForm', task: null },
    ]);
    expect(view).toMatchObject({ detail: null, personSearch: '', openPicker: null });
    expect(view.form).toEqual({ ...FORM_DEFAULTS, date_echeance: '2025-03-12' });
  });

  // Person 2 is toggled twice and so drops out, leaving [3]. The dismissed time picker closes
  // without touching `heure`.
  it('edits, person choices and picked values change the open form only', () => {
    const view = run([
      { type: 'openForm', task: null },
      { type: 'editForm', change: { titre: 'Pesée' } },
      { type: 'togglePerson', pid: 2 },
      { type: 'togglePerson', pid: 3 },
      { type: 'togglePerson', pid: 2 },
      { type: 'picker', field: 'date_debut' },
      { type: 'picked', field: 'date_debut', value: '2025-03-01' },
      { type: 'picker', field: 'heure' },
      { type: 'picked', field: 'heure', value: undefined },
    ]);
    expect(view.openPicker).toBeNull();
    expect(view.form).toMatchObject({ titre: 'Pesée', personnes: [3], date_debut: '2025-03-01' });
    expect(view.form?.heure).toBe('');
    // Without a form, nothing is written anywhere.
    const closed = run([
      { type: 'editForm', change: { titre: 'X' } },
      { type: 'togglePerson', pid: 2 },
      { type: 'picked', field: 'heure', value: '10:00' },
    ]);
    expect(closed.form).toBeNull();
  });

  // Both saved forms are due on 2 April. Only the one without a `pid` moves the day and month.
  it('a saved new task is shown on its deadline in the scope that lists it; an edit keeps the day', () => {
    const created = run([
      { type: 'openForm', task: null },
      { type: 'saved', form: form(), scope: 'all' },
    ]);
    expect(created).toMatchObject({
      form: null,
      scope: 'all',
      selectedDay: '2025-04-02',
      month: '2025-04',
    });
    const edited = run([
      { type: 'openForm', task: tache({ pid: 4 }) },
      { type: 'saved', form: form({ pid: 4 }), scope: 'mine' },
    ]);
    expect(edited).toMatchObject({
      form: null,
      scope: 'mine',
      selectedDay: TODAY,
      month: '2025-03',
    });
  });

  // The first and third rows share the deadline 2025-04-02; the `pid` alone turns the answer from
  // true to false.
  it.each([
    ['a new task in another month', form(), 'mine', true],
    ['a new task this month', form({ date_echeance: '2025-03-20' }), 'mine', false],
    ['an edit due in another month', form({ pid: 4 }), 'mine', false],
    ['a task shown in the other scope', form({ date_echeance: '2025-03-20' }), 'all', true],
  ] as const)('%s: moves the screen %#', (_label, saved, scope, moves) => {
    expect(savedTaskMoves(initialView(TODAY), saved, scope)).toBe(moves);
  });
});
