/*
 * Checks that the profile hook runs one save at a time and accepts another once the first has
 * ended. The client's load and save are mocks, so the test decides when a save finishes, while the
 * rest of that module stays real. The hook is rendered inside a real navigator because it asks for
 * the navigation object.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { SESSION_KEYS, storage } from '../core/Storage';
import { fakeAlerts } from '../platform/alerts/fake';
import { fetchProfile, saveProfile, type SaveOutcome } from './profileClient';
import { useProfile } from './useProfile';

// The requests are covered in profileClient.test.ts.
jest.mock('./profileClient', () => {
  const actual = jest.requireActual('./profileClient');
  return { ...actual, fetchProfile: jest.fn(), saveProfile: jest.fn() };
});
const saveMock = jest.mocked(saveProfile);

const Stack = createNativeStackNavigator();
function InScreen({ children }: { children: ReactNode }) {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="PROFILE">{() => children}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

beforeEach(() => {
  storage.clear();
  // The hook reads the session e-mail while rendering, so it must be stored before renderHook.
  storage.setItem(SESSION_KEYS.email, 'jp@orvelik.cm');
  jest.mocked(fetchProfile).mockReset().mockResolvedValue(null);
  saveMock.mockReset();
});

it('runs one save at a time: a second touch while the first runs sends nothing', async () => {
  let finish: (outcome: SaveOutcome) => void = () => undefined;
  // The promise stays pending until finish is called, which holds the first save open.
  saveMock.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  const { result } = await renderHook(() => useProfile(), { wrapper: InScreen });

  let saves: Promise<void>[] = [];
  await act(async () => {
    // Both calls come from the same render and see the same state, so the second can be stopped
    // only by a lock that the first sets synchronously.
    saves = [result.current.handleSave(), result.current.handleSave()];
  });
  expect(saveMock).toHaveBeenCalledTimes(1);
  expect(result.current.saving).toBe(true);

  await act(async () => {
    finish({ saved: false, title: 'Erreur', message: 'Ancien mot de passe incorrect.' });
    await Promise.all(saves);
  });
  expect(result.current.saving).toBe(false);
  expect(fakeAlerts.shown).toHaveLength(1);

  // A further save after a refusal shows that the lock was released.
  saveMock.mockResolvedValue({ saved: false, title: 'Erreur', message: 'Autre refus.' });
  await act(() => result.current.handleSave());
  expect(saveMock).toHaveBeenCalledTimes(2);
});
