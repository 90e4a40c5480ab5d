import { useRef, type ReactNode } from 'react';
import { View } from 'react-native';

import { useInert } from './useInert';

/**
 * A page that stays mounted while another one is shown (a tab kept alive): out of
 * the keyboard's and the screen reader's reach until it is shown again.
 */
export function Reachable({ shown, children }: { shown: boolean; children: ReactNode }) {
  const page = useRef<View>(null);
  useInert(page, !shown);
  return (
    <View ref={page} aria-hidden={!shown} style={{ flex: 1 }}>
      {children}
    </View>
  );
}
