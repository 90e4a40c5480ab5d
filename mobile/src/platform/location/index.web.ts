import { movementReporter } from './distance';
import type { Coordinates, LocationService, PositionError } from './types';

export type * from './types';

// The browser's own geolocation; where it is missing, the location is honestly
// unavailable.

const PERMISSION_DENIED = 1;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function coordinatesOf(position: GeolocationPosition): Coordinates {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

function errorOf(error: GeolocationPositionError): PositionError {
  return { code: error.code, message: error.message };
}

const UNAVAILABLE: PositionError = { code: 'UNAVAILABLE', message: 'Localisation indisponible' };

export const location: LocationService = {
  async requestPermission() {
    const geo = geolocation();
    if (!geo) return false;
    try {
      const state = await navigator.permissions?.query({ name: 'geolocation' });
      if (state?.state === 'granted') return true;
      if (state?.state === 'denied') return false;
    } catch {
      // No permissions API: ask through a position request below.
    }
    // Asking for a position is how a page shows the browser's prompt.
    return new Promise<boolean>((resolve) => {
      geo.getCurrentPosition(
        () => resolve(true),
        (error) => resolve(error.code !== PERMISSION_DENIED),
        { timeout: 15_000, maximumAge: Infinity },
      );
    });
  },

  currentPosition(options) {
    const geo = geolocation();
    if (!geo) return Promise.reject(UNAVAILABLE);
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (position) => resolve(coordinatesOf(position)),
        (error) => reject(errorOf(error)),
        {
          enableHighAccuracy: options.highAccuracy,
          timeout: options.timeoutMs,
          maximumAge: options.maximumAgeMs,
        },
      );
    });
  },

  watch(options, onPosition, onError) {
    const geo = geolocation();
    if (!geo) {
      onError(UNAVAILABLE);
      return { stop() {} };
    }
    // The browser reports every fix: distance and pace are kept here.
    const reporter = movementReporter(
      options.distanceFilterM,
      options.fastestIntervalMs,
      onPosition,
    );
    const id = geo.watchPosition(
      (position) => reporter.offer(coordinatesOf(position)),
      (error) => onError(errorOf(error)),
      { enableHighAccuracy: options.highAccuracy, maximumAge: options.fastestIntervalMs },
    );
    return {
      stop() {
        geo.clearWatch(id);
        reporter.stop();
      },
    };
  },
};
