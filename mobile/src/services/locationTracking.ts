import { exchange } from '../core/serverClient';
import { SESSION_KEYS, readSession } from '../core/Storage';
import { location, type Coordinates, type PositionError, type Watch } from '../platform/location';
import { distanceMetres } from '../platform/location/distance';
import type { LocationBody } from '@orvelik/common/locationApi';

export const PERMISSION_RATIONALE = {
  title: 'Permission de localisation',
  message: 'Orvelik a besoin de votre position pour le suivi.',
  buttonNeutral: 'Plus tard',
  buttonNegative: 'Annuler',
  buttonPositive: 'OK',
} as const;

export const ONE_SHOT = { highAccuracy: true, timeoutMs: 15_000, maximumAgeMs: 10_000 } as const;
export const WATCH = {
  highAccuracy: true,
  distanceFilterM: 50,
  intervalMs: 30_000,
  fastestIntervalMs: 10_000,
} as const;

export const REPORT_TIMEOUT_MS = 15_000;

// One watch at most: a new start replaces the running one, and a logout stops it.
// Each start or stop opens a new generation, so a start still waiting for the
// permission gives up when a later start or a logout came meanwhile.
let running: Watch | null = null;
let generation = 0;
// The last position reported: a watch's first fix, or a fix of a phone lying still,
// repeats it and is not sent again.
let lastReported: Coordinates | null = null;

/** True when the application may use the precise location. Never fails. */
export async function requestLocationPermission(): Promise<boolean> {
  try {
    return await location.requestPermission(PERMISSION_RATIONALE);
  } catch (error) {
    console.warn('Location permission request failed', error);
    return false;
  }
}

/** Posts one position of the signed-in user; nothing without a user. Never fails. */
export async function sendLocationToServer(latitude: number, longitude: number): Promise<void> {
  const email = readSession(SESSION_KEYS.email);
  if (!email) return;
  try {
    const report: LocationBody = { email, latitude, longitude };
    const response = await exchange('/location/update', {
      method: 'POST',
      body: report,
      timeoutMs: REPORT_TIMEOUT_MS,
    });
    if (response.ok) console.log('Location sent successfully');
    else console.warn('Failed to send location', response.status);
  } catch (error) {
    console.error('Error sending location', error);
  }
}

function report(position: Coordinates): void {
  lastReported = position;
  void sendLocationToServer(position.latitude, position.longitude);
}

function reportMove(position: Coordinates): void {
  if (lastReported && distanceMetres(lastReported, position) < WATCH.distanceFilterM) return;
  report(position);
}

function logError(error: PositionError): void {
  console.warn('Location error', error.code, error.message);
}

/** Stops the reports of positions (at logout). */
export function stopLocationTracking(): void {
  generation += 1;
  running?.stop();
  running = null;
  lastReported = null;
}

/** Asks for the permission, reports the position at once and after each move of 50 m. Never fails. */
export async function startLocationTracking(): Promise<void> {
  stopLocationTracking();
  const mine = generation;
  if (!(await requestLocationPermission())) {
    console.log('Location permission denied');
    return;
  }
  if (mine !== generation) return;
  try {
    location.currentPosition(ONE_SHOT).then(report, logError);
    running = location.watch(WATCH, reportMove, logError);
  } catch (error) {
    console.warn('Location tracking could not start', error);
  }
}
