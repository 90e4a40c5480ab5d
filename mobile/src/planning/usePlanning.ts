import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { onOutboxSent } from '../core/outbox';
import { alerts } from '../platform/alerts';
import { colors } from '../ui/colors';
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
  formFor,
  formRefusal,
  hhmm,
  lateList,
  listWindow,
  requestBody,
  togglePersonne as toggled,
  type PickerField,
  type PlanningForm,
} from './planningModel';
import { pendingWriteOf, withPendingWrites } from './pendingTasks';
import { syncReminders } from './reminders';
import { TASK_WRITE_KINDS, queueEdit, queueNewTask, queueStatus } from './taskWrites';

function failAlert(error: unknown) {
  alerts.alert(PLANNING_TEXTS.alertTitle, errorText(error));
}

/** The planning screen's state: profile, month, scope, tasks, dialogs and the form. */
export function usePlanning() {
  const [today] = useState(() => isoDay(new Date()));
  const [profile, setProfile] = useState<PlanningProfile | null>(null);
  const [scope, setScope] = useState<TaskScope>('mine');
  const [month, setMonth] = useState(() => today.slice(0, 7));
  const [selectedDay, setSelectedDay] = useState(today);
  const [tasks, setTasks] = useState<Tache[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [detail, setDetail] = useState<Tache | null>(null);
  const [form, setForm] = useState<PlanningForm | null>(null);
  const [people, setPeople] = useState<Personne[]>([]);
  const [projects, setProjects] = useState<string[]>([]);
  const [personSearch, setPersonSearch] = useState('');
  const [openPicker, setOpenPicker] = useState<PickerField | null>(null);
  const [saving, setSaving] = useState(false);
  // Set at the first touch, before the next render: a second touch makes no second task.
  const savingNow = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  const [busyStatus, setBusyStatus] = useState(false);

  const alive = useRef(true);
  // Only the answer of the latest load is shown: a slower, older one is dropped.
  const loadNumber = useRef(0);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    const number = ++loadNumber.current;
    setLoading(true);
    const { from, to } = listWindow(month);
    try {
      const fresh = await api.list(from, to, scope);
      if (!alive.current || number !== loadNumber.current) return;
      setTasks(fresh);
      setError('');
    } catch (failure) {
      if (!alive.current || number !== loadNumber.current) return;
      setError(errorText(failure));
    }
    setLoading(false);
  }, [month, scope]);

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(() => {
    void syncReminders();
    api
      .me()
      .then((moi) => {
        if (!alive.current) return;
        setProfile(moi);
        if (!moi.planificateur) return;
        api
          .users()
          .then((list) => alive.current && setPeople(list))
          .catch(() => undefined);
        planningProjects()
          .then((names) => alive.current && setProjects(names))
          .catch(() => undefined);
      })
      .catch((failure: unknown) => alive.current && setError(errorText(failure)));
  }, []);

  const planner = profile?.planificateur === true;

  /** Loads the tasks again: "Actualiser", a pull on the list, the tab back on top. */
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    if (alive.current) setRefreshing(false);
  }, [load]);

  const afterChange = useCallback(async () => {
    await load();
    void syncReminders();
  }, [load]);

  // A write the server has just accepted: the tasks are read again as it answered.
  useEffect(
    () =>
      onOutboxSent((entry) => {
        if ((TASK_WRITE_KINDS as readonly string[]).includes(entry.kind)) void afterChange();
      }),
    [afterChange],
  );

  const changeStatus = useCallback(
    async (task: Tache, statut: TaskStatus) => {
      if (busyStatus) return;
      setBusyStatus(true);
      try {
        await queueStatus(task.pid, statut);
        if (!alive.current) return;
        setDetail(null);
      } catch (failure) {
        failAlert(failure);
      } finally {
        if (alive.current) setBusyStatus(false);
      }
    },
    [busyStatus],
  );

  const removeTask = useCallback(
    (task: Tache) => {
      alerts.alert(PLANNING_TEXTS.deleteTitle, PLANNING_TEXTS.deleteMessage(task.titre), [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Supprimer',
          style: 'destructive',
          onPress: () => {
            api
              .remove(task.pid)
              .then(() => {
                if (!alive.current) return;
                setDetail(null);
                return afterChange();
              })
              .catch(failAlert);
          },
        },
      ]);
    },
    [afterChange],
  );

  const openForm = useCallback(
    (task: Tache | null) => {
      setDetail(null);
      setPersonSearch('');
      setOpenPicker(null);
      setForm(formFor(task, selectedDay));
    },
    [selectedDay],
  );

  const closeForm = useCallback(() => {
    setForm(null);
    setOpenPicker(null);
  }, []);

  const editForm = useCallback((change: Partial<PlanningForm>) => {
    setForm((current) => (current === null ? current : { ...current, ...change }));
  }, []);

  const togglePersonne = useCallback((pid: number) => {
    setForm((current) =>
      current === null ? current : { ...current, personnes: toggled(current.personnes, pid) },
    );
  }, []);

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
      if (form.pid !== undefined) await queueEdit(form.pid, body);
      else await queueNewTask(body);
      if (!alive.current) return;
      setForm(null);
      // The saved task is shown: its deadline's day, in a scope that lists it.
      const shown = afterSave(form, profile?.pid ?? 0, scope);
      alerts.notice(shown.notice);
      const nextMonth = form.date_echeance.slice(0, 7);
      const moves = shown.scope !== scope || (form.pid === undefined && nextMonth !== month);
      if (form.pid === undefined) {
        setSelectedDay(form.date_echeance);
        setMonth(nextMonth);
      }
      setScope(shown.scope);
      // A change of scope or month loads the tasks by itself; the reminders follow the
      // server's answer.
      if (!moves) void syncReminders();
    } catch (failure) {
      failAlert(failure);
    } finally {
      savingNow.current = false;
      if (alive.current) setSaving(false);
    }
  }, [form, month, profile, scope]);

  /** The answer of a picker: a day as an ISO day, a time as HH:MM; a dismissal changes nothing. */
  const pickDay = useCallback(
    (field: 'date_debut' | 'date_echeance', date: Date | undefined) => {
      setOpenPicker(null);
      if (date !== undefined) editForm({ [field]: isoDay(date) });
    },
    [editForm],
  );

  const pickTime = useCallback(
    (time: { hours: number; minutes: number } | undefined) => {
      setOpenPicker(null);
      if (time !== undefined) editForm({ heure: hhmm(time) });
    },
    [editForm],
  );

  const pendingWrites = useOutboxEntries(TASK_WRITE_KINDS);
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
  const late = useMemo(() => lateList(shownTasks), [shownTasks]);
  const ofDay = useMemo(() => dayList(shownTasks, selectedDay), [shownTasks, selectedDay]);
  const shownPeople = useMemo(() => filterPersons(people, personSearch), [people, personSearch]);

  return {
    today,
    profile,
    planner,
    scope,
    setScope,
    month,
    setMonth,
    selectedDay,
    setSelectedDay,
    tasks: shownTasks,
    pendingWrites,
    pendingOf,
    loading,
    error,
    marks,
    late,
    ofDay,
    detail,
    setDetail,
    form,
    editForm,
    closeForm,
    people: shownPeople,
    projects,
    personSearch,
    setPersonSearch,
    openPicker,
    setOpenPicker,
    saving,
    refreshing,
    refresh,
    busyStatus,
    changeStatus,
    removeTask,
    openForm,
    save,
    togglePersonne,
    pickDay,
    pickTime,
  };
}

export type PlanningState = ReturnType<typeof usePlanning>;
