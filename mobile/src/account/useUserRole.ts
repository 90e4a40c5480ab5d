import { useEffect, useState } from 'react';

import { DEFAULT_ROLE, fetchUserRole } from './userRole';

/** The signed-in user's role: 2 until the server answers for `email`, then the server's value. */
export function useUserRole(email: string): number {
  const [role, setRole] = useState<number>(DEFAULT_ROLE);
  useEffect(() => {
    let current = true;
    void fetchUserRole(email).then((answer) => {
      if (current && answer !== null) setRole(answer);
    });
    return () => {
      current = false;
    };
  }, [email]);
  return role;
}
