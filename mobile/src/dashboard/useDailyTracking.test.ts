/*
 * Checks the yearly tracking hook against an answer the test settles by hand. Each test renders
 * the hook with a pending promise, then resolves or rejects it inside `act` and reads the status.
 * Holding the answer is what lets a test look at the loading state, or close the screen before the
 * reply.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { TrackingRow } from './dailyTrackingClient';
import { useDailyTracking } from './useDailyTracking';

function held() {
  let settle = { resolve: (_rows: TrackingRow[]) => {}, reject: (_error: unknown) => {} };
  const promise = new Promise<TrackingRow[]>((resolve, reject) => {
    // The promise runs this function at once, so the real `resolve` and `reject` have replaced the
    // placeholders before the return spreads them.
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

describe('useDailyTracking', () => {
  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('asks for the current year and shows its rows', async () => {
    const answer = held();
    const fetch = jest.fn(() => answer.promise);
    const view = await renderHook(() => useDailyTracking(fetch));
    expect(fetch).toHaveBeenCalledWith(new Date().getFullYear());
    expect(view.result.current.status).toBe('loading');
    await act(async () => answer.resolve([]));
    expect(view.result.current.status).toBe('ready');
    await view.unmount();
  });

  it('says the load failed while the screen is shown', async () => {
    const answer = held();
    const fetch = () => answer.promise;
    const view = await renderHook(() => useDailyTracking(fetch));
    await act(async () => answer.reject(new Error('hors ligne')));
    expect(view.result.current.status).toBe('failed');
    expect(console.warn).toHaveBeenCalledTimes(1);
    await view.unmount();
  });

  it('drops an answer that comes after the screen closed', async () => {
    const answer = held();
    const fetch = () => answer.promise;
    const view = await renderHook(() => useDailyTracking(fetch));
    await view.unmount();
    // The hook still handles this rejection, but its guard stops it before the warning.
    await act(async () => answer.reject(new Error('hors ligne')));
    expect(console.warn).not.toHaveBeenCalled();
  });
});
