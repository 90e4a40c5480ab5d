/*
 * Runs the hook in a rendered host with fake timers and a fake app state, so that time and returns
 * to the foreground happen only when a test asks. The service mocks push a label into one shared
 * `calls` list, which lets a single comparison check both what ran and in which order. The outbox
 * is not mocked here, so its own foreground listener shows up in the listener counts.
 */
import { renderHook } from '@testing-library/react-native';

import { syncReminders } from '../planning/reminders';
import { fakeAppState } from '../platform/appState/fake';
import { startLocationTracking } from '../services/locationTracking';
import { checkForUpdate } from '../services/updateChecker';
import { useHubStart } from './useHubStart';

jest.mock('../services/locationTracking', () => ({
  startLocationTracking: jest.fn(async () => undefined),
}));
jest.mock('../planning/reminders', () => ({ syncReminders: jest.fn(async () => 0) }));
jest.mock('../services/updateChecker', () => ({ checkForUpdate: jest.fn(async () => null) }));

const calls: string[] = [];

describe('hub start', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    calls.length = 0;
    jest.clearAllMocks();
    // Clearing the mocks forgets their calls; the recording bodies are set again here so that
    // every test starts with the same ones.
    jest.mocked(startLocationTracking).mockImplementation(async () => void calls.push('location'));
    // The comma expression records the label and still returns 0, the number this mock has to
    // resolve to.
    jest.mocked(syncReminders).mockImplementation(async () => (calls.push('rappels'), 0));
    jest.mocked(checkForUpdate).mockImplementation(async (options) => {
      // A call without options is recorded as "update undefined" and the forced one as "update
      // {"force":true}", so the two kinds stay distinguishable in the list.
      calls.push(`update ${JSON.stringify(options)}`);
      return null;
    });
  });

  afterEach(() => jest.useRealTimers());

  it('starts tracking and reminders at once, and a forced update check after 1500 ms', async () => {
    const hub = await renderHook(() => useHubStart());
    expect(calls).toEqual(['location', 'rappels']);

    // One millisecond short of the 1500 ms delay: nothing may have run yet, and the next single
    // millisecond must trigger it.
    jest.advanceTimersByTime(1499);
    expect(checkForUpdate).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(calls).toEqual(['location', 'rappels', 'update {"force":true}']);
    await hub.unmount();
  });

  it('checks for updates without options, then reminders, on each return to the foreground', async () => {
    const hub = await renderHook(() => useHubStart());
    // Drops the start entries so that only the foreground work is compared. The delayed check
    // stays out of the list because the fake clock is not advanced.
    calls.length = 0;
    jest.clearAllMocks();

    fakeAppState.comeToForeground();
    fakeAppState.comeToForeground();

    expect(calls).toEqual(['update undefined', 'rappels', 'update undefined', 'rappels']);
    await hub.unmount();
  });

  it('runs its start steps once however often the hub renders', async () => {
    const hub = await renderHook(() => useHubStart());
    await hub.rerender(undefined);
    await hub.rerender(undefined);
    expect(startLocationTracking).toHaveBeenCalledTimes(1);
    // The hub's own, and the outbox's that sends again on each return to the foreground.
    expect(fakeAppState.listenerCount()).toBe(2);
    await hub.unmount();
  });

  it('cancels the pending check and the subscription when the hub goes', async () => {
    const hub = await renderHook(() => useHubStart());
    await hub.unmount();

    expect(fakeAppState.listenerCount()).toBe(0);
    // Well past the 1500 ms delay, so a timer left running would have fired by now.
    jest.advanceTimersByTime(5000);
    fakeAppState.comeToForeground();
    expect(checkForUpdate).not.toHaveBeenCalled();
    expect(calls).toEqual(['location', 'rappels']);
  });
});
