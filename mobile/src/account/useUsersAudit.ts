import { useEffect, useState } from 'react';

import { AUDIT_FAILURES, EMPTY_AUDIT, fetchAuditData, type AuditData } from './usersAuditClient';

/** An audit load that failed unexpectedly still ends, with the screen's error text. */
async function loadAudit(): Promise<AuditData> {
  try {
    return await fetchAuditData();
  } catch (error) {
    console.warn('Error loading users audit:', error);
    return { ...EMPTY_AUDIT, failure: AUDIT_FAILURES.unreadable };
  }
}

/** The audit, loaded once when the screen is first shown; the load always ends. */
export function useUsersAudit(): AuditData & { loading: boolean } {
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<AuditData>(EMPTY_AUDIT);

  useEffect(() => {
    let current = true;
    void loadAudit().then((loaded) => {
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
