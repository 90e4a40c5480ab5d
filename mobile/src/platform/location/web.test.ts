/*
 * Checks the browser location adapter over a scripted navigator. Each test sets what the
 * permission query answers and what a position request does, and plays watched fixes through the
 * callbacks given to watchPosition. The movement filter underneath is the real one, so distance
 * and pace are tested together with the adapter.
 */
import { location } from './index.web';

// The browser adapter over a scripted navigator.geolocation.

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

const fix = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude } }) as GeolocationPosition;
const failure = (code: number, message: string) => ({ code, message }) as GeolocationPositionError;

const RATIONALE = {
  title: 't',
  message: 'm',
  buttonNeutral: 'n',
  buttonNegative: 'a',
  buttonPositive: 'o',
};

describe('browser location', () => {
  let watchers: { success: Success; failure: Failure }[];
  let current: (success: Success, failure: Failure) => void;
  // "missing" is not a browser state: it makes the query throw, which sends the adapter on to a
  // position request.
  let permission: PermissionState | 'missing';
  const cleared: number[] = [];

  beforeEach(() => {
    watchers = [];
    cleared.length = 0;
    current = (success) => success(fix(4.05, 9.76));
    permission = 'prompt';
    // Must stay configurable, since it is defined again before each test and replaced by an empty
    // object in one of them.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: {
        geolocation: {
          // Looks up `current` at call time, so a test can change the script after the navigator
          // is built.
          getCurrentPosition: (success: Success, fail: Failure) => current(success, fail),
          // push returns the new length, which serves as the watch id: 1 for the first watch.
          watchPosition: (success: Success, fail: Failure) =>
            watchers.push({ success, failure: fail }),
          clearWatch: (id: number) => cleared.push(id),
        },
        permissions: {
          query: async () => {
            if (permission === 'missing') throw new Error('no permissions API');
            return { state: permission };
          },
        },
      },
    });
  });

  // A timeout counts as permission, because only error code 1 means a refusal.
  it.each([
    ['granted', undefined, true],
    ['denied', undefined, false],
    ['prompt', 'accepted', true],
    ['prompt', 'refused', false],
    ['prompt', 'timed out', true],
    ['missing', 'accepted', true],
  ] as const)('permission %s, prompt %s: %s', async (state, prompt, expected) => {
    permission = state;
    // The "denied" row would time out here and give true, so its false shows that the query's
    // answer was enough and no position was requested.
    current = (success, fail) => {
      if (prompt === 'accepted') success(fix(1, 2));
      else if (prompt === 'refused') fail(failure(1, 'User denied Geolocation'));
      else fail(failure(3, 'Timeout expired'));
    };
    await expect(location.requestPermission(RATIONALE)).resolves.toBe(expected);
  });

  it('is honestly unavailable without geolocation', async () => {
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: {} });
    await expect(location.requestPermission(RATIONALE)).resolves.toBe(false);
    await expect(
      location.currentPosition({ highAccuracy: true, timeoutMs: 1, maximumAgeMs: 1 }),
    ).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    const errors: unknown[] = [];
    // The error is reported before watch() returns, so it can be checked without waiting.
    location.watch(
      { highAccuracy: true, distanceFilterM: 50, intervalMs: 30_000, fastestIntervalMs: 10_000 },
      () => undefined,
      (error) => errors.push(error),
    );
    expect(errors).toEqual([{ code: 'UNAVAILABLE', message: 'Localisation indisponible' }]);
  });

  it('passes on a watched fix only after a move of the given distance', () => {
    const seen: number[] = [];
    // With a fastest interval of 0 no move is ever held, which leaves the distance alone to
    // decide, without fake timers.
    const watch = location.watch(
      { highAccuracy: true, distanceFilterM: 50, intervalMs: 30_000, fastestIntervalMs: 0 },
      (position) => seen.push(position.latitude),
      () => undefined,
    );
    const [watcher] = watchers;
    watcher!.success(fix(4.0511, 9.7679));
    watcher!.success(fix(4.0512, 9.7679)); // about 11 m
    // Measured from 4.0511, the last position reported; the fix in between was dropped and does
    // not count.
    watcher!.success(fix(4.0521, 9.7679)); // about 111 m
    // A failure goes to the error callback and adds no position.
    watcher!.failure(failure(2, 'Position unavailable'));
    expect(seen).toEqual([4.0511, 4.0521]);
    watch.stop();
    expect(cleared).toHaveLength(1);
  });

  it('reports a move that came within the 10 s when they end, and nothing after stop', () => {
    jest.useFakeTimers({ now: 0 });
    try {
      const seen: number[] = [];
      const watch = location.watch(
        { highAccuracy: true, distanceFilterM: 50, intervalMs: 30_000, fastestIntervalMs: 10_000 },
        (position) => seen.push(position.latitude),
        () => undefined,
      );
      const [watcher] = watchers;
      watcher!.success(fix(4.0511, 9.7679));
      jest.advanceTimersByTime(3_000);
      // The browser reports this move once: it must not be lost.
      watcher!.success(fix(4.0521, 9.7679));
      expect(seen).toEqual([4.0511]);
      // The held move waits 10,000 - 3,000 = 7,000 ms, so it comes out exactly here.
      jest.advanceTimersByTime(7_000);
      expect(seen).toEqual([4.0511, 4.0521]);

      jest.advanceTimersByTime(1_000);
      // At 11 s the last report is 1 s old, so this move is held for 9 s; the 20 s after stop()
      // would show it if its timer had survived.
      watcher!.success(fix(4.0531, 9.7679));
      watch.stop();
      jest.advanceTimersByTime(20_000);
      expect(seen).toEqual([4.0511, 4.0521]);
    } finally {
      // Restored even when an expectation fails, so that fake timers do not leak into later tests.
      jest.useRealTimers();
    }
  });
});
