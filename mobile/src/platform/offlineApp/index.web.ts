import type { OfflineApp } from './types';

// The web build's service worker (sw.js, written at build time) keeps every file
// of the build in the browser. It is registered once the first screen is drawn
// and the page has loaded, so that filling its cache never competes with the first
// paint on a slow link. A newer build is installed behind the running one and
// taken at the next start: it never replaces the files of an open session.
const SERVICE_WORKER = '/sw.js';

let registered = false;

function register() {
  navigator.serviceWorker.register(SERVICE_WORKER).catch((error: unknown) => {
    console.warn(
      'Hors ligne : enregistrement impossible',
      error instanceof Error ? error.message : error,
    );
  });
}

export const offlineApp: OfflineApp = {
  keepForOffline() {
    // The development server has no service worker: its files change at every save.
    if (registered || process.env.NODE_ENV !== 'production') return;
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    registered = true;
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },
};
