import type { Coordinates } from './types';

const EARTH_RADIUS_M = 6_371_000;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance between two positions, in metres. */
export function distanceMetres(a: Coordinates, b: Coordinates): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLon = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface MovementReporter {
  /** A fix from the location service. */
  offer(position: Coordinates): void;
  /** Drops a held position and reports nothing more. */
  stop(): void;
}

export interface ReporterClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: ReporterClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Reports a position after a move of `minMetres` from the last one reported, and never
 * sooner than `minIntervalMs` after it. A move that comes sooner is held back and
 * reported when the interval ends (the latest fix then, if it is still that far): a
 * browser reports a position only when it changes, so a dropped move would never come
 * again.
 */
export function movementReporter(
  minMetres: number,
  minIntervalMs: number,
  report: (position: Coordinates) => void,
  clock: ReporterClock = systemClock,
): MovementReporter {
  let last: { position: Coordinates; at: number } | null = null;
  let held: Coordinates | null = null;
  let timer: unknown = null;
  let stopped = false;

  const send = (position: Coordinates) => {
    held = null;
    last = { position, at: clock.now() };
    report(position);
  };
  const cancelTimer = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };

  return {
    offer(position) {
      if (stopped) return;
      if (last === null) return send(position);
      if (distanceMetres(last.position, position) < minMetres) {
        // Back near the last report: a held move is no longer true.
        held = null;
        cancelTimer();
        return;
      }
      const wait = last.at + minIntervalMs - clock.now();
      if (wait <= 0) {
        cancelTimer();
        return send(position);
      }
      held = position;
      if (timer === null) {
        timer = clock.setTimeout(() => {
          timer = null;
          if (!stopped && held !== null) send(held);
        }, wait);
      }
    },
    stop() {
      stopped = true;
      held = null;
      cancelTimer();
    },
  };
}
