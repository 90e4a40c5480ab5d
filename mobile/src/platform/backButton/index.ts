/*
 * Forwards back presses to React Native's hardware back event; holding the history root does
 * nothing here.
 */
import { BackHandler } from 'react-native';

import type { BackButton } from './types';

export const backButton: BackButton = {
  onBack(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  holdHistoryRoot() {
    return () => undefined;
  },
};
