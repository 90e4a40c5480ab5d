import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * In the browser only the drawer uses the gesture library, and it brings its own
 * root view (MainDrawer): the welcome screen's file then carries neither the gesture
 * nor the animation library.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
