/*
 * Turns one request into three states for a screen: the list starts empty and loading, and either
 * outcome ends the loading, a failure leaving the list empty with `failed` set.
 */
import { useEffect, useState } from 'react';

import type { OperationsParams } from '../../core/routes';
import { useLoadGuard } from '../../ui/useLoadGuard';
import { fetchOperations, type Operation } from './operationsClient';

/** Loads the selection once, when the screen opens; a closed screen ignores the answer. */
export function useOperations(params: OperationsParams) {
  const [operations, setOperations] = useState<Operation[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Keeps the params of the first render. A caller that builds a new object at each render would
  // otherwise change the effect's dependency and start another request.
  const [opened] = useState(params);
  const guard = useLoadGuard();

  useEffect(() => {
    const current = guard.begin();
    fetchOperations(opened).then(
      (list) => {
        if (!current()) return;
        setOperations(list);
        setLoading(false);
      },
      (error: unknown) => {
        if (!current()) return;
        console.warn(
          'Opérations : chargement impossible',
          error instanceof Error ? error.message : error,
        );
        setFailed(true);
        setLoading(false);
      },
    );
  }, [guard, opened]);

  return { operations, loading, failed };
}
