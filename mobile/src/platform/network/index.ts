import NetInfo from '@react-native-community/netinfo';

import type { Network } from './types';

// NetInfo follows navigator.onLine in the browser, so this serves both builds.
export const network: Network = {
  async current() {
    const state = await NetInfo.fetch();
    return { connected: state.isConnected !== false };
  },
  subscribe(listener) {
    return NetInfo.addEventListener((state) =>
      listener({ connected: state.isConnected !== false }),
    );
  },
};
