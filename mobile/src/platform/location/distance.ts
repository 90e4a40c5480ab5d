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

/**
 * For a location service that reports every fix (the browser's): passes a position on
 * only after a move of `minMetres` from the last one passed, and not sooner than
 * `minIntervalMs` after it.
 */
export function movementFilter(minMetres: number, minIntervalMs: number, now = () => Date.now()) {
  let last: { position: Coordinates; at: number } | null = null;
  return (position: Coordinates): boolean => {
    const at = now();
    if (last) {
      if (at - last.at < minIntervalMs) return false;
      if (distanceMetres(last.position, position) < minMetres) return false;
    }
    last = { position, at };
    return true;
  };
}
