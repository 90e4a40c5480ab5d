export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface PositionError {
  /** The service's own code (permission, unavailable, time-out…). */
  code: string | number;
  message: string;
}

/** The explanation shown before Android's permission prompt. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonNeutral: string;
  buttonNegative: string;
  buttonPositive: string;
}

export interface OneShotOptions {
  highAccuracy: boolean;
  /** Give up after this long. */
  timeoutMs: number;
  /** A position up to this old is acceptable. */
  maximumAgeMs: number;
}

export interface WatchOptions {
  highAccuracy: boolean;
  /** Report only after a move of at least this many metres. */
  distanceFilterM: number;
  /** Desired time between reports. */
  intervalMs: number;
  /** Never report more often than this. */
  fastestIntervalMs: number;
}

export interface Watch {
  stop(): void;
}

export interface LocationService {
  /** True when the application may use the precise location; never rejects. */
  requestPermission(rationale: PermissionRationale): Promise<boolean>;
  /** One position; rejects with a PositionError. */
  currentPosition(options: OneShotOptions): Promise<Coordinates>;
  /** Reports positions as the phone moves, until stopped. */
  watch(
    options: WatchOptions,
    onPosition: (position: Coordinates) => void,
    onError: (error: PositionError) => void,
  ): Watch;
}
