import { useEffect, useState } from 'react';

import type { OperationsParams } from '../../core/routes';
import { fetchOperations, type Operation } from './operationsClient';

/** Loads the selection once, when the screen opens; a closed screen ignores the answer. */
export function useOperations(params: OperationsParams) {
  const [operations, setOperations] = useState<Operation[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [opened] = useState(params);

  useEffect(() => {
    let alive = true;
    fetchOperations(opened).then(
      (list) => {
        if (!alive) return;
        setOperations(list);
        setLoading(false);
      },
      (error: unknown) => {
        if (!alive) return;
        console.warn(
          'Opérations : chargement impossible',
          error instanceof Error ? error.message : error,
        );
        setFailed(true);
        setLoading(false);
      },
    );
    return () => {
      alive = false;
    };
  }, [opened]);

  return { operations, loading, failed };
}
