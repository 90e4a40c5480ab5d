import * as ExpoLocation from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import { movementReporter } from './distance';
import type { LocationService, PositionError } from './types';

export type * from './types';

function positionError(error: unknown): PositionError {
  const { code, message } = (error ?? {}) as { code?: string | number; message?: string };
  return { code: code ?? 'UNKNOWN', message: message ?? String(error) };
}

export const location: LocationService = {
  async requestPermission(rationale) {
    try {
      if (Platform.OS === 'android') {
        const answer = await PermissionsAndroid.request(
          PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
          rationale,
        );
        return answer === PermissionsAndroid.RESULTS.GRANTED;
      }
      if (Platform.OS === 'ios') {
        const { status } = await ExpoLocation.requestForegroundPermissionsAsync();
        return status === ExpoLocation.PermissionStatus.GRANTED;
      }
      return false;
    } catch (error) {
      console.warn('Permission de localisation : demande impossible', error);
      return false;
    }
  },

  async currentPosition(options) {
    try {
      const last = await ExpoLocation.getLastKnownPositionAsync({
        maxAge: options.maximumAgeMs,
        requiredAccuracy: options.highAccuracy ? 100 : undefined,
      });
      if (last) return { latitude: last.coords.latitude, longitude: last.coords.longitude };
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(
          () => reject({ code: 'TIMEOUT', message: 'Position non obtenue à temps' }),
          options.timeoutMs,
        );
      });
      const fix = await Promise.race([
        ExpoLocation.getCurrentPositionAsync({
          accuracy: options.highAccuracy
            ? ExpoLocation.Accuracy.High
            : ExpoLocation.Accuracy.Balanced,
        }),
        timeout,
      ]).finally(() => clearTimeout(timer));
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    } catch (error) {
      throw positionError(error);
    }
  },

  watch(options, onPosition, onError) {
    let stopped = false;
    let subscription: ExpoLocation.LocationSubscription | null = null;
    // The service paces its own fixes, but not always as asked (iOS has no time
    // interval): the same rule as in the browser holds a move that comes too soon and
    // reports it when the interval ends, rather than dropping it.
    const reporter = movementReporter(
      options.distanceFilterM,
      options.fastestIntervalMs,
      onPosition,
    );
    ExpoLocation.watchPositionAsync(
      {
        accuracy: options.highAccuracy
          ? ExpoLocation.Accuracy.High
          : ExpoLocation.Accuracy.Balanced,
        distanceInterval: options.distanceFilterM,
        // expo-location has no separate fastest interval: updates come no more often
        // than this interval, which is longer than `fastestIntervalMs`.
        timeInterval: Math.max(options.intervalMs, options.fastestIntervalMs),
      },
      (fix) => reporter.offer({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
      (reason) => onError({ code: 'WATCH', message: String(reason) }),
    ).then(
      (started) => {
        if (stopped) started.remove();
        else subscription = started;
      },
      (error: unknown) => onError(positionError(error)),
    );
    return {
      stop() {
        stopped = true;
        reporter.stop();
        subscription?.remove();
        subscription = null;
      },
    };
  },
};
