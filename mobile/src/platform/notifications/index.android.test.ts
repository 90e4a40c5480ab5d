/*
 * Checks what the notifications adapter sends to Android's native modules, with
 * expo-notifications' JavaScript running in between. The native functions are replaced and the
 * module registry emptied before the adapter is required, so that it loads over them. The tests
 * then call one adapter method and look at the arguments that reached the native side, or at the
 * answer that came back.
 */
import type * as ExpoNotifications from 'expo-notifications';
import type { Notifications } from './types';

// expo-notifications' own JavaScript over stand-ins of its native modules.
const mockNative = {
  ExpoNotificationPermissionsModule: {
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
  },
  ExpoNotificationChannelManager: { setNotificationChannelAsync: jest.fn(async () => null) },
  ExpoNotificationScheduler: {
    scheduleNotificationAsync: jest.fn(async (id: string) => id),
    cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
  },
  ExpoNotificationsHandlerModule: { handleNotificationAsync: jest.fn(async () => undefined) },
};
jest.mock('expo-modules-core', () =>
  require('../../testing/nativeModules').expoModulesCoreWith(mockNative),
);
// The adapter and expo-notifications are required after this, so both load over the mocked core.
jest.resetModules();

const { notifications } = jest.requireActual<{ notifications: Notifications }>('./index');
const { AndroidImportance } = jest.requireActual<typeof ExpoNotifications>('expo-notifications');

/**
 * A full permission answer in the library's shape; the adapter itself reads only `granted`.
 */
const permission = (granted: boolean) => ({
  status: granted ? 'granted' : 'denied',
  granted,
  canAskAgain: true,
  expires: 'never',
  android: { importance: 3 },
});

// Clearing forgets the recorded calls but keeps the implementations, so the call counts below
// start from zero in each test.
beforeEach(() => jest.clearAllMocks());

it('creates the reminders’ channel with its name and a high importance', async () => {
  await notifications.ensureChannel({
    id: 'planning',
    name: 'Planning (échéances)',
    importance: 'high',
  });
  expect(
    mockNative.ExpoNotificationChannelManager.setNotificationChannelAsync,
  ).toHaveBeenCalledWith('planning', {
    name: 'Planning (échéances)',
    importance: AndroidImportance.HIGH,
  });
});

it('schedules a notification at its date, in its channel, under its id', async () => {
  // Without a zone this is local time; the expected timestamp comes from the same Date, so the
  // test holds in any time zone.
  const at = new Date('2027-01-15T08:00:00');
  await notifications.schedule({
    id: 'tache-7-0',
    title: "Aujourd'hui : Vaccins",
    body: 'Échéance le 15/01/2027',
    channelId: 'planning',
    at,
    pressAction: 'default',
  });
  // The date arrives as milliseconds under `timestamp`, and `pressAction` is not passed on.
  expect(mockNative.ExpoNotificationScheduler.scheduleNotificationAsync).toHaveBeenCalledWith(
    'tache-7-0',
    { title: "Aujourd'hui : Vaccins", body: 'Échéance le 15/01/2027' },
    { type: 'date', timestamp: at.getTime(), channelId: 'planning' },
  );
});

it('cancels every scheduled notification', async () => {
  await notifications.cancelAllScheduled();
  expect(
    mockNative.ExpoNotificationScheduler.cancelAllScheduledNotificationsAsync,
  ).toHaveBeenCalledTimes(1);
});

it('asks for the permission only when it is not granted yet, and gives the answer', async () => {
  mockNative.ExpoNotificationPermissionsModule.getPermissionsAsync.mockResolvedValue(
    permission(true),
  );
  expect(await notifications.requestPermission()).toBe(true);
  expect(
    mockNative.ExpoNotificationPermissionsModule.requestPermissionsAsync,
  ).not.toHaveBeenCalled();

  // Not granted yet: this time the request goes out, and its own answer is what the method
  // returns.
  mockNative.ExpoNotificationPermissionsModule.getPermissionsAsync.mockResolvedValue(
    permission(false),
  );
  mockNative.ExpoNotificationPermissionsModule.requestPermissionsAsync.mockResolvedValue(
    permission(false),
  );
  expect(await notifications.requestPermission()).toBe(false);
  // One call in total, since the granted case above made none.
  expect(
    mockNative.ExpoNotificationPermissionsModule.requestPermissionsAsync,
  ).toHaveBeenCalledTimes(1);
});
