import { AppState } from 'react-native';

import type { AppStateEvents } from './types';

// react-native-web maps AppState to the page's visibility, so this serves both builds.
export const appState: AppStateEvents = {
  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') listener();
    });
    return () => subscription.remove();
  },
};
