/*
 * Loads category totals for a period and turns them into the state of a breakdown screen. The
 * opening period is loaded on mount, and `apply` loads the picked one through the same `load`, so
 * both share one guard that drops outdated answers. Picking a date only changes the fields, and
 * the breakdown stays as it was until `apply` runs. Opening a project reads the fields, applied or
 * not.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { dateToFr } from '../core/format';
import {
  buildBreakdown,
  fetchCategories,
  type Breakdown,
  type CategoryTotals,
} from './reportHelpers';
import { openOperations } from '../core/navigation';
import { useLoadGuard } from '../ui/useLoadGuard';
import { initialPeriod, operationsOf, type BreakdownTabConfig } from './statsTabsModel';

export type LoadStatus = 'loading' | 'ready' | 'failed';

type Fetch = (from: string, to: string) => Promise<CategoryTotals[]>;

/** A receipts or expenses tab: its period, its pickers, its breakdown and the opening of a project. */
export function useBreakdownTab(config: BreakdownTabConfig, fetch: Fetch = fetchCategories) {
  // Both this period and the picker's date are made by lazy initialisers, once per mount. `period`
  // therefore keeps its identity and the opening load does not run again on each render.
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [period] = useState(() => initialPeriod());
  const [from, setFrom] = useState(period.from);
  const [to, setTo] = useState(period.to);
  const [pickerDate, setPickerDate] = useState(() => new Date());
  const [startOpen, setStartOpen] = useState(false);
  const [endOpen, setEndOpen] = useState(false);
  const [status, setStatus] = useState<LoadStatus>('loading');
  const [applying, setApplying] = useState(false);
  const [breakdown, setBreakdown] = useState<Breakdown>({ total: 0, list: [], pie: [] });
  const [focused, setFocused] = useState(0);

  const guard = useLoadGuard();
  // The fields as they stand at the moment of a tap, not as they were loaded.
  const fields = useRef({ from: period.from, to: period.to });
  // Renewed on every render, so `openProject` can read the latest dates without depending on them
  // and being rebuilt at each change.
  fields.current = { from, to };

  const load = useCallback(
    async (start: string, end: string) => {
      const current = guard.begin();
      setApplying(true);
      try {
        const rows = await fetch(start, end);
        // The guard is asked again after the wait: a load that is no longer current must not touch
        // the state, nor end the `applying` of the load that replaced it.
        if (!current()) return;
        setBreakdown(buildBreakdown(rows, config.field, config.palette));
        // The old index belonged to the previous list, which may have been longer.
        setFocused(0);
        setStatus('ready');
      } catch (failure) {
        if (!current()) return;
        console.warn(`Statistiques (${config.field}) : chargement impossible`, failure);
        setBreakdown({ total: 0, list: [], pie: [] });
        setStatus('failed');
      } finally {
        if (current()) setApplying(false);
      }
    },
    [config, fetch, guard],
  );

  // `load` changes with `config` and `fetch`, so callers must pass stable ones: a new object would
  // load the opening period again, whatever was applied since.
  useEffect(() => {
    void load(period.from, period.to);
  }, [load, period]);

  const apply = useCallback(() => void load(from, to), [load, from, to]);

  const confirmStart = useCallback((day: Date) => {
    setStartOpen(false);
    setPickerDate(day);
    setFrom(dateToFr(day));
  }, []);
  const confirmEnd = useCallback((day: Date) => {
    setEndOpen(false);
    setPickerDate(day);
    setTo(dateToFr(day));
  }, []);

  const openProject = useCallback(
    (projet: string) =>
      openOperations(
        navigation,
        operationsOf(config, projet, fields.current.from, fields.current.to),
      ),
    [navigation, config],
  );

  /** A tap on slice `index`: it is drawn focused and its project's operations open. */
  const pressSlice = useCallback(
    (index: number) => {
      // An index outside the list, such as 0 when the breakdown is empty, does nothing.
      const entry = breakdown.list[index];
      if (entry === undefined) return;
      setFocused(index);
      openProject(entry.val);
    },
    [breakdown, openProject],
  );

  return {
    from,
    to,
    pickerDate,
    startOpen,
    endOpen,
    status,
    applying,
    breakdown,
    focused,
    pressSlice,
    apply,
    openStart: () => setStartOpen(true),
    openEnd: () => setEndOpen(true),
    dismissStart: () => setStartOpen(false),
    dismissEnd: () => setEndOpen(false),
    confirmStart,
    confirmEnd,
    openProject,
  };
}
