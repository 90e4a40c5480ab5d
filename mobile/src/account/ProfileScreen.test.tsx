/*
 * Checks the profile screen as a user meets it: reading the record, editing it, logging out,
 * turning on the fingerprint unlock and synchronising. The screen runs inside a real navigation
 * stack, while the profile requests and the synchronisation are Jest mocks and the device
 * capabilities are in-memory fakes. The hook before each test seeds a session and a successful
 * load; a test that needs another answer sets it before calling renderProfile, because the screen
 * asks for the record when it is shown.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { BIOMETRIC_CHOICE_KEY, SESSION_RECORD_KEY } from '../core/session';
import { SESSION_KEYS, storage } from '../core/Storage';
import { fakeAlerts } from '../platform/alerts/fake';
import { fakeBiometrics } from '../platform/biometrics/fake';
import { fakeKeyValueStore } from '../platform/keyValue/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { theme } from '../ui/theme';
import { fetchProfile, saveProfile, type ProfileRecord } from './profileClient';
import { ProfileScreen } from './ProfileScreen';
import { syncActivities } from '../cash/sync/profileSync';
import { ROUTES } from '../core/routes';

// The requests are covered in profileClient.test.ts and cash/sync/profileSync.test.ts.
jest.mock('./profileClient', () => {
  // The real module is spread first so that its other exports keep working; only the two requests
  // are replaced.
  const actual = jest.requireActual('./profileClient');
  return { ...actual, fetchProfile: jest.fn(), saveProfile: jest.fn() };
});
// Here the whole module is replaced: an import of anything but syncActivities from it would be
// undefined.
jest.mock('../cash/sync/profileSync', () => ({ syncActivities: jest.fn() }));
const fetchMock = jest.mocked(fetchProfile);
const saveMock = jest.mocked(saveProfile);
const syncMock = jest.mocked(syncActivities);

/**
 * The tests rely on these values: role 1 must read 'Admin / Super Admin', and the three-word name
 * must give the two initials 'JP'.
 */
const RECORD: ProfileRecord = {
  fullName: 'Jean Paul Mbarga',
  email: 'jp@orvelik.cm',
  telephone: '677000000',
  role: 1,
};

const Stack = createNativeStackNavigator();
const ProfileTab = () => <ProfileScreen jumpTo={() => undefined} />;
const LoginPage = () => <Text>Écran de connexion</Text>;

/**
 * The profile stands under the dashboard's route name and a plain text under the login's, so the
 * logout test can observe a real navigation by the text it lands on.
 */
