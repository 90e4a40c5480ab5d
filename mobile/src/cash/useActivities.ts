import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import {
  countersOf,
  filterRows,
  isPending,
  pageOf,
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
  const [search, setSearchText] = useState('');
  const [typeFilter, setTypeFilter] = useState<TypeFilter>('Tous');
  const [page, setPage] = useState(0);
  const [rowsPerPage, setRowsPerPageState] = useState<RowsPerPage>(5);
  const [selected, setSelected] = useState<CashRow | null>(null);
  const [detailVisible, setDetailVisible] = useState(false);
  const [projects, setProjects] = useState<ProjectEntry[]>([]);
  const [responsibles, setResponsibles] = useState<ResponsibleEntry[]>([]);
  const [syncDialogVisible, setSyncDialogVisible] = useState(false);
  const [syncMessage, setSyncMessage] = useState('');
  const [progress, setProgress] = useState(0);
  const run = useSyncExternalStore(subscribeSyncRun, getSyncRunState);
  const [captureStamp] = useState(() => stampOf());

  const alive = useRef(true);
  const projectsRef = useRef<ProjectEntry[]>([]);

  const reload = useCallback(async () => {
    try {
      const fresh = await listActivities();
      if (alive.current) setRows(fresh);
    } catch (error) {
      console.warn('Activités : lecture de la liste impossible', error);
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    setSyncMessage('');
    setProgress(0);
    void (async () => {
      await createTable();
      await reload();
    })();
    void fetchConfigData({
      projects: (list) => {
        if (!alive.current) return;
        projectsRef.current = list;
        setProjects(list);
      },
      responsibles: (list) => {
        if (alive.current) setResponsibles(list);
      },
    });
    return () => {
      alive.current = false;
    };
  }, [reload]);

  // Every run that sent rows changes their status, whichever screen started it
  // (the profile has one too): the list is read again when such a run ends.
  useEffect(() => {
    let sentRows = getSyncRunState().sending.size > 0;
    return subscribeSyncRun(() => {
      const state = getSyncRunState();
      if (sentRows && !state.running) void reload();
      sentRows = state.running && state.sending.size > 0;
    });
  }, [reload]);

  const isLocked = useCallback((id: number) => isBeingSent(id), []);

  const closeDetail = useCallback(() => setDetailVisible(false), []);

  const form = useCaptureForm({ captureStamp, reload, isLocked, hideDetail: closeDetail });

  const counters = useMemo(() => countersOf(rows), [rows]);
  const filtered = useMemo(() => filterRows(rows, search, typeFilter), [rows, search, typeFilter]);
  // A delete may shorten the list below the page shown: show its last page then.
  const pageCount = Math.ceil(filtered.length / rowsPerPage);
  const currentPage = Math.min(page, Math.max(0, pageCount - 1));
  const shown = useMemo(
    () => pageOf(filtered, currentPage, rowsPerPage),
    [filtered, currentPage, rowsPerPage],
  );

  const setSearch = useCallback((text: string) => {
    setSearchText(text);
    setPage(0);
  }, []);
  const clearSearch = useCallback(() => setSearchText(''), []);
  const selectFilter = useCallback((filter: TypeFilter) => {
    setTypeFilter(filter);
    setPage(0);
  }, []);
  const setRowsPerPage = useCallback((count: RowsPerPage) => {
    setRowsPerPageState(count);
    setPage(0);
  }, []);

  const openDetail = useCallback((row: CashRow) => {
    setSelected(row);
    setDetailVisible(true);
  }, []);
  // The detail view follows the stored row: a run may have sent it meanwhile.
  const selectedRow = useMemo(
    () => (selected ? (rows.find((row) => row.ID === selected.ID) ?? selected) : null),
    [rows, selected],
  );

  const removeSelected = useCallback(async () => {
    if (!selected || isBeingSent(selected.ID)) return;
    try {
      await deleteLocalItem(selected.ID);
    } catch (error) {
      console.warn('Activités : suppression impossible', error);
      return;
    }
    await reload();
    if (!alive.current) return;
    setDetailVisible(false);
    setSelected(null);
  }, [selected, reload]);

  const editSelected = useCallback(() => {
    if (selectedRow) void form.openEditActivity(selectedRow);
  }, [selectedRow, form]);

  const openSyncDialog = useCallback(() => setSyncDialogVisible(true), []);
  const closeSyncDialog = useCallback(() => setSyncDialogVisible(false), []);

  /** One run at a time in the whole application: see `syncPendingActivities`. */
  const startSync = useCallback(async () => {
    setSyncDialogVisible(false);
    await syncPendingActivities(() => projectsRef.current, {
      message: (text) => alive.current && setSyncMessage(text),
      progress: (value) => alive.current && setProgress(value),
      // The end of the run reloads the list (see the subscription above).
      finished: () => undefined,
    });
  }, []);

  const selectedLocked = selectedRow !== null && isBeingSent(selectedRow.ID, run);

  return {
    rows,
    counters,
    search,
    setSearch,
    clearSearch,
    typeFilter,
    selectFilter,
    filteredCount: filtered.length,
    page: currentPage,
    setPage,
    rowsPerPage,
    setRowsPerPage,
    pageRows: shown.rows,
    pageCount: shown.pageCount,
    pageLabel: shown.label,
    selected: selectedRow,
    selectedPending: selectedRow !== null && isPending(selectedRow),
    selectedLocked,
    detailVisible,
    openDetail,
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
  };
}

export type ActivitiesState = ReturnType<typeof useActivities>;
