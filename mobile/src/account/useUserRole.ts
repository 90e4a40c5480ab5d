import { useEffect, useState } from 'react';

import { onAccessTokenGained } from '../core/session';
import { DEFAULT_ROLE, fetchUserRole } from './userRole';

/**
 * The signed-in user's role: 2 until the server answers for `email`, then the
 * server's value. A session opened offline asks again once it signs in online.
 */
export function useUserRole(email: string): number {
  const [role, setRole] = useState<number>(DEFAULT_ROLE);
  useEffect(() => {
    let current = true;
    const ask = () =>
      void fetchUserRole(email).then((answer) => {
        if (current && answer !== null) setRole(answer);
      });
    ask();
    const stop = onAccessTokenGained(ask);
    return () => {
      current = false;
      stop();
    };
  }, [email]);
  return role;
}
