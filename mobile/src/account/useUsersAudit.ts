import { useEffect, useState } from 'react';

import { EMPTY_AUDIT, fetchAuditData, type AuditData } from './usersAuditModel';

/** The audit, loaded once when the screen is first shown. */
export function useUsersAudit(): AuditData & { loading: boolean } {
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<AuditData>(EMPTY_AUDIT);

  useEffect(() => {
    let current = true;
    void fetchAuditData().then((loaded) => {
      if (!current) return;
      setData(loaded);
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, []);

  return { loading, ...data };
}
