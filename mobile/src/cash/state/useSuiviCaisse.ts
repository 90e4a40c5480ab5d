import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { clockTime } from '../../core/format';
import { alerts } from '../../platform/alerts';
import { fileShare } from '../../platform/fileShare';
import { network } from '../../platform/network';
import { useLoadGuard } from '../../ui/useLoadGuard';
import { fetchActivities, lastLoadedActivities } from './caisseClient';
import { exportFile } from './ledgerCsv';
import {
  barScale,
  listedOperations,
  operationsOfYear,
  PAGE_STEP,
  projectBalances,
  totalsOf,
  yearsOf,
  type KindKey,
  type Operation,
  type YearChoice,
} from './suiviCaisseModel';

export const CAISSE_TEXTS = {
  offlineLoad: "Hors ligne : impossible de charger l'état de caisse.",
  offlineBanner: 'Hors ligne — données du dernier chargement',
  /** Offline with nothing loaded: there are no figures of a last load to speak of. */
  offlineNothing: 'Hors ligne',
  staleFigures: (at: Date) => `Chiffres affichés : ceux du dernier chargement, à ${clockTime(at)}.`,
  exportTitle: 'Exporter',
  exportNothing: 'Aucune opération à exporter.',
  exportDone: (count: number) => `${count} opération(s) exportée(s).`,
  exportDialog: 'Exporter l’état de caisse',
} as const;

/**
 * The cash state: the load, the network state, the filters and everything derived
 * from them. When a load fails, the figures of the last load stay (this screen's,
 * or the last one of this account in this run of the application) and `stale` says so.
 */
export function useSuiviCaisse(
  load: () => Promise<Operation[]> = fetchActivities,
  lastLoaded: () => { operations: Operation[]; at: Date } | null = lastLoadedActivities,
) {
  const [operations, setOperations] = useState<Operation[]>([]);
  const [stale, setStale] = useState(false);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  const [connected, setConnected] = useState(true);
  const [updatedAt, setUpdatedAt] = useState<Date | null>(null);
  const [year, setYearState] = useState<YearChoice>('toutes');
  const [kind, setKindState] = useState<KindKey>('tout');
  const [search, setSearchState] = useState('');
  const [shown, setShown] = useState(PAGE_STEP);
  const [allProjects, setAllProjects] = useState(false);
  const [exporting, setExporting] = useState(false);

  const connectedRef = useRef(true);
  const updatedAtRef = useRef<Date | null>(null);
  updatedAtRef.current = updatedAt;
  const lastLoadedRef = useRef(lastLoaded);
  lastLoadedRef.current = lastLoaded;
  const exportingRef = useRef(false);
  const guard = useLoadGuard();

  useEffect(() => {
    const unsubscribe = network.subscribe(({ connected: now }) => {
      connectedRef.current = now;
      if (guard.shown()) setConnected(now);
    });
    return unsubscribe;
  }, [guard]);

  const loadCashState = useCallback(async () => {
    const current = guard.begin();
    const wasConnected = connectedRef.current;
    try {
      const fresh = await load();
      if (!current()) return;
      setOperations(fresh);
      setUpdatedAt(new Date());
      setError('');
      setStale(false);
    } catch (failure) {
      if (!current()) return;
      console.warn('État de caisse : chargement impossible', failure);
      const earlier = updatedAtRef.current === null ? lastLoadedRef.current() : null;
      if (earlier) {
        setOperations(earlier.operations);
        setUpdatedAt(earlier.at);
      }
      setStale(updatedAtRef.current !== null || earlier !== null);
      setError(
        wasConnected
          ? failure instanceof Error
            ? failure.message
            : String(failure)
          : CAISSE_TEXTS.offlineLoad,
      );
    } finally {
      if (current()) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [guard, load]);

  useEffect(() => {
    void loadCashState();
  }, [loadCashState]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void loadCashState();
  }, [loadCashState]);

  const setYear = useCallback((next: YearChoice) => {
    setYearState(next);
    setShown(PAGE_STEP);
  }, []);
  const setKind = useCallback((next: KindKey) => {
    setKindState(next);
    setShown(PAGE_STEP);
  }, []);
  const setSearch = useCallback((next: string) => {
    setSearchState(next);
    setShown(PAGE_STEP);
  }, []);
  const showMore = useCallback(() => setShown((count) => count + PAGE_STEP), []);
  const toggleProjects = useCallback(() => setAllProjects((all) => !all), []);

  const years = useMemo(() => yearsOf(operations), [operations]);
  const yearOps = useMemo(() => operationsOfYear(operations, year), [operations, year]);
  const totals = useMemo(() => totalsOf(yearOps), [yearOps]);
  const balances = useMemo(() => projectBalances(yearOps), [yearOps]);
  const scale = useMemo(() => barScale(balances), [balances]);
  const listed = useMemo(() => listedOperations(yearOps, kind, search), [yearOps, kind, search]);
  const visible = useMemo(() => listed.slice(0, shown), [listed, shown]);

  const exporter = useCallback(async () => {
    if (exportingRef.current) return;
    if (listed.length === 0) {
      alerts.notice(CAISSE_TEXTS.exportNothing);
      return;
    }
    exportingRef.current = true;
    setExporting(true);
    try {
      await fileShare.shareText(exportFile(listed), CAISSE_TEXTS.exportDialog);
      alerts.notice(CAISSE_TEXTS.exportDone(listed.length));
    } catch (failure) {
      console.warn('État de caisse : export impossible', failure);
      alerts.alert(
        CAISSE_TEXTS.exportTitle,
        failure instanceof Error && failure.message
          ? failure.message
          : 'Le fichier n’a pas pu être créé.',
      );
    } finally {
      exportingRef.current = false;
      if (guard.shown()) setExporting(false);
    }
  }, [guard, listed]);

  return {
    loading,
    refreshing,
    error,
    connected,
    updatedAt,
    /** Whether figures exist to show: a failed first load draws none, not zeros. */
    loaded: updatedAt !== null,
    /** True when the figures shown are those of an earlier load: the last one failed. */
    stale,
    year,
    kind,
    search,
    shown,
    allProjects,
    exporting,
    years,
    yearOps,
    totals,
    balances,
    scale,
    listed,
    visible,
    remaining: Math.max(0, listed.length - shown),
    setYear,
    setKind,
    setSearch,
    showMore,
    toggleProjects,
    refresh,
    exporter,
  };
}
