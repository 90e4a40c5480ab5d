import { useEffect, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

/**
 * In the browser, makes a view and everything in it unreachable while `inert` (no
 * focus, no click, nothing read), as a panel that is off screen or covered must be.
 * On the phone `aria-hidden` on the same view keeps it from the screen reader.
 */
export function useInert(ref: RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as { inert?: boolean } | null;
    if (node) node.inert = inert;
  }, [ref, inert]);
}
