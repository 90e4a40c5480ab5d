/*
 * Checks that the task reminders scheduled on the phone leave with the user, by either way out: a
 * logout, or choosing the password on the lock screen. Each test starts with a stored e-mail and
 * one scheduled reminder, then looks at what remains of both.
 */
import { SESSION_KEYS, storage } from '../core/Storage';
import { fakeNotifications } from '../platform/notifications/fake';
import { logout } from './logout';
import { forgetSessionForPassword } from './startup';

const reminder = {
  id: 'tache-4-0',
  title: "Aujourd'hui : Vaccination",
  body: 'Échéance le 07/03/2025',
  channelId: 'planning',
  at: new Date(2030, 2, 7, 8),
  pressAction: 'default',
} as const;

// The signed-in area seen from its root: no parent above it.
const navigation = { dispatch: jest.fn(), getParent: () => undefined } as unknown as Parameters<
  typeof logout
>[0];

// Scheduled directly in the fake, so the tests do not depend on how planning creates reminders.
beforeEach(() => {
  storage.setItem(SESSION_KEYS.email, 'awa@orvelik.cm');
  fakeNotifications.preschedule(reminder);
});

it.each([
  ['a logout', () => logout(navigation)],
  ['signing in with the password from the lock screen', () => forgetSessionForPassword()],
])('%s removes the reminders of the user who leaves, with the session', async (_name, leave) => {
  await leave();
  expect(fakeNotifications.scheduled()).toEqual([]);
  // Accepts a removed key (null) as well as an emptied one.
  expect(storage.getItem(SESSION_KEYS.email) ?? '').toBe('');
});

it('the session still goes when the reminders cannot be removed', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Makes the cancellation fail; the session must be cleared all the same.
  fakeNotifications.fail('cancelAllScheduled');
  await logout(navigation);
  expect(storage.getItem(SESSION_KEYS.email) ?? '').toBe('');
  expect(navigation.dispatch).toHaveBeenCalled();
});