async function renderProfile() {
  await render(
    <PaperProvider theme={theme}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={ROUTES.DASHBOARD} screenOptions={{ headerShown: false }}>
          <Stack.Screen name={ROUTES.DASHBOARD} component={ProfileTab} />
          <Stack.Screen name={ROUTES.LOGIN} component={LoginPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

// mockReset drops recorded calls as well as answers, which the exact call counts below depend on.
// saveMock and syncMock then return undefined until a test scripts them.
beforeEach(() => {
  storage.clear();
  storage.setItem(SESSION_KEYS.email, 'jp@orvelik.cm');
  storage.setItem(SESSION_KEYS.userName, 'Jean');
  fetchMock.mockReset().mockResolvedValue(RECORD);
  saveMock.mockReset();
  syncMock.mockReset();
});

it("shows the server's record and the role", async () => {
  await renderProfile();
  // Waiting for the name lets the load finish; the later checks can then read the screen at once.
  expect(await screen.findByText('Jean Paul Mbarga')).toBeOnTheScreen();
  expect(fetchMock).toHaveBeenCalledWith('jp@orvelik.cm');
  expect(screen.getByText('JP')).toBeOnTheScreen();
  expect(screen.getByText('📞 677000000')).toBeOnTheScreen();
  expect(screen.getByText('Rôle : Admin / Super Admin')).toBeOnTheScreen();
  expect(screen.getByText('Opérationnelle')).toBeOnTheScreen();
});

// A null record stands for a failed load. The name and email then come from the seeded session,
// the role falls back to 'Collaborateur', and no telephone line appears because the session seeded
// here has none.
it('keeps the session values when the record cannot be loaded', async () => {
  fetchMock.mockResolvedValue(null);
  await renderProfile();
  expect(await screen.findByText('Rôle : Collaborateur')).toBeOnTheScreen();
  expect(screen.getByText('Jean')).toBeOnTheScreen();
  expect(screen.getByText('jp@orvelik.cm')).toBeOnTheScreen();
  expect(screen.queryByText(/📞/)).not.toBeOnTheScreen();
});

it('shows the busy indicator while the record loads', async () => {
  // `answer` becomes the promise's own resolve only when the screen calls fetchProfile, so the
  // screen must be rendered before the test calls it.
  let answer: (record: ProfileRecord | null) => void = () => undefined;
  fetchMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  await renderProfile();
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  // act lets the updates that follow the answer settle before the indicator is looked for again.
  await act(async () => answer(RECORD));
  expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
});

it('saves what was typed, then leaves the edit mode and reloads the record', async () => {
  saveMock.mockResolvedValue({
    saved: true,
    title: 'Succès',
    message: 'Votre profil a été mis à jour avec succès !',
  });
  await renderProfile();
  await fireEvent.press(await screen.findByText('Modifier le profil'));
  // Text matching is case-sensitive: 'Modifier le Profil' shows only in edit mode, while 'Modifier
  // le profil' is the button that opens it.
  expect(screen.getByText('Modifier le Profil')).toBeOnTheScreen();

  await fireEvent.changeText(screen.getByDisplayValue('Jean Paul Mbarga'), 'Jean Paul M.');
  await fireEvent.press(screen.getByText(' Modifier le mot de passe'));
  await fireEvent.changeText(screen.getByLabelText('Ancien mot de passe'), 'old password');
  await fireEvent.changeText(screen.getByLabelText('Nouveau mot de passe'), 'new password');
  await fireEvent.changeText(screen.getByLabelText('Confirmer le mot de passe'), 'new password');
  await fireEvent.press(screen.getByText('Sauvegarder'));

  // Only the name and the passwords were typed; the telephone is carried over from the record.
  // Both email fields hold the same address here, so this check does not tell their sources apart.
  expect(saveMock).toHaveBeenCalledWith({
    sessionEmail: 'jp@orvelik.cm',
    fullName: 'Jean Paul M.',
    displayedEmail: 'jp@orvelik.cm',
    telephone: '677000000',
    changePassword: true,
    oldPassword: 'old password',
    newPassword: 'new password',
    confirmation: 'new password',
  });
  expect(fakeAlerts.last()).toMatchObject({
    title: 'Succès',
    message: 'Votre profil a été mis à jour avec succès !',
  });
  expect(await screen.findByText('Modifier le profil')).toBeOnTheScreen();
  // One load when the screen opens and one after the save make two.
  expect(fetchMock).toHaveBeenCalledTimes(2);
});

it('stays in edit mode after a refused save', async () => {
  saveMock.mockResolvedValue({
    saved: false,
    title: 'Erreur',
    message: 'Ancien mot de passe incorrect.',
  });
  await renderProfile();
  await fireEvent.press(await screen.findByText('Modifier le profil'));
  await fireEvent.press(screen.getByText('Sauvegarder'));
  expect(fakeAlerts.last()).toMatchObject({
    title: 'Erreur',
    message: 'Ancien mot de passe incorrect.',
  });
  // The edit title still showing proves that `saved: false` does not close the form, whatever the
  // alert says.
  expect(screen.getByText('Modifier le Profil')).toBeOnTheScreen();
});

it('cancels the edit, closes the password fields and reloads the record', async () => {
  await renderProfile();
  await fireEvent.press(await screen.findByText('Modifier le profil'));
  await fireEvent.changeText(screen.getByDisplayValue('Jean Paul Mbarga'), 'Autre nom');
  await fireEvent.press(screen.getByText(' Modifier le mot de passe'));
  expect(screen.getByText(' Ne pas modifier le mot de passe')).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('Annuler'));

  expect(await screen.findByText('Jean Paul Mbarga')).toBeOnTheScreen();
  // The second load shows that cancelling asks the server again, which also replaces the typed
  // 'Autre nom'.
  expect(fetchMock).toHaveBeenCalledTimes(2);
  await fireEvent.press(screen.getByText('Modifier le profil'));
  // Entering edit mode again must offer to open the password fields; had they stayed open, the
  // label would be the 'Ne pas modifier' one.
  expect(screen.getByText(' Modifier le mot de passe')).toBeOnTheScreen();
});

it('logs out after the confirmation: the session is gone and the login is shown', async () => {
  // Both stores are filled first so the final checks mean something: the session record must
  // disappear, but the fingerprint choice must remain.
  fakeSecureStore.items.set(SESSION_RECORD_KEY, '{"@email":"jp@orvelik.cm"}');
  fakeKeyValueStore.items.set(BIOMETRIC_CHOICE_KEY, '1');
  await renderProfile();
  await fireEvent.press(await screen.findByText('Se Déconnecter'));
  expect(fakeAlerts.last()).toMatchObject({
    title: 'Déconnexion',
    message: 'Êtes-vous sûr de vouloir vous déconnecter ?',
  });
  expect(fakeAlerts.last()?.buttons.map((button) => [button.text, button.style])).toEqual([
    ['Annuler', 'cancel'],
    ['Se déconnecter', 'destructive'],
  ]);

  // Nothing is logged out until this button is pressed; act also waits for the asynchronous work
  // the press starts.
  await act(async () => fakeAlerts.press('Se déconnecter'));

  expect(await screen.findByText('Écran de connexion')).toBeOnTheScreen();
  // Zero means the whole storage was emptied, not just the two keys seeded above.
  expect(storage.length).toBe(0);
  expect(fakeSecureStore.items.has(SESSION_RECORD_KEY)).toBe(false);
  expect(fakeKeyValueStore.items.get(BIOMETRIC_CHOICE_KEY)).toBe('1');
});

it('shows the fingerprint button only where a sensor is usable', async () => {
  await renderProfile();
  // Without this wait, the button's absence could merely mean that the screen had not finished
  // loading.
  await screen.findByText('Jean Paul Mbarga');
  expect(screen.queryByText("Activer l'empreinte")).not.toBeOnTheScreen();
});

it('turns the fingerprint unlock on from its button', async () => {
  // The sensor is made available before rendering, so the screen finds it usable from the start.
  fakeBiometrics.state.available = true;
  await renderProfile();
  await fireEvent.press(await screen.findByText("Activer l'empreinte"));
  expect(await screen.findByText("Désactiver l'empreinte")).toBeOnTheScreen();
});

it("shows the synchronisation's own messages", async () => {
  // The mock reports twice through the callback, as a start and a result; the screen must end up
  // showing the later message.
  syncMock.mockImplementation(async (onMessage) => {
    onMessage('Synchronisation en cours...');
    onMessage('2 élément(s) synchronisé(s) !');
  });
  await renderProfile();
  await fireEvent.press(await screen.findByText('Synchroniser les données'));
  expect(await screen.findByText('2 élément(s) synchronisé(s) !')).toBeOnTheScreen();
  expect(syncMock).toHaveBeenCalledTimes(1);
});
