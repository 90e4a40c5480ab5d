import type {
  Coordinates,
  LocationService,
  OneShotOptions,
  PermissionRationale,
  PositionError,
  WatchOptions,
} from './types';

interface FakeWatch {
  options: WatchOptions;
  onPosition: (position: Coordinates) => void;
  onError: (error: PositionError) => void;
  stopped: boolean;
}

// Refused until a test grants it, so that screens tested elsewhere send no reports.
let granted = false;
let nextPosition: Coordinates | PositionError = { latitude: 4.0511, longitude: 9.7679 };
const rationales: PermissionRationale[] = [];
const oneShots: OneShotOptions[] = [];
const watches: FakeWatch[] = [];

const isError = (value: Coordinates | PositionError): value is PositionError => 'code' in value;

export const location: LocationService = {
  async requestPermission(rationale) {
    rationales.push(rationale);
    return granted;
  },
  async currentPosition(options) {
    oneShots.push(options);
    if (isError(nextPosition)) throw nextPosition;
    return nextPosition;
  },
  watch(options, onPosition, onError) {
    const watch: FakeWatch = { options, onPosition, onError, stopped: false };
    watches.push(watch);
    return {
      stop() {
        watch.stopped = true;
      },
    };
  },
};

export const fakeLocation = {
  rationales,
  oneShots,
  watches,
  running: () => watches.filter((watch) => !watch.stopped),
  setGranted(value: boolean) {
    granted = value;
  },
  /** What the next one-shot request gives: a position or an error. */
  setPosition(value: Coordinates | PositionError) {
    nextPosition = value;
  },
  /** The phone's service reports a position (a move) to every running watch. */
  move(position: Coordinates) {
    fakeLocation.running().forEach((watch) => watch.onPosition(position));
  },
  fail(error: PositionError) {
    fakeLocation.running().forEach((watch) => watch.onError(error));
  },
  reset() {
    granted = false;
    nextPosition = { latitude: 4.0511, longitude: 9.7679 };
    rationales.length = 0;
    oneShots.length = 0;
    watches.length = 0;
  },
};
