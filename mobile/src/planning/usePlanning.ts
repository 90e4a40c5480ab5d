/*
 * Keeps the planning screen's server data in React state and its month, scope, dialogs and form in
 * a reducer, and returns both with the actions that change them. Tasks are read for the shown
 * month's window and scope, while edits, status changes and deletions are queued as writes. The
 * lists handed to the screen are the loaded tasks with the pending writes laid over them, so a
 * queued change shows before the server has it. Once the outbox reports a task write as sent, the
 * tasks are read again and then the reminders are synchronised.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';

import { onOutboxSent } from '../core/outbox';
import { alerts } from '../platform/alerts';
import { colors } from '../ui/colors';
import { useLoadGuard } from '../ui/useLoadGuard';
import { useOutboxEntries } from '../ui/useOutbox';
import {
  api,
  planningProjects,
  type Personne,
  type PlanningProfile,
  type Tache,
  type TaskScope,
  type TaskStatus,
} from './tasksClient';
import { isoDay } from './days';
import {
  PLANNING_TEXTS,
  afterSave,
  calendarMarks,
  dayList,
  errorText,
  filterPersons,
  formRefusal,
  hhmm,
  lateList,
  listWindow,
  requestBody,
  type PlanningForm,
} from './planningModel';
import {
  initialView,
  planningViewReducer,
  savedTaskMoves,
  type PlanningView,
} from './planningView';
import { pendingDeletions, pendingWriteOf, withPendingWrites } from './pendingTasks';
import { syncReminders } from './reminders';
import {
  TASK_WRITE_KINDS,
  queueDeletion,
  queueEdit,
  queueNewTask,
  queueStatus,
} from './taskWrites';

function failAlert(error: unknown) {
  alerts.alert(PLANNING_TEXTS.alertTitle, errorText(error));
}

/** The planning screen's state: profile, month, scope, tasks, dialogs and the form. */
export function usePlanning() {
  // Computed on the first render only, so the reducer's initial view and the pending-write overlay
  // work from the same day for as long as the hook is mounted.
  const [today] = useState(() => isoDay(new Date()));
  const [view, dispatch] = useReducer(planningViewReducer, today, initialView);
  const { scope, month, selectedDay, detail, form, personSearch, openPicker } = view;
  const [profile, setProfile] = useState<PlanningProfile | null>(null);
  const [tasks, setTasks] = useState<Tache[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [people, setPeople] = useState<Personne[]>([]);
  const [projects, setProjects] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  // Set at the first touch, before the next render: a second touch makes no second task.
  const savingNow = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  const [busyStatus, setBusyStatus] = useState(false);

  // Only the answer of the latest load is shown: a slower, older one is dropped.
  const guard = useLoadGuard();

  // `dispatch` keeps its identity between renders, so the empty dependency list is sound and these
  // callbacks stay the same for child components.
  const viewActions = useMemo(
    () => ({
      setScope: (value: TaskScope) => dispatch({ type: 'scope', scope: value }),
      setMonth: (value: string) => dispatch({ type: 'month', month: value }),
      setSelectedDay: (value: string) => dispatch({ type: 'day', day: value }),
      setDetail: (task: Tache | null) => dispatch({ type: 'detail', task }),
      setPersonSearch: (text: string) => dispatch({ type: 'personSearch', text }),
      setOpenPicker: (field: PlanningView['openPicker']) => dispatch({ type: 'picker', field }),
      openForm: (task: Tache | null) => dispatch({ type: 'openForm', task }),
      closeForm: () => dispatch({ type: 'closeForm' }),
      editForm: (change: Partial<PlanningForm>) => dispatch({ type: 'editForm', change }),
      togglePersonne: (pid: number) => dispatch({ type: 'togglePerson', pid }),
      /** A picked day, as an ISO day; a dismissal changes nothing. */
      pickDay: (field: 'date_debut' | 'date_echeance', date: Date | undefined) =>
        dispatch({ type: 'picked', field, value: date && isoDay(date) }),
      /** A picked time, as HH:MM; a dismissal changes nothing. */
      pickTime: (time: { hours: number; minutes: number } | undefined) =>
        dispatch({ type: 'picked', field: 'heure', value: time && hhmm(time) }),
    }),
    [],
  );

  // A new `month` or `scope` gives this callback a new identity, and the effect below runs it
  // again. That is how changing the view loads tasks without an explicit call.
  const load = useCallback(async () => {
    const current = guard.begin();
    setLoading(true);
    const { from, to } = listWindow(month);
    try {
      const fresh = await api.list(from, to, scope);
      // An outdated answer leaves before `setLoading(false)`, so the loading state lasts until the
      // latest request ends, not the first one to return.
      if (!current()) return;
      setTasks(fresh);
      setError('');
    } catch (failure) {
      if (!current()) return;
      // `tasks` is left alone on failure: the last list that loaded stays available beside the
      // error text.
      setError(errorText(failure));
    }
    setLoading(false);
  }, [guard, month, scope]);

  useEffect(() => {
    void load();
  }, [load]);

  // The profile comes first because people and projects are asked for only when it says
  // `planificateur`. A failure of either list is swallowed and leaves it empty, whereas a failed
  // profile call is shown through the same `error` as a failed load.
  useEffect(() => {
    void syncReminders();
    api
      .me()
      .then((moi) => {
        if (!guard.shown()) return;
        setProfile(moi);
        if (!moi.planificateur) return;
        api
          .users()
          .then((list) => guard.shown() && setPeople(list))
          .catch(() => undefined);
        planningProjects()
          .then((names) => guard.shown() && setProjects(names))
          .catch(() => undefined);
      })
      .catch((failure: unknown) => guard.shown() && setError(errorText(failure)));
  }, [guard]);

  // False while the profile is still null, so planner rights appear only once the server has
  // confirmed them.
  const planner = profile?.planificateur === true;

  /** Loads the tasks again: "Actualiser", a pull on the list, the tab back on top. */
  const refresh = useCallback(async () => {
    setRefreshing(true);
    // `load` turns a failed request into `error` instead of rejecting, so the line after it still
    // runs and the refresh indicator is cleared offline too.
    await load();
    if (guard.shown()) setRefreshing(false);
  }, [guard, load]);

  const afterChange = useCallback(async () => {
    await load();
    void syncReminders();
  }, [load]);

  // A write the server has just accepted: the tasks are read again as it answered.
  useEffect(
    () =>
      onOutboxSent((entry) => {
        // The cast only widens the list's element type so that `includes` accepts any entry kind.
        // Entries of other kinds cause no reload.
        if ((TASK_WRITE_KINDS as readonly string[]).includes(entry.kind)) void afterChange();
      }),
    [afterChange],
  );

  // The detail closes once the change is queued, without waiting for the server. If queueing fails
  // it stays open under the alert, and `finally` frees the buttons in both cases.
  const changeStatus = useCallback(
    async (task: Tache, statut: TaskStatus) => {
      if (busyStatus) return;
      setBusyStatus(true);
      try {
        await queueStatus(task.pid, statut);
        if (!guard.shown()) return;
        dispatch({ type: 'detail', task: null });
      } catch (failure) {
        failAlert(failure);
      } finally {
        if (guard.shown()) setBusyStatus(false);
      }
    },
    [busyStatus, guard],
  );

  // Nothing is queued until "Supprimer" is pressed. The detail then closes after the deletion has
  // been queued, and stays open if queueing fails.
  const removeTask = useCallback(
    (task: Tache) => {
      alerts.alert(PLANNING_TEXTS.deleteTitle, PLANNING_TEXTS.deleteMessage(task.titre), [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Supprimer',
          style: 'destructive',
          onPress: () => {
            // Gone at once from the phone's lists; the server has it when it can be reached.
            queueDeletion(task.pid, task.titre)
              .then(() => {
                if (guard.shown()) dispatch({ type: 'detail', task: null });
              })
              .catch(failAlert);
          },
        },
      ]);
    },
    [guard],
  );

  // A refused form returns before the flag is set, so the user can correct it and save again at
  // once. After that point `finally` must reset the ref on each way out, including the early
  // return when the screen is gone, or later saves would be ignored.
  const save = useCallback(async () => {
    if (form === null || savingNow.current) return;
    const refusal = formRefusal(form);
    if (refusal !== null) {
      alerts.alert(PLANNING_TEXTS.alertTitle, refusal);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      const body = requestBody(form);
      // A form without a `pid` is a new task. The test is against `undefined`, so a numeric `pid`
      // goes to the edit path whatever its value.
      if (form.pid !== undefined) await queueEdit(form.pid, body);
      else await queueNewTask(body);
      if (!guard.shown()) return;
      // The saved task is shown: its deadline's day, in a scope that lists it.
      const shown = afterSave(form, profile?.pid ?? 0, scope);
      alerts.notice(shown.notice);
      // Worked out from the view as it was before the dispatch: afterwards the reducer's state has
      // already moved, and the comparison would have nothing to compare with.
      const moves = savedTaskMoves(view, form, shown.scope);
      dispatch({ type: 'saved', form, scope: shown.scope });
      // A change of scope or month loads the tasks by itself; the reminders follow the
      // server's answer.
      if (!moves) void syncReminders();
    } catch (failure) {
      failAlert(failure);
    } finally {
      savingNow.current = false;
      if (guard.shown()) setSaving(false);
    }
  }, [form, guard, profile, scope, view]);

  const pendingWrites = useOutboxEntries(TASK_WRITE_KINDS);
  // The calendar marks, the late list and the day's list below all derive from this overlay, not
  // from `tasks`, so the three agree about a write still waiting in the outbox.
  const shownTasks = useMemo(
    () => withPendingWrites(tasks, pendingWrites, today, listWindow(month)),
    [tasks, pendingWrites, today, month],
  );
  const marks = useMemo(
    () => calendarMarks(shownTasks, selectedDay, colors.primary),
    [shownTasks, selectedDay],
  );
  const pendingOf = useCallback(
    (task: Tache) => pendingWriteOf(task, pendingWrites),
    [pendingWrites],
  );
  const deletions = useMemo(() => pendingDeletions(pendingWrites), [pendingWrites]);
  const late = useMemo(() => lateList(shownTasks), [shownTasks]);
  const ofDay = useMemo(() => dayList(shownTasks, selectedDay), [shownTasks, selectedDay]);
  const shownPeople = useMemo(() => filterPersons(people, personSearch), [people, personSearch]);

  // `tasks` and `people` go out as the overlaid and the filtered lists; the raw server answers
  // stay inside the hook.
  return {
    today,
    profile,
    planner,
    scope,
    month,
    selectedDay,
    tasks: shownTasks,
    pendingWrites,
    pendingOf,
    deletions,
    loading,
    error,
    marks,
    late,
    ofDay,
    detail,
    form,
    people: shownPeople,
    projects,
    personSearch,
    openPicker,
    saving,
    refreshing,
    refresh,
    busyStatus,
    changeStatus,
    removeTask,
    save,
    ...viewActions,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches the type without a second
 * edit.
 */
export type PlanningState = ReturnType<typeof usePlanning>;
