/*
 * Feeds a screen from local rows and drives the sending of those rows. On mount it creates the
 * table, reads the rows, and separately fetches the projects and responsibles. During render the
 * rows pass through the filter and then the pager, while the reducer's view supplies the search,
 * type, page and selection. Deletions end in `reload`, and so does a run that was sending rows,
 * which is noticed through the shared run state. Results that arrive after an await are stored
 * once `guard.shown()` agrees.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { useLoadGuard } from '../ui/useLoadGuard';

import {
  INITIAL_LIST_VIEW,
  countersOf,
  filterRows,
  isPending,
  listViewReducer,
  pageOf,
  shownPage,
  storedSelection,
  type RowsPerPage,
  type TypeFilter,
} from './activitiesModel';
import {
  getSyncRunState,
  isBeingSent,
  syncPendingActivities,
  subscribeSyncRun,
} from './sync/activitySync';
import { createTable, deleteLocalItem, listActivities, type CashRow } from './cashStore';
import { captureStamp as stampOf } from './exercice';
import { fetchConfigData, type ProjectEntry, type ResponsibleEntry } from './referenceData';
import { useCaptureForm } from './capture/useCaptureForm';

/** The activities screen's state: the list, its filters and pages, the detail view and the runs. */
export function useActivities() {
  const [rows, setRows] = useState<CashRow[]>([]);
  const [view, dispatch] = useReducer(listViewReducer, INITIAL_LIST_VIEW);
  const { search, typeFilter, rowsPerPage, selected, detailVisible } = view;
  const [projects, setProjects] = useState<ProjectEntry[]>([]);
  const [responsibles, setResponsibles] = useState<ResponsibleEntry[]>([]);
  const [syncDialogVisible, setSyncDialogVisible] = useState(false);
  const [syncMessage, setSyncMessage] = useState('');
  const [progress, setProgress] = useState(0);
  // `getSyncRunState` must return the same object until something changes: React compares
  // snapshots by identity and would otherwise keep rendering.
  const run = useSyncExternalStore(subscribeSyncRun, getSyncRunState);
  // Computed at mount and kept without a setter, so the form receives the same stamp across
  // renders.
  const [captureStamp] = useState(() => stampOf());

  const guard = useLoadGuard();
  // Mirrors `projects` so that `startSync` can read the latest list without depending on it and
  // changing identity.
  const projectsRef = useRef<ProjectEntry[]>([]);

  // A failed read is logged and not rethrown: the previous rows stay on screen and callers carry
  // on.
  const reload = useCallback(async () => {
    try {
      const fresh = await listActivities();
      if (guard.shown()) setRows(fresh);
    } catch (error) {
      console.warn('Activités : lecture de la liste impossible', error);
    }
  }, [guard]);

  useEffect(() => {
    setSyncMessage('');
    setProgress(0);
    void (async () => {
      await createTable();
      await reload();
    })();
    void fetchConfigData({
      projects: (list) => {
        if (!guard.shown()) return;
        projectsRef.current = list;
        setProjects(list);
      },
      responsibles: (list) => {
        if (guard.shown()) setResponsibles(list);
      },
    });
  }, [guard, reload]);

  // Every run that sent rows changes their status, whichever screen started it
  // (the profile has one too): the list is read again when such a run ends.
  useEffect(() => {
    // A run may already be sending when the screen mounts, so the starting value comes from the
    // current state.
    let sentRows = getSyncRunState().sending.size > 0;
    return subscribeSyncRun(() => {
      const state = getSyncRunState();
      // `sentRows` describes the previous notification. For example, one with three rows in
      // `sending` sets it to true; the next, with `running` false, reloads and resets it, so later
      // idle notifications do not reload again.
      if (sentRows && !state.running) void reload();
      sentRows = state.running && state.sending.size > 0;
    });
  }, [reload]);

  const isLocked = useCallback((id: number) => isBeingSent(id), []);

  const closeDetail = useCallback(() => dispatch({ type: 'closeDetail' }), []);

  const form = useCaptureForm({ captureStamp, reload, isLocked, hideDetail: closeDetail });

  const counters = useMemo(() => countersOf(rows), [rows]);
  const filtered = useMemo(() => filterRows(rows, search, typeFilter), [rows, search, typeFilter]);
  // Worked out from the filtered count at render, so a search or a deletion that changes the count
  // is taken into account.
  const currentPage = shownPage(view, filtered.length);
  const shown = useMemo(
    () => pageOf(filtered, currentPage, rowsPerPage),
    [filtered, currentPage, rowsPerPage],
  );

  const viewActions = useMemo(
    () => ({
      setSearch: (text: string) => dispatch({ type: 'search', text }),
      clearSearch: () => dispatch({ type: 'clearSearch' }),
      selectFilter: (filter: TypeFilter) => dispatch({ type: 'filter', filter }),
      setPage: (page: number) => dispatch({ type: 'page', page }),
      setRowsPerPage: (count: RowsPerPage) => dispatch({ type: 'rowsPerPage', count }),
      openDetail: (row: CashRow) => dispatch({ type: 'openDetail', row }),
    }),
    [],
  );
  // Looked up again whenever `rows` changes, not just on a new selection; it can be null, hence
  // the checks below.
  const selectedRow = useMemo(() => storedSelection(rows, selected), [rows, selected]);

  const removeSelected = useCallback(async () => {
    // Asked again at the moment of the call, because a run may have taken this row since the last
    // render.
    if (!selected || isBeingSent(selected.ID)) return;
    try {
      await deleteLocalItem(selected.ID);
    } catch (error) {
      console.warn('Activités : suppression impossible', error);
      // Stops here so that a failed deletion leaves the detail view and the list as they were.
      return;
    }
    await reload();
    // Dispatched after the reload, so the view reacts once the list has been read again.
    if (guard.shown()) dispatch({ type: 'deleted' });
  }, [guard, selected, reload]);

  const editSelected = useCallback(() => {
    if (selectedRow) void form.openEditActivity(selectedRow);
  }, [selectedRow, form]);

  const openSyncDialog = useCallback(() => setSyncDialogVisible(true), []);
  const closeSyncDialog = useCallback(() => setSyncDialogVisible(false), []);

  /** One run at a time in the whole application: see `syncPendingActivities`. */
  const startSync = useCallback(async () => {
    setSyncDialogVisible(false);
    // Projects are passed as a getter, so a list that arrives after the start can still be seen by
    // the run.
    await syncPendingActivities(() => projectsRef.current, {
      message: (text) => guard.shown() && setSyncMessage(text),
      progress: (value) => guard.shown() && setProgress(value),
      // The end of the run reloads the list (see the subscription above).
      finished: () => undefined,
    });
  }, [guard]);

  // Passing `run` ties the flag to the snapshot this render subscribed to.
  const selectedLocked = selectedRow !== null && isBeingSent(selectedRow.ID, run);

  return {
    rows,
    counters,
    search,
    typeFilter,
    filteredCount: filtered.length,
    page: currentPage,
    rowsPerPage,
    pageRows: shown.rows,
    pageCount: shown.pageCount,
    pageLabel: shown.label,
    selected: selectedRow,
    selectedPending: selectedRow !== null && isPending(selectedRow),
    selectedLocked,
    detailVisible,
    closeDetail,
    removeSelected,
    editSelected,
    projects,
    responsibles,
    form,
    syncDialogVisible,
    openSyncDialog,
    closeSyncDialog,
    startSync,
    syncMessage,
    progress,
    syncRunning: run.running,
    ...viewActions,
  };
}

export type ActivitiesState = ReturnType<typeof useActivities>;
