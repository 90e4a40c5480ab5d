/*
 * Checks how the phone's location watch paces its fixes. The mocked expo-location hands the
 * adapter's callback to the test, which calls it as the service would, while fake timers move the
 * clock that the movement filter reads.
 */
import * as ExpoLocation from 'expo-location';

import type { LocationService } from './types';

// The phone's watch over expo-location, whose callback is driven here.

jest.mock('expo-location', () => ({
  Accuracy: { High: 4, Balanced: 3 },
  watchPositionAsync: jest.fn(),
}));

const watchPositionAsync = ExpoLocation.watchPositionAsync as jest.Mock;
// The setup replaces the capability by its fake: the real adapter is taken here.
const { location } = jest.requireActual<{ location: LocationService }>('./index');

const fix = (latitude: number) => ({ coords: { latitude, longitude: 9.7679 } });

describe('phone location watch', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('holds a move that comes within 10 s and reports it when they end', async () => {
    const remove = jest.fn();
    let onFix: (location: ReturnType<typeof fix>) => void = () => undefined;
    watchPositionAsync.mockImplementation(async (_options, callback) => {
      onFix = callback;
      return { remove };
    });
    const seen: number[] = [];
    const watch = location.watch(
      { highAccuracy: true, distanceFilterM: 50, intervalMs: 30_000, fastestIntervalMs: 10_000 },
      (position) => seen.push(position.latitude),
      () => undefined,
    );
    // Lets the started watch settle, so that the adapter holds the subscription and stop() has
    // something to remove.
    await Promise.resolve();
    expect(watchPositionAsync.mock.calls[0]![0]).toMatchObject({ distanceInterval: 50 });

    onFix(fix(4.0511));
    jest.advanceTimersByTime(2_000);
    onFix(fix(4.0521)); // about 111 m, 2 s later
    expect(seen).toEqual([4.0511]);
    // The fix at 2 s was given a timer of 10 - 2 = 8 s, which ends exactly here.
    jest.advanceTimersByTime(8_000);
    expect(seen).toEqual([4.0511, 4.0521]);

    jest.advanceTimersByTime(1_000);
    // At 11 s this is only 1 s after the second report, so it waits 9 s; stop() must drop it
    // before then.
    onFix(fix(4.0531));
    watch.stop();
    jest.advanceTimersByTime(20_000);
    expect(seen).toEqual([4.0511, 4.0521]);
    expect(remove).toHaveBeenCalled();
  });
});
