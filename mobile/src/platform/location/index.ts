import * as ExpoLocation from 'expo-location';
import { Alert, Platform } from 'react-native';

import { movementReporter } from './distance';
import type { LocationService, PermissionRationale, PositionError } from './types';

export type * from './types';

function positionError(error: unknown): PositionError {
  const { code, message } = (error ?? {}) as { code?: string | number; message?: string };
  return { code: code ?? 'UNKNOWN', message: message ?? String(error) };
}

/** Granted with the precise position (Android lets the user grant the approximate one only). */
function isPrecise(permission: ExpoLocation.LocationPermissionResponse): boolean {
  if (!permission.granted) return false;
  return Platform.OS !== 'android' || permission.android?.accuracy === 'fine';
}

/** The app's explanation, shown before Android asks again a user who refused once. */
function explain(rationale: PermissionRationale): Promise<void> {
  return new Promise((resolve) => {
    Alert.alert(
      rationale.title,
      rationale.message,
      [
        { text: rationale.buttonNegative, style: 'cancel', onPress: () => resolve() },
        { text: rationale.buttonPositive, onPress: () => resolve() },
      ],
      { cancelable: true, onDismiss: () => resolve() },
    );
  });
}

export const location: LocationService = {
  // expo-location asks for the precise and the approximate location together, as
  // Android 12 requires (a request for the precise one alone is ignored there).
  async requestPermission(rationale) {
    try {
      if (Platform.OS !== 'android' && Platform.OS !== 'ios') return false;
      const current = await ExpoLocation.getForegroundPermissionsAsync();
      if (isPrecise(current)) return true;
      if (!current.canAskAgain) return false;
      if (Platform.OS === 'android' && current.status === ExpoLocation.PermissionStatus.DENIED) {
        await explain(rationale);
      }
      return isPrecise(await ExpoLocation.requestForegroundPermissionsAsync());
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
