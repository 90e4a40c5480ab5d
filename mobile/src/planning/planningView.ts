import type { Tache, TaskScope } from './tasksClient';
import { formFor, togglePersonne, type PickerField, type PlanningForm } from './planningModel';

// What the planning screen shows, without React: the scope, the month and day, the
// details, the form with its pickers, and where a saved task is shown.

export interface PlanningView {
  scope: TaskScope;
  /** yyyy-mm. */
  month: string;
  /** yyyy-mm-dd. */
  selectedDay: string;
  detail: Tache | null;
  form: PlanningForm | null;
  personSearch: string;
  openPicker: PickerField | null;
}

export type PlanningViewAction =
  | { type: 'scope'; scope: TaskScope }
  | { type: 'month'; month: string }
  | { type: 'day'; day: string }
  | { type: 'detail'; task: Tache | null }
  | { type: 'personSearch'; text: string }
  | { type: 'picker'; field: PickerField | null }
  | { type: 'openForm'; task: Tache | null }
  | { type: 'closeForm' }
  | { type: 'editForm'; change: Partial<PlanningForm> }
  | { type: 'togglePerson'; pid: number }
  /** A picker's answer, already an ISO day or HH:MM; undefined for a dismissal. */
  | { type: 'picked'; field: PickerField; value: string | undefined }
  /** The form was queued; `scope` is where the saved task is listed. */
  | { type: 'saved'; form: PlanningForm; scope: TaskScope };

/** The screen as it opens: the tasks of the signed-in user, today's month and day. */
export function initialView(today: string): PlanningView {
  return {
    scope: 'mine',
    month: today.slice(0, 7),
    selectedDay: today,
    detail: null,
    form: null,
    personSearch: '',
    openPicker: null,
  };
}

function editedForm(state: PlanningView, change: Partial<PlanningForm>): PlanningView {
  return state.form === null ? state : { ...state, form: { ...state.form, ...change } };
}

export function planningViewReducer(state: PlanningView, action: PlanningViewAction): PlanningView {
  switch (action.type) {
    case 'scope':
      return { ...state, scope: action.scope };
    case 'month':
      return { ...state, month: action.month };
    case 'day':
      return { ...state, selectedDay: action.day };
    case 'detail':
      return { ...state, detail: action.task };
    case 'personSearch':
      return { ...state, personSearch: action.text };
    case 'picker':
      return { ...state, openPicker: action.field };
    case 'openForm':
      return {
        ...state,
        detail: null,
        personSearch: '',
        openPicker: null,
        form: formFor(action.task, state.selectedDay),
      };
    case 'closeForm':
      return { ...state, form: null, openPicker: null };
    case 'editForm':
      return editedForm(state, action.change);
    case 'togglePerson':
      return state.form === null
        ? state
        : editedForm(state, { personnes: togglePersonne(state.form.personnes, action.pid) });
    case 'picked': {
      const closed = { ...state, openPicker: null };
      return action.value === undefined
        ? closed
        : editedForm(closed, { [action.field]: action.value });
    }
    case 'saved': {
      // A new task is shown on its deadline's day; an edited one leaves the day as it is.
      const created = action.form.pid === undefined;
      const day = action.form.date_echeance;
      return {
        ...state,
        form: null,
        scope: action.scope,
        ...(created ? { selectedDay: day, month: day.slice(0, 7) } : {}),
      };
    }
    default:
      return state;
  }
}

/**
 * Whether showing a saved task changes the scope or the month: that change loads the
 * tasks by itself, so the screen need not reload them.
 */
export function savedTaskMoves(state: PlanningView, form: PlanningForm, scope: TaskScope): boolean {
  return (
    scope !== state.scope ||
    (form.pid === undefined && form.date_echeance.slice(0, 7) !== state.month)
  );
}
